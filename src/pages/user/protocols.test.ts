import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok } from '@/platform/testing'
import SafeHtml from '@/components/common/SafeHtml.vue'
import Fwxy from './fwxyProtocol.vue'
import Yszc from './yszcProtocol.vue'
import About from './aboutProtocol.vue'
import Mzxy from './mzxyProtocol.vue'

const HTML =
  '<h2 style="text-align:center">协议</h2><p onclick="alert(1)">正文<a href="javascript:alert(2)">链接</a></p><script>alert(3)</script>'

describe('agreement pages', () => {
  it.each([
    ['fwxyProtocol', Fwxy, '服务协议', 'app/agreement/9002203093', true],
    ['yszcProtocol', Yszc, '隐私政策', 'app/agreement/9002203092', true],
    ['aboutProtocol', About, '关于我们协议', 'agreement/9002203094', false],
    ['mzxyProtocol', Mzxy, '免责协议', 'agreement/9002203095', false],
  ] as [string, Component, string, string, boolean][])(
    '%s shows its text',
    async (name, page, title, path, isPublic) => {
      const { wrapper, platform } = await mountPage(page, {
        path: 'pages/user/' + name,
        user: { userId: 1, accessToken: 'secret' },
        before: (p) => (p.httpHandler = () => ok(HTML)),
      })
      expect(platform.requests.map((r) => r.url)).toEqual([
        'http://app.test/v3/admin/api/app-api/' + path,
      ])
      expect(platform.requests[0].headers?.Authorization).toBe(
        isPublic ? undefined : 'Bearer secret',
      )
      expect(wrapper.text()).toContain(title)
      // shown through the sanitising view (its cleaning is checked in a real browser)
      expect(wrapper.findComponent(SafeHtml).props('html')).toBe(HTML)
    },
  )

  it('shows an empty page with its bar and no message when the public answer fails', async () => {
    const { wrapper, platform } = await mountPage(Fwxy, {
      path: 'pages/user/fwxyProtocol',
      before: (p) => (p.httpHandler = () => fail(1404, '协议不存在')),
    })
    expect(wrapper.text()).toContain('服务协议')
    expect(wrapper.find('.safe-html').text()).toBe('')
    expect(platform.toasts).toEqual([])
  })
})
