// The one-tap plug-in answers at once while its sheet loads: what was asked meanwhile is what
// reaches the sheet, and a sheet that cannot load ends in the caller's failure path.
import { describe, expect, it, vi } from 'vitest'
import type { CarrierLoginPlugin, CarrierLoginResult } from '../types'
import { lazyCarrierLogin, once } from './lazy'

/**
 * `setAuthSDKInfo` writes to `plugin` itself and not to a copy, so a test can read `sheet.key` to
 * see which key arrived. The other calls are bare mocks: `getLoginToken` counts its calls but
 * never answers through the callback.
 */
function fakeSheet() {
  const plugin = {
    key: '',
    available: true,
    setAuthSDKInfo(key: string) {
      plugin.key = key
    },
    setLoggerEnable: vi.fn(),
    getLoginToken: vi.fn(),
    quitLoginPage: vi.fn(),
  } satisfies CarrierLoginPlugin & { key: string }
  return plugin
}

const STYLE = { timeout: 5000, style: { sheet: true } }

describe('the one-tap plug-in loaded on first use', () => {
  // Each row gives the steps taken while the load is pending and how often the sheet must then be
  // asked. In the 'quit' row the wrapper's counter goes from 1 to 2, so the pending call, still
  // holding 1, sets the key but skips `getLoginToken`.
  it.each([
    ['asks the sheet, with the key given before it loaded', [], 1],
    ['asks nothing when the page quit before the sheet loaded', ['quit'], 0],
    ['asks the sheet once when asked twice while it loads', ['ask'], 1],
  ])('%s', async (_case, meanwhile, asked) => {
    const sheet = fakeSheet()
    // Assigned only when the loader runs, which is inside `getLoginToken`; calling `load` before
    // that would find it undefined.
    let load!: (plugin: CarrierLoginPlugin) => void
    const lazy = lazyCarrierLogin(() => new Promise((resolve) => (load = resolve)))
    lazy.setAuthSDKInfo('key-1')
    const onResult = vi.fn()
    lazy.getLoginToken(STYLE, onResult)
    for (const step of meanwhile) {
      if (step === 'quit') lazy.quitLoginPage()
      else lazy.getLoginToken(STYLE, onResult)
    }
    load(sheet)
    // The key is handed over in the same callback that then decides whether to ask the sheet. Once
    // it shows, that decision has been made, so a count of 0 is a real result and not merely an
    // early look.
    await vi.waitFor(() => expect(sheet.key).toBe('key-1'))
    expect(sheet.getLoginToken).toHaveBeenCalledTimes(asked)
    expect(onResult).not.toHaveBeenCalled()
  })

  it('ends in a failed result when the sheet cannot load, and quits the loaded sheet', async () => {
    const onResult = vi.fn<(result: CarrierLoginResult) => void>()
    const failing = lazyCarrierLogin(() => Promise.reject(new Error('offline')))
    failing.getLoginToken(STYLE, onResult)
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(1))
    expect(['600000', '600001']).not.toContain(onResult.mock.calls[0][0].resultCode)

    const sheet = fakeSheet()
    const lazy = lazyCarrierLogin(() => Promise.resolve(sheet))
    lazy.getLoginToken(STYLE, vi.fn())
    // `quitLoginPage` reaches a sheet only after the load has stored it, so the quit has to wait
    // for this.
    await vi.waitFor(() => expect(sheet.getLoginToken).toHaveBeenCalledTimes(1))
    lazy.quitLoginPage()
    expect(sheet.quitLoginPage).toHaveBeenCalledTimes(1)
  })
})

describe('a module loaded on first use', () => {
  it('is loaded once, and again after a load that failed', async () => {
    // Fails on the first call and succeeds on later ones. Three `load()` calls therefore need two
    // calls of `make`: the failure clears the kept promise, the second call makes a new one and
    // the third reuses it.
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module')
    const load = once(make)
    await expect(load()).rejects.toThrow('offline')
    expect(await load()).toBe('module')
    expect(await load()).toBe('module')
    expect(make).toHaveBeenCalledTimes(2)
  })
})
