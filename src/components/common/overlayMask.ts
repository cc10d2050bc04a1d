// A pop-up's mask only dims the page behind it: to a screen reader it is nothing. Vant draws
// it as an unnamed focusable "button" when a tap on it closes the pop-up; the pop-up's own
// buttons close it for a reader, so every mask is taken out of the accessibility tree.
import { Popup } from 'vant'
import type { PropType } from 'vue'

export const MASK_ATTRS = Object.freeze({
  'aria-hidden': 'true',
  role: undefined,
  tabindex: undefined,
})

type MaskProps = Record<string, unknown>
const props = Popup.props as unknown as Record<string, unknown>

/** Makes every Vant pop-up (dialogs, sheets, toasts, previews) draw its mask hidden. */
export function hidePopupMasks(): void {
  props.overlayProps = {
    type: Object as PropType<MaskProps>,
    default: () => ({ ...MASK_ATTRS }),
  }
}
