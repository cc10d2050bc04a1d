// The web overlays through the real Vant components: a choice reaches the caller as that
// choice, and an overlay closes as cancelled when its page goes.
import { afterEach, describe, expect, it } from 'vitest'
import { navigatorOn } from '../testing'
import { waitForUi } from '../testing/waitForUi'
import { createWebUi } from './ui'

/**
 * Puts pages/a above pages/home/home, so going back has a page to land on. The history is returned
 * as well, because the system back goes through it and not through the navigator.
 */
async function setup() {
  const { nav, history } = await navigatorOn('/pages/a')
  return { nav, history, ui: createWebUi(nav) }
}

const items = () => Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
/**
 * Opening is asynchronous: actionSheet first awaits the import of the sheet, so a tap right after
 * the call would find no items.
 */
const sheetOpen = () => waitForUi(() => expect(items().length).toBeGreaterThan(0))

afterEach(async () => {
  // let the closing sheets unmount
  await new Promise((r) => setTimeout(r, 350))
  // A test may leave a sheet open without answering it; emptying the body keeps its elements out
  // of the next test's queries.
  document.body.innerHTML = ''
})

describe('action sheet', () => {
  // The last column is what the caller must get: the index of the tapped item, so 2 for 丙, or -1
  // when the sheet is dismissed. The taps are functions because the elements they look up do not
  // exist yet when the table is built.
  it.each([
    ['the first item', () => items()[0].click(), 0],
    ['the last item', () => items()[2].click(), 2],
    ['cancel', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click(), -1],
    ['beside the sheet', () => document.querySelector<HTMLElement>('.van-overlay')!.click(), -1],
  ])('reports a tap on %s', async (_, tap, expected) => {
    const { ui, nav } = await setup()
    const answer = ui.actionSheet({ title: '选择地图应用', itemList: ['甲', '乙', '丙'] })
    await sheetOpen()
    tap()
    expect(await answer).toBe(expected)
    expect(nav.hasOverlay()).toBe(false)
  })

  it('settles as cancelled when its page is popped, and on the system back', async () => {
    const { ui, nav, history } = await setup()
    const first = ui.actionSheet({ itemList: ['甲'] })
    await sheetOpen()
    history.goBack()
    expect(await first).toBe(-1)
    expect(nav.current()?.path).toBe('pages/a')
    const second = ui.actionSheet({ itemList: ['甲'] })
    // Waits on the navigator and not on sheet items: the first sheet stays in the document for 300
    // ms after it settles, so its item could pass for one of the second sheet.
    await waitForUi(() => expect(nav.hasOverlay()).toBe(true))
    nav.navigateBack()
    expect(await second).toBe(-1)
    expect(nav.current()?.path).toBe('pages/home/home')
  })
})

