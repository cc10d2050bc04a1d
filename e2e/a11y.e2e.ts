// A screen reader can use every screen: axe checks each registered page, signed in.
import { describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { openAddress, openPhone, signIn } from './browser'
import { animationsDone } from './inPage'
import { registeredPages } from './registeredPages'

const paths = registeredPages()

const GRAVE = new Set(['serious', 'critical'])

interface Finding {
  rule: string
  screen: string
  /** each element at fault, with what axe says of it (colours and ratio for contrast) */
  nodes: string[]
}

describe('accessibility', () => {
  it('no screen breaks a serious or critical axe rule', { timeout: 600_000 }, async () => {
    const phone = await openPhone({ allowErrors: /Failed to load resource/ })
    const { page } = phone
    await signIn(page, '13800138000')
    const findings: Finding[] = []
    for (const path of paths) {
      await openAddress(page, path, 'id=1')
      // the page's slide in and its first answers, then its fades: a text caught mid fade is
      // not the text a user reads
      await page.waitForTimeout(400)
      await page.evaluate(animationsDone)
      const { violations } = await new AxeBuilder({ page }).analyze()
      for (const v of violations) {
        if (GRAVE.has(v.impact ?? ''))
          findings.push({
            rule: v.id,
            screen: path,
            nodes: v.nodes.map(
              (n) => `${String(n.target)}: ${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? ''}`,
            ),
          })
      }
    }
    await phone.close()
    if (findings.length) {
      console.log(
        'axe, serious or critical:\n' +
          findings
            .map((f) => `  ${f.rule}  ${f.screen}\n` + f.nodes.map((n) => `    ${n}`).join('\n'))
            .join('\n'),
      )
    }
    expect(findings.map((f) => `${f.rule} ${f.screen} ×${f.nodes.length}`)).toEqual([])
  })
})
