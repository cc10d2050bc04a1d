// The covers of the first cards that came in before the app ran: the boot script drew those
// cards and laid them out again as their covers loaded (build/boot/cards.ts). The grid's first
// render starts from the same cover heights, so it is the screen that was drawn.
import type { WaterfallVariant } from './waterfallLayout'

export interface DrawnCovers {
  variant: WaterfallVariant
  /** cover height at card width, by card key */
  heights: Record<string, number>
}

type DrawnWindow = { __takeDrawnCovers?: () => DrawnCovers | null }

/** The drawn covers of a grid of `variant`, handed over once: the boot script stops then. */
export function takeDrawnCovers(variant: WaterfallVariant): Record<string, number> {
  if (typeof window === 'undefined') return {}
  const win = window as DrawnWindow
  const taken = win.__takeDrawnCovers?.()
  // the drawn grid's, once: a grid made later is not the drawn one
  delete win.__takeDrawnCovers
  return taken && taken.variant === variant ? taken.heights : {}
}
