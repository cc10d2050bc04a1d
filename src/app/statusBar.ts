// Each page keeps the status-bar style it set: a page that comes back to the top (a kept
// tab, the page under a closed one) gets its own style again.

import { watch } from 'vue'
import type { PageEntry } from '@/platform/navigator'
import type { Platform } from '@/platform/types'

type Style = Parameters<Platform['device']['setStatusBar']>[0]

export function keepStatusBarPerPage(platform: Pick<Platform, 'device' | 'nav'>): void {
  const { device, nav } = platform
  const styles = new WeakMap<PageEntry, Style>()
  const set = device.setStatusBar.bind(device)
  let applied: Style | undefined
  const apply = (style: Style) => {
    applied = style
    set(style)
  }
  device.setStatusBar = (style) => {
    const top = nav.current()
    if (top) styles.set(top, { ...styles.get(top), ...style })
    apply(style)
  }
  watch(
    () => nav.current(),
    (top) => {
      const style = top && styles.get(top)
      if (
        style &&
        (style.frontColor !== applied?.frontColor ||
          style.backgroundColor !== applied?.backgroundColor)
      ) {
        apply(style)
      }
    },
  )
}