describe('picker', () => {
  it('does not answer into a page that was left while it was open', async () => {
    const { ui, nav } = await setup()
    const answer = ui.picker({ columns: [{ text: '北京市', value: '1' }] })
    await waitForUi(() => expect(document.querySelector('.van-picker')).not.toBeNull())
    nav.navigateBack()
    expect(await answer).toBeNull()
    // The answer comes at once, but unmounting waits 300 ms for the closing animation, so the
    // document is checked only after 350 ms.
    await new Promise((r) => setTimeout(r, 350))
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})

describe('modal', () => {
  it('confirms, and settles as cancelled when its page is replaced', async () => {
    const { ui, nav } = await setup()
    const confirmed = ui.modal({ content: '确定吗' })
    await waitForUi(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // Only the first settle counts: a later 'onUpdate:show' with false would settle as cancelled,
    // and the done flag in mountOverlay drops it.
    expect(await confirmed).toEqual({ confirm: true, cancel: false })
    await new Promise((r) => setTimeout(r, 350))
    const left = ui.modal({ content: '确定吗' })
    await waitForUi(() => expect(nav.hasOverlay()).toBe(true))
    await nav.redirectTo('/pages/b')
    expect(await left).toEqual({ confirm: false, cancel: true })
  })
})

describe('image preview', () => {
  it('closes by its named "关闭" button', async () => {
    const { ui, nav } = await setup()
    ui.previewImage({ urls: ['/seed/a.png'] })
    await waitForUi(() => expect(nav.hasOverlay()).toBe(true))
    // waitForUi hands back what its callback returns once the expectation holds.
    const close = await waitForUi(() => {
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')
      expect(button).not.toBeNull()
      return button!
    })
    close.click()
    await waitForUi(() => expect(nav.hasOverlay()).toBe(false))
  })
})

describe('loading indicator', () => {
  it('a next step of the same wait changes its text: the same indicator, no second one fading in', async () => {
    const { ui } = await setup()
    const indicator = () => document.querySelector<HTMLElement>('.app-toast--loading')
    ui.showLoading({ title: '加载中...' })
    await waitForUi(() => expect(indicator()).not.toBeNull())
    const first = indicator()
    // Both calls leave mask out, so it is true in each and showLoading just rewrites the message.
    // With mask false here it would close the first indicator and create another.
    ui.showLoading({ title: '正在支付中...' })
    await waitForUi(() => expect(first?.textContent).toContain('正在支付中...'))
    expect(indicator()).toBe(first)
    ui.hideLoading()
  })
})

describe('to a screen reader', () => {
  it('a toast and a loading indicator are read out as status messages, not unnamed dialogs', async () => {
    const { ui } = await setup()
    ui.toast({ title: '已复制', icon: 'none' })
    ui.showLoading({ title: '加载中' })
    const toasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
    // Both can be up together because createWebUi turns on allowMultipleToast and keeps the text
    // toast and the loading one in separate handles.
    await waitForUi(() => expect(toasts()).toHaveLength(2))
    for (const toast of toasts()) {
      expect(toast.getAttribute('role')).toBe('status')
      expect(toast.getAttribute('aria-live')).toBe('polite')
    }
    ui.hideToast()
    ui.hideLoading()
  })
})

describe('toast', () => {
  // A closed toast can stay in the document with display none, so visibility is counted and not
  // presence.
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter(
      (t) => t.style.display !== 'none',
    )

  it('a second message takes the place of the first: one toast at a time', async () => {
    const { ui } = await setup()
    ui.toast({ title: '设备已开始检测样本', duration: 3000 })
    await waitForUi(() => expect(shown()).toHaveLength(1))
    const first = shown()[0]
    // The first toast lasts 3000 ms, so its handle is still set and this call goes through open()
    // on it instead of showToast.
    ui.toast({ title: '样本检测已完成', duration: 3000 })
    await waitForUi(() => expect(first.textContent).toContain('样本检测已完成'))
    // the same toast: no second one fading in while the first fades out
    expect(shown()).toEqual([first])
    ui.hideToast()
  })

  it('draws above a sheet and its mask opened after it', async () => {
    const { ui } = await setup()
    ui.toast({ title: '请先登录', duration: 3000 })
    await waitForUi(() => expect(shown()).toHaveLength(1))
    void ui.actionSheet({ itemList: ['甲'] })
    await sheetOpen()
    // A missing element gives NaN, which fails either comparison, so the check cannot pass on an
    // absent sheet or mask.
    const layer = (selector: string) =>
      Number(document.querySelector<HTMLElement>(selector)?.style.zIndex)
    expect(layer('.van-toast')).toBeGreaterThan(layer('.van-action-sheet'))
    expect(layer('.van-toast')).toBeGreaterThan(layer('.van-overlay'))
    ui.hideToast()
  })

  it('a message after the last one closed shows again', async () => {
    const { ui } = await setup()
    ui.toast({ title: '一', duration: 50 })
    await waitForUi(() => expect(shown()).toHaveLength(1))
    // By 500 ms the 50 ms toast has closed and its onClose has cleared the handle, so the next
    // message has to create a new toast.
    await new Promise((r) => setTimeout(r, 500))
    ui.toast({ title: '二', duration: 3000 })
    await waitForUi(() => expect(shown().some((t) => t.textContent?.includes('二'))).toBe(true))
    ui.hideToast()
  })
})
