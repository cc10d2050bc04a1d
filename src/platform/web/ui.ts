// UI feedback on Vant. Vant's function calls come with their styles imported here, since
// the on-demand resolver only sees components used in templates. Only the toast is in the
// first bundle; the dialog and the image preview load with their first use.

import { createApp, h, ref, type Component } from 'vue'
import { showToast, showLoadingToast, allowMultipleToast } from 'vant'
import 'vant/es/toast/style'
import type { UiFeedback, ToastOptions, ModalOptions, PickerOptions, PromptOptions } from '../types'

/** Mounts a one-off overlay component and removes it once it settles. */
function mountOnce<T>(render: (settle: (value: T) => void) => Component): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const settle = (value: T) => {
      if (done) return
      done = true
      resolve(value)
      // let the closing animation play
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp(render(settle))
    app.mount(host)
  })
}

export function createWebUi(): UiFeedback {
  // a loading indicator must not swallow a message shown just before it ("请先登录")
  allowMultipleToast(true)
  let loadingToast: { close(): void } | null = null
  let textToast: { close(): void } | null = null
  return {
    toast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
      textToast?.close()
      textToast = showToast({
        message: o.title,
        type,
        duration: o.duration ?? 1500,
        forbidClick: false,
      })
    },
    hideToast() {
      textToast?.close()
      textToast = null
    },
    async modal(o: ModalOptions) {
      const { showDialog } = await import('./dialog')
      return showDialog({
        title: o.title ?? '提示',
        message: o.content ?? '',
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#000000',
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading(o = {}) {
      loadingToast?.close()
      loadingToast = showLoadingToast({
        className: 'app-toast--loading',
        message: o.title ?? '加载中',
        forbidClick: o.mask ?? true,
        duration: 0,
      })
    },
    hideLoading() {
      loadingToast?.close()
      loadingToast = null
    },
    async actionSheet({ itemList, title }) {
      const { ActionSheet } = await import('./overlays')
      return mountOnce<number>((settle) => ({
        setup() {
          const show = ref(true)
          const close = (index: number) => {
            show.value = false
            settle(index)
          }
          return () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_: unknown, index: number) => close(index),
              onCancel: () => close(-1),
              'onUpdate:show': (v: boolean) => !v && close(-1),
            })
        },
      }))
    },
    async picker(options: PickerOptions) {
      const { PickerSheet } = await import('./overlays')
      return mountOnce<string[] | null>((settle) => ({
        setup: () => () => h(PickerSheet, { options, onDone: settle }),
      }))
    },
    async prompt(options: PromptOptions) {
      const { PromptDialog } = await import('./overlays')
      return mountOnce<string | null>((settle) => ({
        setup: () => () => h(PromptDialog, { options, onDone: settle }),
      }))
    },
    previewImage({ urls, current = 0 }) {
      void import('./imagePreview').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: current, closeable: true }),
      )
    },
  }
}
