/*
 * Runs the real boot script over a small hand-written tab screen, then plays the app's part by
 * hand. Each test starts with runBoot, which puts the drawn screen into #app. Clicks made before
 * listen attaches its handlers stand for taps that come before hydration, and replayEarlyTap then
 * hands the kept tap to those handlers. The start callback and the kept tap travel through window
 * globals, so both are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot } from '../../build/boot/screen.js'
import { replayEarlyTap } from './earlyTap'

type BootWindow = Window & { __startApp?: () => void; __takeEarlyTap?: () => string | null }
const win = window as BootWindow

const DRAWN = `
  <div class="page">
    <img src="/banner.png" alt="" />
    <button data-tap="sign"><span class="inner">去签到</span></button>
    <nav><button data-tap="tab-my"><span>我的</span></button><span class="plain">-</span></nav>
  </div>`

/** The document index.html is before the bundle: a drawn tab's template and an empty #app. */
function runBoot(start = vi.fn()) {
  document.documentElement.setAttribute('data-first-tab', 'pages/home/home')
  document.body.innerHTML = `<template data-tab-screen="pages/home/home">${DRAWN}</template><div id="app"></div>`
  // Set before boot is called, so the callback is in place whenever boot wants it; the last test
  // watches this mock to learn when the bundle would start.
  win.__startApp = start
  boot({
    api: '/api/',
    data: {},
    element: 'first-data',
    cap: 400,
    pictureRule: '^/',
  })
  return { app: document.getElementById('app')!, start }
}

/** What hydration does: the app's own handler on the drawn element. */
function listen(app: HTMLElement, tap: string) {
  const handler = vi.fn()
  // The handler sits on the element that carries data-tap, because that is the one replayEarlyTap
  // clicks, even when the finger hit a span inside it.
  app.querySelector(`[data-tap="${tap}"]`)!.addEventListener('click', handler)
  return handler
}

// Faked before boot asks for any timer, so frames and the 400 ms cap pass only when a test
// advances them.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'setTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  delete win.__startApp
  delete win.__takeEarlyTap
  document.documentElement.removeAttribute('data-first-tab')
  document.body.innerHTML = ''
})

describe('a tap on the drawn screen before the app runs', () => {
  it('is acted on once the app runs, once', () => {
    const { app } = runBoot()
    expect(app.getAttribute('data-prerendered')).toBe('pages/home/home')
    ;(app.querySelector('[data-tap="tab-my"] span') as HTMLElement).click()
    // Attached after the click above, so the one call counted below can only come from the replay.
    const onMy = listen(app, 'tab-my')
    expect(replayEarlyTap(app)).toBe(true)
    expect(onMy).toHaveBeenCalledTimes(1)
    // taken: a second look, or a tap on the running app, replays nothing
    expect(replayEarlyTap(app)).toBe(false)
    ;(app.querySelector('[data-tap="sign"]') as HTMLElement).click()
    expect(replayEarlyTap(app)).toBe(false)
    expect(onMy).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the last of two taps counts', ['.inner', '[data-tap="tab-my"] span'], 'tab-my'],
    ['a tap on nothing that acts is dropped', ['.plain'], null],
    ['no tap, nothing replayed', [], null],
  ])('%s', (_, clicks, replayed) => {
    const { app } = runBoot()
    for (const selector of clicks) (app.querySelector(selector) as HTMLElement).click()
    const handlers = { sign: listen(app, 'sign'), 'tab-my': listen(app, 'tab-my') }
    replayEarlyTap(app)
    // A null expectation equals neither key, so both handlers must stay at zero. In the first row
    // the clicks hit sign and then tab-my, which gives sign 0 calls and tab-my 1.
    for (const [tap, handler] of Object.entries(handlers))
      expect(handler).toHaveBeenCalledTimes(tap === replayed ? 1 : 0)
  })
})

describe('starting the bundle', () => {
  it('does not wait for a slow picture longer than the cap after the first paint', () => {
    const { app, start } = runBoot()
    const picture = app.querySelector('img')!
    // An own property hides the prototype's getter, so the picture reports itself unfinished
    // however long the test runs.
    Object.defineProperty(picture, 'complete', { value: false })
    vi.advanceTimersByTime(300)
    expect(start).not.toHaveBeenCalled()
    // 300 + 200 = 500 ms in total: past the cap of 400, with 100 ms left over for the first paint
    // that the cap is counted from.
    vi.advanceTimersByTime(200)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
