/*
 * Mounts three detail pages against a fake back end and checks when they tell the reader that the
 * content is gone. A table pairs each page with the answer that means "missing" for it, and a
 * helper mounts a row with whichever answer the test hands in. The same rows then run with a code
 * 500 failure, which must not bring up the notice. One test starts from a list page instead, so
 * that the back button has an entry to return to.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok } from '@/platform/testing'
import type { HttpResponse } from '@/platform/types'
import NewsDetail from '@/pages/news/newsDetail.vue'
import ReportDetail from '@/pages/report/reportDetail.vue'
import ReportDetailPdf from '@/pages/report/reportDetailPdf.vue'

const Stub = defineComponent({ template: '<div class="stub" />' })
const USER = { userId: 1, accessToken: 'b'.repeat(64) }

/**
 * The code for missing content differs by row, 404 for the article and 1004001 for both report
 * views, so each row carries its own answer.
 */
const SCREENS: { name: string; path: string; page: Component; gone: () => HttpResponse }[] = [
  {
    name: 'a removed article',
    path: 'pages/news/newsDetail',
    page: NewsDetail,
    gone: () => fail(404, '文章不存在'),
  },
  {
    name: 'a removed report',
    path: 'pages/report/reportDetail',
    page: ReportDetail,
    gone: () => fail(1004001, '检测报告不存在'),
  },
  {
    name: 'a removed report in its paper view',
    path: 'pages/report/reportDetailPdf',
    page: ReportDetailPdf,
    gone: () => fail(1004001, '检测报告不存在'),
  },
]

function open(screen: (typeof SCREENS)[number], answer: () => HttpResponse) {
  return mountPage(screen.page, {
    path: screen.path,
    query: { id: 9 },
    user: USER,
    pages: { 'pages/home/home': Stub, 'pages/my/myFootList': Stub },
    before: (p) => {
      // Requests other than the content itself succeed with null, so the result hangs on that one
      // answer.
      p.httpHandler = (req) =>
        /article\/content\/get\/|test-report\/get/.test(req.url) ? answer() : ok(null)
    },
  })
}

describe('content the back end no longer has', () => {
  it.each(SCREENS)('$name says so and leads home when nothing is under it', async (screen) => {
    const { wrapper, platform } = await open(screen, screen.gone)
    expect(wrapper.text()).toContain('内容不存在或已删除')
    expect(wrapper.text()).not.toContain('下载电子报告')
    await wrapper.get('.gone-notice__back').trigger('click')
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/home/home')
    wrapper.unmount()
  })

  it('goes back to the list that opened it', async () => {
    const { wrapper, platform } = await mountPage(Stub, {
      path: 'pages/my/myFootList',
      user: USER,
      pages: { 'pages/news/newsDetail': NewsDetail },
      before: (p) => (p.httpHandler = () => fail(404, '文章不存在')),
    })
    await platform.nav.navigateTo('/pages/news/newsDetail?id=9')
    await flushPromises()
    // Checking both entries first shows that the single entry left at the end comes from going
    // back, not from a navigation that never happened.
    expect(platform.nav.stack.map((e) => e.path)).toEqual([
      'pages/my/myFootList',
      'pages/news/newsDetail',
    ])
    await wrapper.get('.gone-notice__back').trigger('click')
    await flushPromises()
    expect(platform.nav.stack.map((e) => e.path)).toEqual(['pages/my/myFootList'])
    wrapper.unmount()
  })

  it.each(SCREENS)('$name after a passing fault is not called gone', async (screen) => {
    const { wrapper } = await open(screen, () => fail(500, '服务器开小差'))
    expect(wrapper.text()).not.toContain('内容不存在或已删除')
    wrapper.unmount()
  })
})
