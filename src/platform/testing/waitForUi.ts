import { vi } from 'vitest'

/**
 * `vi.waitFor` for the web overlays: they load their components on first use, which a busy
 * machine takes well over the default second for.
 */
export function waitForUi<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 5000 })
}
