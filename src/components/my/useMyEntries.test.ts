/*
 * Runs useMyEntries on top of the real useMyCentre inside a test app and checks the labels it
 * lists, where a chosen entry navigates, and when the pop-up shows. The helper writes the centre's
 * refs directly instead of calling its load or show, so the kind of test entry follows from the
 * free count alone. Every request is answered with null, and the target screens are empty stubs.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, type Ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import { ok } from '@/platform/testing'
import { useMyCentre } from './useMyCentre'
import { useMyEntries } from './useMyEntries'

const Stub = defineComponent({ template: '<div />' })
/**
 * The keys have no leading slash, in the form that nav.current().path is compared with below.
 */
const PAGES = Object.fromEntries(
  [
    'pages/deviceContact/startCheck',
    'pages/my/memberCenter',
    'pages/activity/ye001199/ye001199',
  ].map((p) => [p, Stub]),
)

// the free tests left that make each kind of test entry (no device bound)
const FREE = { open: 1, popup: 0, hidden: undefined }

/**
 * The argument names the wanted kind of entry, and FREE turns it into the free count that makes
 * testEntryOf return it.
 */
async function open(testEntry: keyof typeof FREE) {
  const opened = await setupInApp(
    () => {
      // deviceBindCount starts at 0, so no device counts as bound and freeCount decides. The ref
      // is typed as a number, hence the cast that lets undefined in for the hidden case.
      const centre = useMyCentre()
      ;(centre.freeCount as Ref<number | undefined>).value = FREE[testEntry]
      centre.activityList.value = [{ title: '春季鉴宝' }, { title: '窑口巡礼' }]
      return useMyEntries(centre)
    },
    { pages: PAGES, before: (p) => (p.httpHandler = () => ok(null)) },
  )
  return opened
}

describe('personal centre entries', () => {
  it('lists the test entry unless hidden, then the membership and one entry per campaign', async () => {
    const labels = async (entry: keyof typeof FREE) =>
      (await open(entry)).result.services.value.map((e) => e.label)
    expect(await labels('open')).toEqual([
      '古陶瓷检测',
      '澄衡会员',
      '春季鉴宝',
      '窑口巡礼',
      '支持窑口',
    ])
    expect(await labels('hidden')).toEqual(['澄衡会员', '春季鉴宝', '窑口巡礼', '支持窑口'])
  })

  it.each([
    ['open', 'pages/deviceContact/startCheck', false],
    ['popup', undefined, true],
  ] as const)('the test entry, %s, opens %s', async (entry, path, popup) => {
    const { result, platform } = await open(entry)
    // Index 0 is the test entry in both cases, because only 'hidden' leaves it out.
    result.choose(result.services.value[0])
    await flushPromises()
    // The pop-up case expects no current page at all: nothing was opened before, and showing the
    // pop-up must not navigate.
    expect(platform.nav.current()?.path).toBe(path)
    expect(result.freeCountPop.value).toBe(popup)
  })

  it('a campaign opens the campaign screen without its place in the key', async () => {
    const { result, platform } = await open('open')
    // With the test entry and the membership in front, index 3 is the second campaign, whose key
    // ends in '#1'.
    result.choose(result.services.value[3])
    await flushPromises()
    expect(platform.nav.current()?.url).toBe('/pages/activity/ye001199/ye001199')
  })

  it('the pop-up’s membership button closes it and opens the member centre', async () => {
    const { result, platform } = await open('popup')
    result.choose(result.services.value[0])
    result.openMembership()
    await flushPromises()
    expect(result.freeCountPop.value).toBe(false)
    expect(platform.nav.current()?.path).toBe('pages/my/memberCenter')
  })
})
