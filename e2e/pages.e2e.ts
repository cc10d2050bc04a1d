// Signed in, every page the build has opens at its address, without a script error.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPhone, signIn, topPage, waitForPath } from './browser'

function pageFiles(dir = 'src/pages', prefix = 'pages'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? pageFiles(join(dir, entry.name), `${prefix}/${entry.name}`)
      : entry.name.endsWith('.vue')
        ? [`${prefix}/${entry.name.slice(0, -4)}`]
        : [],
  )
}

const built = new Set(pageFiles())
// the registry's rows, read as text (it is client code, built by Vite)
const registered = [
  ...readFileSync('src/app/registry.ts', 'utf8').matchAll(/path: '(pages\/[^']+)'/g),
].map((m) => m[1])
const rows = registered.filter((path) => built.has(path)).map((path) => ({ path }))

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
      await page.evaluate((url) => (window.location.hash = '#/' + url), `${row.path}?id=1`)
      await waitForPath(page, row.path)
      await topPage(page).locator('.page-scroller > *').first().waitFor({ state: 'attached' })
    }
    await phone.close()
  })
})
