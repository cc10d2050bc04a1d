/*
 * Mounts the message page against a small stateful back end and checks its tabs, unread badges and
 * read marks. Marking a message read changes both the list's isRead and the unread count that
 * later requests return. A page that did not ask again would therefore go on showing old numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok, apiPath } from '@/platform/testing'
import MessageList from './messageList.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * The counts object is changed by the PUT below, so each test passes a fresh one.
 */
async function open(counts: { system: number; reply: number }) {
  const read = new Set<string>()
  const mounted = await mountPage(MessageList, {
    path: 'pages/my/messageList',
    user: { userId: 1, accessToken: 'tok' },
    before: (p) => {
      p.httpHandler = (req) => {
        const at = apiPath(req)
        const count = /getAllNoReadCount\?type=(system|reply)$/.exec(at)
        if (count) return ok(counts[count[1] as 'system' | 'reply'])
        // Only the first page of ten is answered; another page or size falls through to the 404.
        const list = /system\/notice\/page\?pageSize=10&pageNum=1&type=([01])$/.exec(at)
        if (list) {
          const id = 'n' + list[1]
          return ok({
            list: [
              {
                id,
                title: '标题' + list[1],
                content: '内容',
                createTime: 0,
                isRead: read.has(id) ? 1 : 0,
              },
            ],
            total: 1,
          })
        }
        const mark = /updateReader\/(\w+)$/.exec(at)
        if (mark && req.method === 'PUT') {
          read.add(mark[1])
          // Only the reply count drops, because the test opens a message on that tab. It stops at
          // 0.
          counts.reply = Math.max(0, counts.reply - 1)
          return ok(true)
        }
        return fail(404, 'x')
      }
    },
  })
  // A function, so that each call reads the tabs as they are now. A missing badge comes back as a
  // wrapper whose exists() is false.
  const badges = () =>
    mounted.wrapper.findAll('[role="tab"]').map((t) => t.find('[data-test="badge"]'))
  return { ...mounted, badges }
}

describe('messages', () => {
  it('badges the unread counts, 99+ above 99 and nothing for 0', async () => {
    const { badges } = await open({ system: 120, reply: 0 })
    expect(badges()[0].text()).toBe('99+')
    expect(badges()[1].exists()).toBe(false)
  })

  it('lists the chosen kind; opening a message marks it read and asks the counts again', async () => {
    const { wrapper, platform, badges } = await open({ system: 0, reply: 2 })
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    // The second tab, replies, asks for type 0, and the first asks for type 1, so tab position and
    // type run opposite ways.
    expect(wrapper.find('[data-test="notice"]').text()).toContain('标题0')
    expect(wrapper.find('[data-test="unread"]').exists()).toBe(true)
    // the unread dot sits outside the title, so read and unread titles line up
    expect(wrapper.find('.messages__title [data-test="unread"]').exists()).toBe(false)
    await wrapper.find('[data-test="notice"]').trigger('click')
    await flushPromises()
    expect(
      platform.requests.some(
        (r) => r.method === 'PUT' && apiPath(r) === 'system/notice/updateReader/n0',
      ),
    ).toBe(true)
    // The count went from 2 to 1 in the back end, so the badge can read 1 only if the page took
    // the change over after the PUT.
    expect(badges()[1].text()).toBe('1')
    expect(wrapper.find('[data-test="unread"]').exists()).toBe(false)
    // and back to the first kind, page 1
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    expect(apiPath(platform.requests.at(-1)!)).toBe(
      'system/notice/page?pageSize=10&pageNum=1&type=1',
    )
  })
})
