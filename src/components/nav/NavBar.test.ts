/*
 * Mounts the bar in a small page and checks its buttons, its events, the navigation and the
 * delayed status bar colour, then checks the pure colour helpers directly. The page reads its
 * settings from a shared ref and records the bar's events in a shared array, and mountBar refills
 * both on each call. By default the page is opened on top of a home page, so that going back has
 * somewhere to lead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import NavBar from './NavBar.vue'
import { background, fadeOpacity } from './navBarColors'

// One test below fakes the timers; restoring them here keeps that from reaching the tests after
// it, even when it fails.
afterEach(() => vi.useRealTimers())

const events: string[] = []
const props = ref<Record<string, unknown>>({})
const BarPage = defineComponent({
  render: () =>
    h(NavBar, {
      title: '标题',
      ...props.value,
      onBackClick: () => events.push('back'),
      onHomeClick: () => events.push('home'),
    }),
})
const Home = defineComponent({ render: () => h('div', 'home') })

/**
 * With onTopOfHome false the bar's page is itself the first on the stack, with nothing below it.
 */
async function mountBar(barProps: Record<string, unknown>, onTopOfHome = true) {
  // Set before mounting so that the first render already has these settings; they are spread after
  // the title and could replace it.
  props.value = barProps
  // Empties the array in place, because the page's handlers push into this same one.
  events.length = 0
  const mounted = await mountPage(onTopOfHome ? Home : BarPage, {
    path: onTopOfHome ? 'pages/home/home' : 'pages/my/setting',
    pages: { 'pages/my/setting': BarPage, 'pages/home/home': Home },
  })
  if (onTopOfHome) {
    await mounted.platform.nav.navigateTo('/pages/my/setting')
    await flushPromises()
  }
  return mounted
}

describe('nav-bar', () => {
  // The states are given both as a string and as numbers, since the bar accepts either. The first
  // row relies on the defaults, backState 1000 and homeState 2000, which show only the back
  // button.
  it.each([
    [{}, ['返回']],
    [{ backState: '2000' }, []],
    [{ backState: 1000, homeState: 1000 }, ['返回', '首页']],
  ])('with %j shows the buttons %j', async (barProps, labels) => {
    const { wrapper } = await mountBar(barProps)
    // The home page's layer is in the wrapper too, so the search is limited to the last layer, the
    // page on top.
    const top = wrapper.findAll('.page-layer').at(-1)!
    expect(top.findAll('.nav-bar__btn').map((b) => b.attributes('aria-label'))).toEqual(labels)
    // The capsule is expected only when both buttons are present.
    expect(top.find('.nav-bar__capsule').exists()).toBe(labels.length === 2)
  })

  it('goes back with state 1000 and only tells the screen with 3000', async () => {
    const first = await mountBar({})
    await first.wrapper.findAll('.page-layer').at(-1)!.find('[aria-label="返回"]').trigger('click')
    expect(first.platform.nav.current()?.path).toBe('pages/home/home')

    // A second mount starts with an empty event list, so the click on the first bar is not counted
    // in the events checked below.
    const second = await mountBar({ backState: 3000, homeState: 3000 })
    const top = second.wrapper.findAll('.page-layer').at(-1)!
    await top.find('[aria-label="返回"]').trigger('click')
    await top.find('[aria-label="首页"]').trigger('click')
    expect(events).toEqual(['back', 'home'])
    expect(second.platform.nav.current()?.path).toBe('pages/my/setting')
  })

  it('shows no capsule on the first page of a fresh stack', async () => {
    const { wrapper } = await mountBar({ homeState: 1000 }, false)
    expect(wrapper.find('.nav-bar__capsule').exists()).toBe(false)
  })

  it('sets the status bar from the font colour 150 ms later, once per change', async () => {
    // Only these two functions are faked, so mounting, which awaits navigation, does not depend on
    // other faked clocks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { platform } = await mountBar({ fontColor: '#fff' })
    // Stops 1 ms short of the delay to show that nothing is sent early; the next step completes
    // the 150 ms. The short '#fff' is then expected in its six-digit form, and exactly once.
    vi.advanceTimersByTime(149)
    expect(platform.statusBar).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.statusBar).toEqual(['#ffffff'])
  })

  // The fade runs over 180: 90 / 180 gives 0.5, and 400 / 180 is over 2 but is capped at 1.
  it.each([
    [0, 0],
    [90, 0.5],
    [180, 1],
    [400, 1],
  ])('a transparentFixed bar at offset %i has opacity %f', (offset, opacity) => {
    expect(fadeOpacity(offset)).toBe(opacity)
  })

  // A single colour becomes a gradient with two equal stops, while 'transparent' stays a plain
  // keyword. In a list, a scale follows its own colour after a space.
  it.each([
    ['#000000', 'linear-gradient(90deg, #000000, #000000)'],
    ['transparent', 'transparent'],
    [['#111', { color: '#222', scale: '50%' }], 'linear-gradient(45deg, #111, #222 50%)'],
  ])('background of %j', (bg, css) => {
    // The angle matters only for a list of two or more; a single colour is written with 90deg
    // whatever is passed.
    expect(background(bg as never, Array.isArray(bg) ? 45 : 90)).toBe(css)
  })
})
