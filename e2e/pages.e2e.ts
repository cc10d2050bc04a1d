// Signed in, every page the build has opens at its address, without a script error.
import { describe, expect, it } from 'vitest'
import { openAddress, openPhone, signIn } from './browser'
import { registeredPages } from './registeredPages'

const rows = registeredPages().map((path) => ({ path }))

describe('every page', () => {
  it('has pages to open', () => {
    expect(rows.length).toBeGreaterThan(30)
  })

  it('opens each registered page for a signed-in user', async () => {
    // a page opened without its usual query may ask the back end for nothing in particular;
    // the refusal is fine, a script error is not
    const phone = await openPhone({ allowErrors: /Failed to load resource/ })
    const { page } = phone
    await signIn(page, '13800138000')
    for (const row of rows) {
      await openAddress(page, row.path, 'id=1')
    }
    await phone.close()
  })
})
