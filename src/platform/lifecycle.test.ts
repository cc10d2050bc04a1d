/*
 * Checks that hooks and pop-ups end with what they belong to: a component's hooks when it
 * unmounts, a pop-up when the user goes back or leaves the page. Both tests use a mounted page,
 * since the hooks do nothing without a page entry.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountPage } from './testing/mountPage'
import { onPageScroll, onReachBottom, onShow, usePageOverlay } from './lifecycle'

describe('page hooks of a component', () => {
  it('leave the page with the component', async () => {
    // Lives outside the components, so the test can remove the child while its page stays.
    const on = ref(true)
    const Child = defineComponent({
      setup() {
        onReachBottom(() => undefined)
        onPageScroll(() => undefined)
        onShow(() => undefined)
        return () => h('i')
      },
    })
    const Page = defineComponent({ setup: () => () => h('div', on.value ? [h(Child)] : []) })
    const { platform } = await mountPage(Page, { path: 'pages/yyjc/checkRule' })
    const hooks = platform.nav.current()!.hooks
    expect([hooks.reachBottom, hooks.pageScroll, hooks.show].map((l) => l.length)).toEqual([
      1, 1, 1,
    ])
    on.value = false
    // The child unmounts in the next render, and only then are its hooks spliced out.
    await nextTick()
    expect([hooks.reachBottom, hooks.pageScroll, hooks.show].map((l) => l.length)).toEqual([
      0, 0, 0,
    ])
  })
})

describe('a pop-up of the page', () => {
  it('closes on the system back and when its page is left', async () => {
    const show = ref(false)
    const Page = defineComponent({
      setup() {
        usePageOverlay(show)
        return () => h('div')
      },
    })
    const Other = defineComponent({ render: () => h('div') })
    const { platform } = await mountPage(Page, {
      path: 'pages/yyjc/checkRule',
      pages: { 'pages/yyjc/checkStep': Other },
    })
    show.value = true
    await nextTick()
    expect(platform.nav.hasOverlay()).toBe(true)
    // The first back is spent on the pop-up, so the page stays.
    platform.history.goBack()
    expect(show.value).toBe(false)
    expect(platform.nav.current()?.path).toBe('pages/yyjc/checkRule')
    // Opening again works because closing reset the stored release to null.
    show.value = true
    await nextTick()
    await platform.nav.navigateTo('/pages/yyjc/checkStep')
    expect(show.value).toBe(false)
    expect(platform.nav.hasOverlay()).toBe(false)
  })
})
