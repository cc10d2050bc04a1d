// A tap on the screen index.html drew, made before the app ran: the boot script kept the
// `data-tap` of the element it hit (build/boot/screen.js). Once the drawn screen is hydrated
// the same element is clicked again, so the tap does what it does on the running app.

type EarlyTapWindow = { __takeEarlyTap?: () => string | null }

/** Clicks the element the early tap hit, once; returns whether there was one to click. */
export function replayEarlyTap(root: ParentNode, win: EarlyTapWindow = window as EarlyTapWindow) {
  const tap = win.__takeEarlyTap?.()
  if (!tap) return false
  const target = [...root.querySelectorAll<HTMLElement>('[data-tap]')].find(
    (el) => el.dataset.tap === tap,
  )
  target?.click()
  return Boolean(target)
}
