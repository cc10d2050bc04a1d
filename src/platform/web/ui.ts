// UI feedback on Vant. Vant's function calls come with their styles imported here, since
// the on-demand resolver only sees components used in templates. Only the toast is in the
// first bundle; the dialog and the image preview load with their first use.

import { createApp, h, ref, type Component, type Ref } from 'vue'
import { showToast, showLoadingToast, allowMultipleToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import type { Navigator, PageEntry } from '../navigator'
import type {
  UiFeedback,
  ToastOptions,
  ModalOptions,
  ModalResult,
  PickerOptions,
  PromptOptions,
} from '../types'

/**
 * Mounts a one-off overlay of the page on top and removes it once it settles. The page owns
 * it: leaving the page, or the system back, closes it with `cancelled`.
 */
export function mountOverlay<T>(
  nav: Navigator,
  owner: PageEntry | undefined,
  cancelled: T,
  render: (settle: (value: T) => void, show: Ref<boolean>) => Component,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    let release = () => undefined as void
    const settle = (value: T) => {
      if (done) return
      done = true
      show.value = false
      release()
      resolve(value)
      // let the closing animation play
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp(render(settle, show))
    app.mount(host)
    release = nav.openOverlay(() => settle(cancelled), owner)
  })
}

// a toast is a message a screen reader reads out, not an unnamed dialog (Vant's pop-up role);
// Vant hands options it does not know to the pop-up's element
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

/**
 * Toasts draw above every sheet and mask, whichever opened last (Vant's own layers count up
 * from 2000 as they open, so a sheet opened after a toast would cover it).
 */
export const TOAST_LAYER = 10000

export function createWebUi(nav: Navigator): UiFeedback {
  // a loading indicator must not swallow a message shown just before it ("请先登录")
  allowMultipleToast(true)
  let loadingToast: ReturnType<typeof showLoadingToast> | null = null
  let loadingMask = true
  let textToast: ReturnType<typeof showToast> | null = null
  return {
    toast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      const type: ToastType =
        o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
      const current = textToast
      const shown = {
        ...ANNOUNCED,
        message: o.title,
        type,
        duration: o.duration ?? 1500,
        forbidClick: false,
        zIndex: TOAST_LAYER,
        onClose: () => {
          if (textToast === current || textToast === fresh) textToast = null
        },
      }
      // a message while another is up takes its place: one toast, not a second fading in
      // over the first
      let fresh: typeof textToast = null
      if (current) current.open(shown)
      else textToast = fresh = showToast(shown)
    },
    hideToast() {
      textToast?.close()
      textToast = null
    },
    async modal(o: ModalOptions) {
      const owner = nav.current()
      const { Dialog } = await import('./dialog')
      const cancelled: ModalResult = { confirm: false, cancel: true }
      return mountOverlay<ModalResult>(nav, owner, cancelled, (settle, show) => ({
        setup: () => () =>
          h(Dialog, {
            show: show.value,
            title: o.title ?? '提示',
            message: o.content ?? '',
            showCancelButton: o.showCancel ?? true,
            confirmButtonText: o.confirmText ?? '确定',
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonColor: '#000000',
            closeOnPopstate: false,
            onConfirm: () => settle({ confirm: true, cancel: false }),
            onCancel: () => settle(cancelled),
            'onUpdate:show': (v: boolean) => !v && settle(cancelled),
          }),
      }))
    },
    showLoading(o = {}) {
      if (loadingToast && (o.mask ?? true) === loadingMask) {
        // a new step of the same wait: the text changes, no second indicator fades in
        loadingToast.message = o.title ?? '加载中'
        return
      }
      loadingToast?.close()
      loadingMask = o.mask ?? true
      loadingToast = showLoadingToast({
        ...ANNOUNCED,
        className: 'app-toast--loading',
        message: o.title ?? '加载中',
        forbidClick: o.mask ?? true,
        duration: 0,
        zIndex: TOAST_LAYER,
      })
    },
    hideLoading() {
      loadingToast?.close()
      loadingToast = null
    },
    async actionSheet({ itemList, title }) {
      const owner = nav.current()
      const { ChoiceSheet } = await import('./overlays')
      return mountOverlay<number>(nav, owner, -1, (settle, show) => ({
        setup: () => () => h(ChoiceSheet, { show: show.value, itemList, title, onDone: settle }),
      }))
    },
    async picker(options: PickerOptions) {
      const owner = nav.current()
      const { PickerSheet } = await import('./overlays')
      return mountOverlay<string[] | null>(nav, owner, null, (settle, show) => ({
        setup: () => () => h(PickerSheet, { show: show.value, options, onDone: settle }),
      }))
    },
    async prompt(options: PromptOptions) {
      const owner = nav.current()
      const { PromptDialog } = await import('./overlays')
      return mountOverlay<string | null>(nav, owner, null, (settle, show) => ({
        setup: () => () => h(PromptDialog, { show: show.value, options, onDone: settle }),
      }))
    },
    previewImage({ urls, current = 0 }) {
      const owner = nav.current()
      void import('./imagePreview').then(({ ImagePreview, PreviewClose }) =>
        mountOverlay<void>(nav, owner, undefined, (settle, show) => ({
          setup: () => () =>
            h(
              ImagePreview,
              {
                show: show.value,
                images: urls,
                startPosition: current,
                closeOnPopstate: false,
                'onUpdate:show': (v: boolean) => !v && settle(),
              },
              // our own "×": Vant's close icon has no name for a screen reader
              { cover: () => h(PreviewClose, { onClick: () => settle() }) },
            ),
        })),
      )
    },
  }
}
