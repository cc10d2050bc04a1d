/*
 * Mounts the personal centre against a test platform and checks what it requests, what it shows
 * and where its entries lead. Most tests call open with the few answers they care about; it turns
 * them into a route table and hands that to the platform as its HTTP handler. The tests then read
 * the mounted wrapper, the document, or the requests, storage and navigation kept by the platform.
 * Entries and pop-ups are looked up in the whole document, so the body has to be emptied between
 * mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { createTestPlatform, fail, ok, apiPath } from '@/platform/testing'
import My from './my.vue'

const Stub = defineComponent({ render: () => h('div', 'stub') })
const USER = { userId: 1, accessToken: 'tok', mobile: '13800138000' }
/**
 * Gives the listed paths the same small stub component, so tapping an entry changes the navigation
 * stack without running the real target screen.
 */
const STUB_PAGES = Object.fromEntries(
  [
    'pages/deviceContact/startCheck',
    'pages/my/memberCenter',
    'pages/activity/ye001199/ye001199',
    'pages/my/myOrderList',
    'pages/my/setting',
  ].map((p) => [p, Stub]),
)

/**
 * What a test may vary in the back end's answers. An omitted number counts as 0 and omitted
 * campaigns as an empty list, while user is merged over a default record.
 */
interface Answers {
  user?: Record<string, unknown>
  free?: number
  waiting?: number
  memberType?: number
  campaigns?: unknown[]
}

/**
 * The route keys are whole paths including the query, so the parameter order is part of what is
 * checked: getCollectPage has limit before page, and the same request with the two swapped would
 * get the 404 below. The user override is a shallow spread, so a given devices object replaces the
 * default one entirely.
 */
function open(answers: Answers = {}, platformName: 'android' | 'ios' = 'android') {
  const routes: Record<string, () => ReturnType<typeof ok>> = {
    'member/user/get': () =>
      ok({ nickname: '藏家小李', devices: { bindCount: 0 }, ...answers.user }),
    'appointment/test/count': () => ok({ successCount: answers.waiting ?? 0 }),
    'member/privilege/getMemberPrivilege': () => ok({ memberType: answers.memberType ?? 0 }),
    'appointment/getFreeTestCount': () => ok(answers.free ?? 0),
    'article/content/getFootprintPage?pageNo=1&pageSize=10': () => ok({ list: [], total: 7 }),
    'article/content/getCollectPage?limit=10&page=1': () => ok({ list: [], total: 5 }),
    'article/content/commentHistoryPage?pageSize=10&pageNo=1': () => ok({ list: [], total: 3 }),
    'activity/config/enableList': () => ok(answers.campaigns ?? []),
  }
  return mountPage(My, {
    path: 'pages/my/my',
    user: USER,
    pages: STUB_PAGES,
    platform: createTestPlatform(undefined, { platform: platformName }),
    before: (p) => {
      // A path outside the table gets a 404 answer instead of an exception. The fallback is itself
      // a function, because the closing call applies to whichever side was picked.
      p.httpHandler = (req) => (routes[apiPath(req)] ?? (() => fail(404, 'x')))()
    },
  })
}

/**
 * Gives null when the entry is not rendered, which the hidden case relies on.
 */
const entry = (label: string) => document.querySelector<HTMLElement>(`[data-entry="${label}"]`)
const topPath = (platform: { nav: { current(): { path: string } | undefined } }) =>
  platform.nav.current()?.path

