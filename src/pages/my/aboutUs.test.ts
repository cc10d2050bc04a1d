import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok } from '@/platform/testing'
import AboutUs from './aboutUs.vue'
import Invite from './invite/invite.vue'

afterEach(() => void (document.body.innerHTML = ''))

describe('about page', () => {
  it.each([
    ['a higher version', { versionCode: 195, versionName: '1.4.9' }, true],
    ['the installed version', { versionCode: 194, versionName: '1.4.8' }, false],
    ['nothing', null, false],
  ])('offers an upgrade only for %s', async (_name, answer, offered) => {
    const { wrapper, platform } = await mountPage(AboutUs, {
      path: 'pages/my/aboutUs',
      user: { userId: 1, accessToken: 'tok' },
      before: (p) => (p.httpHandler = () => ok(answer)),
    })
    await flushPromises()
    expect(platform.requests[0].url).toContain('app/version?os=android')
    expect(wrapper.text()).toContain('Version 1.4.8')
    expect(wrapper.text().includes('升级到1.4.9版本')).toBe(offered)
  })
})

describe('invitation', () => {
  it('opens with its coupon, which a tap beside it leaves open and the close control closes', async () => {
    await mountPage(Invite, {
      path: 'pages/my/invite/invite',
      user: { userId: 1, accessToken: 'tok' },
    })
    const coupon = () => document.querySelector('[data-test="coupon"]')
    expect(coupon()?.textContent).toContain('5元现金抵用券')
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(coupon()?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain(
      'display: none',
    )
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await flushPromises()
    expect(coupon()?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain(
      'display: none',
    )
  })
})
