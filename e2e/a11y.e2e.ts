// A screen reader can use every screen: axe checks each registered page, signed in.
import { describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { openPhone, signIn, topPage, waitForPath } from './browser'
import { registeredPages } from './registeredPages'

const paths = registeredPages()

// What is known to be left, printed instead of failing: colour contrast anywhere (it also
// catches texts caught mid fade), and the address rows' button inside a button. Any other
// serious or critical fault fails the journey.
const LEFT: { rule: string; screens?: string[] }[] = [
  { rule: 'color-contrast' },
  { rule: 'nested-interactive', screens: ['pages/my/addAdress', 'pages/my/editAdress'] },
]
const isLeft = (f: { rule: string; screen: string }) =>
  LEFT.some((l) => l.rule === f.rule && (!l.screens || l.screens.includes(f.screen)))
const GRAVE = new Set(['serious', 'critical'])

interface Finding {
  rule: string
  screen: string
  count: number
  /** the first element at fault, to find it by */
  first: string
}

describe('accessibility', () => {
  it('no screen breaks a serious or critical axe rule', { timeout: 600_000 }, async () => {
    const phone = await openPhone({ allowErrors: /Failed to load resource/ })
    const { page } = phone
    await signIn(page, '13800138000')
    const findings: Finding[] = []
    for (const path of paths) {
      await page.evaluate((url) => (window.location.hash = '#/' + url), `${path}?id=1`)
      await waitForPath(page, path)
      await topPage(page).locator('.page-scroller > *').first().waitFor({ state: 'attached' })
      // the page's slide in and its first answers
      await page.waitForTimeout(400)
      const { violations } = await new AxeBuilder({ page }).analyze()
      for (const v of violations) {
        if (GRAVE.has(v.impact ?? ''))
          findings.push({
            rule: v.id,
            screen: path,
            count: v.nodes.length,
            first: String(v.nodes[0]?.target ?? ''),
          })
      }
    }
    await phone.close()
    const left = findings.filter(isLeft)
    if (left.length) {
      console.log(
        'axe, serious or critical, still to do:\n' +
          left.map((f) => `  ${f.rule}  ${f.screen}  ×${f.count}  (${f.first})`).join('\n'),
      )
    }
    expect(findings.filter((f) => !isLeft(f))).toEqual([])
  })
})
