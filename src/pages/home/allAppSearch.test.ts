/*
 * Drives the search page through its field, its form and its term buttons, and checks the requests
 * sent, the results drawn and the history of terms. A helper mounts the page with canned
 * recommended terms and two articles; others read back the history on screen and the text of the
 * latest search. Tests of the history type a text and leave the field, while those of the request
 * submit the form or tap a term.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { article, requestsTo, serve } from '@/components/article/fixtures'
import AllAppSearch from './allAppSearch.vue'

function open(platform?: TestPlatform, terms: unknown = [{ label: '全部' }, { label: '青花' }]) {
  return mountPage(AllAppSearch, {
    path: 'pages/home/allAppSearch',
    platform,
    before: (p) =>
      serve(p, {
        'system/dictData/dictType/global_fulltext_fileds': terms,
        'article/content/fulltextSearch': {
          list: [article(3), article(4, { coverUrl: undefined })],
          total: 2,
        },
      }),
  })
}

/**
 * Takes the last block as the history; line-up matters, since the recommended terms are read from
 * the first block. With no history block drawn, this would return the terms of whatever block
 * comes last.
 */
const history = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('.search__block')
    .at(-1)!
    .findAll('.search__term')
    .map((t) => t.text())
/**
 * Reading through searchParams decodes the text, and tells an empty parameter ('') from an absent
 * one (null).
 */
const lastText = (p: TestPlatform) =>
  new URL(requestsTo(p, 'article/content/fulltextSearch').at(-1)!.url).searchParams.get('fullText')

async function type(w: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  const input = w.find('.search__input')
  await input.setValue(text)
  await input.trigger('blur')
}

describe('full-text search', () => {
  it('loads everything on entry, with resized covers', async () => {
    const { wrapper, platform } = await open()
    // The pattern is anchored at the end, so the entry search must send fullText last and empty.
    expect(requestsTo(platform, 'article/content/fulltextSearch')[0].url).toMatch(
      /\?pageSize=10&pageNo=1&fullText=$/,
    )
    expect(wrapper.find('.search__result img').attributes('src')).toBe(
      'http://files.test/c3.svg?x-oss-process=image%2Fresize%2Cw_375%2Ch_500',
    )
    expect(wrapper.findAll('.search__result')).toHaveLength(2)
  })

  it('a term searched again moves to the front and shows once', async () => {
    const { wrapper } = await open()
    // The list goes from 铜器 to 唐卡, 铜器 and then to 铜器, 唐卡: the repeat is moved, not added.
    for (const term of ['铜器', '唐卡', '铜器']) await type(wrapper, term)
    expect(history(wrapper)).toEqual(['铜器', '唐卡'])
  })

  it.each([['瓷'], [''], ['  ']])('leaving the field with %j records nothing', async (text) => {
    const { wrapper, platform } = await open()
    // Two terms go in first, so a wrongly recorded text would show as a third entry or a changed
    // order, on screen or in storage.
    await type(wrapper, '唐卡')
    await type(wrapper, '铜器')
    await type(wrapper, text)
    expect(history(wrapper)).toEqual(['铜器', '唐卡'])
    expect(platform.storage.get('searchHisList')).toEqual(['铜器', '唐卡'])
  })

  it('shows the six newest of seven terms, and keeps them across a restart', async () => {
    const first = await open()
    for (const t of ['一一', '二二', '三三', '四四', '五五', '六六', '七七'])
      await type(first.wrapper, t)
    expect(history(first.wrapper)).toEqual(['七七', '六六', '五五', '四四', '三三', '二二'])
    const restarted = createTestPlatform()
    // Storage is all that passes to the new platform, so the terms shown by the second page must
    // come from there.
    first.platform.storageData.forEach((v, k) => restarted.storageData.set(k, v))
    const second = await open(restarted)
    expect(history(second.wrapper)).toEqual(['七七', '六六', '五五', '四四', '三三', '二二'])
  })

  it('confirming searches the text as typed, encoded on the wire', async () => {
    const { wrapper, platform } = await open()
    await wrapper.find('.search__input').setValue('苏麻离青 & 钴')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The & must travel as %26; sent raw it would end the parameter, and the text would be cut off
    // after 苏麻离青.
    expect(requestsTo(platform, 'article/content/fulltextSearch').at(-1)!.url).toContain(
      'fullText=%E8%8B%8F%E9%BA%BB%E7%A6%BB%E9%9D%92%20%26%20%E9%92%B4',
    )
    expect(lastText(platform)).toBe('苏麻离青 & 钴')
  })

  it('the recommended term "全部" sends an empty text; another one records and searches itself', async () => {
    const { wrapper, platform } = await open()
    const [all, blue] = wrapper.findAll('.search__block')[0].findAll('.search__term')
    // The entry search already sent an empty text. Tapping 青花 first makes that the latest one, so
    // the empty text found at the end must come from the tap on 全部.
    await blue.trigger('click')
    await flushPromises()
    expect(lastText(platform)).toBe('青花')
    expect(history(wrapper)).toEqual(['青花'])
    await all.trigger('click')
    await flushPromises()
    expect(lastText(platform)).toBe('')
  })

  it('a failed recommendation request leaves "推荐" hidden', async () => {
    const { wrapper } = await mountPage(AllAppSearch, {
      path: 'pages/home/allAppSearch',
      before: (p) => serve(p, { 'article/content/fulltextSearch': { list: [], total: 0 } }),
    })
    expect(wrapper.text()).not.toContain('推荐')
    expect(wrapper.text()).toContain('~ 搜索无数据 ~')
  })
})
