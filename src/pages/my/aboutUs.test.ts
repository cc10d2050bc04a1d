/*
 * Covers the about page and the invitation page. For the first it checks the upgrade offer against
 * the version the back end names, and the website and phone rows against the environment given to
 * mountPage. Taps are then followed through what the platform records: the current page, the
 * address kept in the session and the numbers dialled. The invitation test opens the coupon pop-up
 * and closes it by its control.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { ok } from '@/platform/testing'
import AboutUs from './aboutUs.vue'
import Invite from './invite/invite.vue'

// The void drops the assigned string, so the hook returns nothing to the test runner.
afterEach(() => void (document.body.innerHTML = ''))

describe('about page', () => {
  it.each([
    ['a higher version', { versionCode: 195, versionName: '1.4.9' }, true],
    ['the installed version', { versionCode: 194, versionName: '1.4.8' }, false],
    ['nothing', null, false],
  ])('offers an upgrade only for %s', async (_name, answer, offered) => {
    // The first two rows differ by one version code: 195 is offered, while 194 equals the
    // installed one and is not.
    const { wrapper, platform } = await mountPage(AboutUs, {
      path: 'pages/my/aboutUs',
      user: { userId: 1, accessToken: 'tok' },
      // Every request gets the same answer, so null stands for a back end that knows no version.
      before: (p) => (p.httpHandler = () => ok(answer)),
    })
    await flushPromises()
    expect(platform.requests[0].url).toContain('app/version?os=android')
    expect(wrapper.text()).toContain('Version 1.4.8')
    expect(wrapper.text().includes('升级到1.4.9版本')).toBe(offered)
  })
})

describe('about page contact rows', () => {
  // Without env no website is configured, which is what the first test relies on.
  const open = (env?: Record<string, string>) =>
    mountPage(AboutUs, {
      path: 'pages/my/aboutUs',
      user: { userId: 1, accessToken: 'tok' },
      pages: { 'pages/template/webView': { template: '<p>web</p>' } },
      before: (p) => (p.httpHandler = () => ok(null)),
      env,
    })
  const row = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`)!

  it('says the website is not set and opens nothing while it has no address', async () => {
    const { app, platform } = await open()
    // textContent joins label and value without a space, hence the run-together text.
    expect(row('website').textContent).toBe('官网网站未设置')
    // With no address the row has no role, so it is not announced as something to press.
    expect(row('website').getAttribute('role')).toBeNull()
    row('website').click()
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/my/aboutUs')
    expect(app.session.webViewUrl).toBe('')
  })

  // One has a scheme other than http or https, the other has no scheme; both are handled exactly
  // like an empty setting.
  it.each([['javascript:alert(1)'], ['www.example.cn']])(
    'treats %s as no website',
    async (website) => {
      await open({ VITE_COMPANY_WEBSITE: website })
      expect(row('website').textContent).toBe('官网网站未设置')
    },
  )

  it('opens a set website in the web view', async () => {
    const { app, platform } = await open({ VITE_COMPANY_WEBSITE: 'https://www.example.cn' })
    expect(row('website').textContent).toBe('官网网站https://www.example.cn')
    row('website').click()
    await flushPromises()
    // The address travels through the session and not in the page's query, so both the session and
    // the current page are checked.
    expect(app.session.webViewUrl).toBe('https://www.example.cn')
    expect(platform.nav.current()?.path).toBe('pages/template/webView')
  })

  it('dials the service number of the settings', async () => {
    const { app, platform } = await open({ VITE_SERVICE_PHONE: '400-111-2222' })
    expect(app.settings.company.servicePhone).toBe('400-111-2222')
    expect(row('service-phone').textContent).toBe('客服电话400-111-2222')
    row('service-phone').click()
    // Read straight after the click: dialling happens within the handler, with nothing to wait
    // for.
    expect(platform.dialed).toEqual(['400-111-2222'])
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
    // A tap on the backdrop, which must not dismiss the coupon.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    // An open pop-up may have no style attribute; the empty fallback counts that as visible.
    expect(coupon()?.closest('.van-popup')?.getAttribute('style') ?? '').not.toContain(
      'display: none',
    )
    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await flushPromises()
    // The fallback is reversed here: a coupon removed from the document counts as closed, just
    // like a hidden one.
    expect(coupon()?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain(
      'display: none',
    )
  })
})
