/*
 * Puts two pop-ups on the page at once, one rendered by a Vue app and one opened through the
 * platform's UI, then inspects the masks of both in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { Popup } from 'vant'
import { navigatorOn } from '@/platform/testing'
import { createWebUi } from '@/platform/web/ui'
import { installGlobalComponents } from '@/components'

const masks = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')]

afterEach(async () => {
  await new Promise((r) => setTimeout(r, 350))
  // The test never closes the action sheet, so its elements are cleared here or they would stay in
  // the shared document.
  document.body.innerHTML = ''
})

describe('a pop-up mask', () => {
  it('is hidden from assistive technology, in pop-ups of the pages and of the platform', async () => {
    const app = createApp(
      defineComponent({
        render: () => h(Popup, { show: true, closeOnClickOverlay: true, teleport: 'body' }),
      }),
    )
    installGlobalComponents(app)
    app.mount(document.body.appendChild(document.createElement('div')))
    const { nav } = await navigatorOn('/pages/a')
    const ui = createWebUi(nav)
    void ui.actionSheet({ itemList: ['甲'] })
    // Waits for both masks first, because the loop below would pass without checking anything if
    // none were drawn yet.
    await vi.waitFor(() => expect(masks().length).toBe(2))
    for (const mask of masks()) {
      expect(mask.getAttribute('aria-hidden')).toBe('true')
      expect(mask.hasAttribute('role')).toBe(false)
      expect(mask.hasAttribute('tabindex')).toBe(false)
    }
    app.unmount()
  })
})