// Just these four timer functions are replaced; Date and the rest of the clock stay real.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
)
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('personal centre', () => {
  it('asks for its eight answers on show, in order, and shows the card and the counters', async () => {
    const { wrapper, platform } = await open({ free: 4 })
    // the tab bar asks for the sunset on its own
    const asked = platform.requests.map(apiPath).filter((p) => p !== 'system/live_geo/sun')
    // Comparing the whole array fails on a missing, extra or reordered request, not just on a
    // wrong path.
    expect(asked).toEqual([
      'activity/config/enableList',
      'member/user/get',
      'appointment/test/count',
      'member/privilege/getMemberPrivilege',
      'appointment/getFreeTestCount',
      'article/content/getFootprintPage?pageNo=1&pageSize=10',
      'article/content/getCollectPage?limit=10&page=1',
      'article/content/commentHistoryPage?pageSize=10&pageNo=1',
    ])
    expect(wrapper.text()).toContain('藏家小李')
    const counter = (label: string) => wrapper.find(`[data-counter="${label}"] strong`).text()
    // The four numbers differ on purpose of the check: 3, 5 and 7 are the totals of three separate
    // routes and 4 is the free count, so two swapped counters would show.
    expect(['评论', '收藏', '我的足迹', '剩余检测件数'].map(counter)).toEqual(['3', '5', '7', '4'])
  })

  it('shows "澄衡小精灵" and the default avatar to a user without them', async () => {
    // These are empty strings, not absent fields, so the fallback has to treat an empty value as
    // missing too.
    const { wrapper } = await open({ user: { nickname: '', avatar: '' } })
    expect(wrapper.find('.my__nickname').text()).toBe('澄衡小精灵')
    expect(wrapper.find('[data-test="avatar"] img').attributes('src')).toBe(
      '/static/common/default_avatar.png',
    )
  })

  it('frames a member’s avatar and keeps the membership type under memberLevel', async () => {
    const { wrapper, platform } = await open({ memberType: 2 })
    expect(wrapper.find('[data-test="avatar"]').classes()).toContain('is-member')
    // The value is kept as the number 2; the strict comparison would refuse the string "2".
    expect(platform.storage.get('memberLevel')).toBe(2)
  })

  it.each([
    [0, 0],
    [3, 2],
  ])('badges "待检测" only while bookings wait (%i waiting)', async (waiting) => {
    await open({ waiting })
    const badge = entry('待检测')!.querySelector('[data-test="badge"]')
    // With 3 waiting the badge reads "3"; with 0 the badge element must be absent, not show a
    // zero.
    if (waiting) expect(badge?.textContent).toBe(String(waiting))
    else expect(badge).toBeNull()
  })

  // One bound device or a positive free count is enough to open the test. With both at 0 the
  // no-rights pop-up comes instead, and a count of -1 removes the entry altogether.
  it.each([
    // free tests, bound devices, platform → what "古陶瓷检测" does
    [0, 0, 'android', 'popup'],
    [0, 0, 'ios', 'popup'],
    [0, 1, 'android', 'open'],
    [3, 0, 'android', 'open'],
    [-1, 0, 'android', 'hidden'],
  ] as const)(
    'with %i free tests and %i bound devices on %s, the test entry does: %s',
    async (free, bindCount, platformName, outcome) => {
      const { platform } = await open({ free, user: { devices: { bindCount } } }, platformName)
      const test = entry('古陶瓷检测')
      // A hidden entry leaves nothing to tap, so this case ends here.
      if (outcome === 'hidden') return expect(test).toBeNull()
      test!.click()
      await flushPromises()
      const pop = document.querySelector('[data-test="no-rights"]')
      if (outcome === 'open') {
        expect(pop).toBeNull()
        expect(topPath(platform)).toBe('pages/deviceContact/startCheck')
        return
      }
      expect(pop?.textContent).toContain('暂无检测权限')
      const join = [...pop!.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('立即开通'),
      )
      // On iOS the pop-up appears without the join button; on Android the button leads on to the
      // membership page.
      if (platformName === 'ios') return expect(join).toBeUndefined()
      join!.click()
      await flushPromises()
      expect(topPath(platform)).toBe('pages/my/memberCenter')
    },
  )

  it('lists one entry per campaign, each opening the campaign screen', async () => {
    const none = await open({ campaigns: [] })
    expect(none.wrapper.findAll('.my-entries__entry').map((e) => e.text())).not.toContain(
      '限时199检测',
    )
    // The first page has to go before the second one mounts, because entry takes the first match
    // in the document and could otherwise find a leftover.
    none.wrapper.unmount()
    document.body.innerHTML = ''

    const { wrapper, platform } = await open({
      campaigns: [
        { title: '限时199检测', icon: 'http://app.test/seed/a.svg' },
        { title: '十次检测套餐', icon: '' },
      ],
    })
    const labels = wrapper.findAll('.my-entries__entry').map((e) => e.text())
    // The page has other entries as well, so this asks just that both campaign titles are among
    // them.
    expect(labels).toEqual(expect.arrayContaining(['限时199检测', '十次检测套餐']))
    expect(entry('限时199检测')!.querySelector('img')?.getAttribute('src')).toBe(
      'http://app.test/seed/a.svg',
    )
    entry('十次检测套餐')!.click()
    await flushPromises()
    expect(topPath(platform)).toBe('pages/activity/ye001199/ye001199')
  })

  it('keeps its values when an answer fails', async () => {
    const { wrapper, platform } = await open({ free: 2 })
    // Swapped in after the first load succeeded, so the values on screen come from good answers
    // and later requests get a 500.
    platform.httpHandler = () => fail(500, '服务器繁忙，请稍后重试')
    // Going to a stubbed page and back shows the personal centre a second time, now with failing
    // answers. The count of 2 and the nickname must survive that.
    platform.nav.navigateTo('/pages/my/setting')
    await flushPromises()
    platform.nav.navigateBack()
    await flushPromises()
    expect(wrapper.find('[data-counter="剩余检测件数"] strong').text()).toBe('2')
    expect(wrapper.text()).toContain('藏家小李')
  })
})
