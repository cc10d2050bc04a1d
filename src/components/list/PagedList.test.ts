/*
 * Mounts a small page that joins PagedList to usePagedItems the way a screen does, and serves it
 * numbered items from a faked back end. PagedList starts requests through onUp, the fetch goes out
 * with the page number in its URL, and the answer comes back through the list's controller. The
 * tests therefore read two things: the rendered items, and the pageNo sequence in the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, type HttpHandler } from '@/platform/testing'
import { useApp } from '@/app/context'
import PagedList from './PagedList.vue'
import { usePagedItems } from './usePagedItems'

const ListPage = defineComponent({
  setup() {
    const { api } = useApp()
    const { items, onInit, onUp, list } = usePagedItems<{ id: number }>((page) =>
      api.get(`items?pageSize=${page.size}&pageNo=${page.num}`),
    )
    return () =>
      h('div', [
        h(
          PagedList,
          { noMoreSize: 3, emptyTip: '~ 暂无数据 ~', textNoMore: '-- END --', onInit, onUp },
          () => items.value.map((item) => h('p', { class: 'item' }, String(item.id))),
        ),
        h('button', { class: 'more', onClick: () => list.value?.next() }),
      ])
  },
})

/**
 * Answers like a back end holding total items with ids from 1. For 25 items and size 10, page 3
 * gives min(10, 25 - 20) = 5 items, ids 21 to 25; a page past the end gives none, as the length is
 * held at 0 or above.
 */
function pages(total: number): HttpHandler {
  return (req) => {
    const no = Number(/pageNo=(\d+)/.exec(req.url)?.[1])
    const size = Number(/pageSize=(\d+)/.exec(req.url)?.[1])
    const list = Array.from(
      { length: Math.max(0, Math.min(size, total - (no - 1) * size)) },
      (_, i) => ({
        id: (no - 1) * size + i + 1,
      }),
    )
    return ok({ list, total })
  }
}

async function mountList(handler: HttpHandler) {
  return mountPage(ListPage, {
    path: 'pages/my/myLoveList',
    before: (p) => (p.httpHandler = handler),
  })
}

describe('PagedList', () => {
  it('loads page 1 by itself and shows the no-more text when the list ends', async () => {
    const { wrapper } = await mountList(pages(10))
    // 10 items with a total of 10 fill page 1 exactly, so nothing is left to ask for and the list
    // is done.
    expect(wrapper.findAll('.item')).toHaveLength(10)
    expect(wrapper.text()).toContain('-- END --')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it("shows the screen's empty tip for an empty first page", async () => {
    const { wrapper } = await mountList(pages(0))
    expect(wrapper.text()).toContain('~ 暂无数据 ~')
    expect(wrapper.text()).not.toContain('-- END --')
  })

  // A failure steps the page number back from 2 to 1, so the next request is for page 2 again;
  // without that step page 3 would be asked for and ten items would be missing.
  it('keeps the items of a failed page and asks for that page again', async () => {
    const { wrapper, platform } = await mountList(pages(25))
    const ok25 = pages(25)
    platform.httpHandler = () => fail(500, '服务器繁忙')
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(10)
    platform.httpHandler = ok25
    await wrapper.find('.more').trigger('click')
    await flushPromises()
    expect(platform.requests.map((r) => /pageNo=(\d+)/.exec(r.url)?.[1])).toEqual(['1', '2', '2'])
    expect(wrapper.findAll('.item')).toHaveLength(20)
  })

  it('asks for a failed first page again when the user pulls up', async () => {
    const { wrapper, platform } = await mountList(() => fail(500, '服务器繁忙'))
    expect(wrapper.findAll('.item')).toHaveLength(0)
    platform.httpHandler = pages(3)
    const list = wrapper.find('.paged-list')
    // The finger goes up by 100 px, from 400 to 300: a pull-up, which is allowed after a failure
    // because canLoadMore also accepts the error state.
    await list.trigger('touchstart', { touches: [{ clientY: 400 }] })
    await list.trigger('touchmove', { touches: [{ clientY: 300 }] })
    await list.trigger('touchend')
    await flushPromises()
    expect(platform.requests.map((r) => /pageNo=(\d+)/.exec(r.url)?.[1])).toEqual(['1', '1'])
    expect(wrapper.findAll('.item')).toHaveLength(3)
  })

  it('hears touches only at the top and the bottom, where a pull can start', async () => {
    const { wrapper, platform } = await mountList(pages(30))
    const root = wrapper.find('.paged-list').element as HTMLElement
    const scroller = root.closest('.page-scroller') as HTMLElement
    // The test DOM does no layout, so the heights are given by hand: the bottom is reached at 3000
    // - 800 = 2200.
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    Object.defineProperty(scroller, 'scrollHeight', { value: 3000 })
    // Holds the event names now listened to on the list's root. The replaced methods below still
    // call the real ones, so the touches at the end of the test reach the list.
    const heard = new Set<string>()
    const add = root.addEventListener.bind(root)
    const remove = root.removeEventListener.bind(root)
    root.addEventListener = (type: string, ...rest: [EventListener, AddEventListenerOptions]) => {
      heard.add(type)
      add(type, ...rest)
    }
    root.removeEventListener = (type: string, fn: EventListener) => {
      heard.delete(type)
      remove(type, fn)
    }
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      // Setting scrollTop alone does not tell the list anything here, so the event is sent by
      // hand.
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }

    // in the middle, a touch scrolls the list without the page's thread
    await scrollTo(1000)
    expect(heard.size).toBe(0)
    await scrollTo(2200)
    expect([...heard].sort()).toEqual(['touchend', 'touchmove', 'touchstart'])
    await scrollTo(1000)
    expect(heard.size).toBe(0)

    // back at the top, a pull refreshes the list
    await scrollTo(0)
    // Remembers how many requests were made so far, so that only those caused by the pull are
    // compared.
    const asked = platform.requests.length
    const list = wrapper.find('.paged-list')
    await list.trigger('touchstart', { touches: [{ clientY: 100 }] })
    // The finger goes down by 300 px at the top, which resets the list to page 1.
    await list.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await list.trigger('touchend')
    await flushPromises()
    const again = platform.requests.slice(asked)
    expect(again.map((r) => /pageNo=(\d+)/.exec(r.url)?.[1])).toEqual(['1'])
  })
})
