// Every control can be hit by a finger: at least 44 × 44 px of hit area on every registered
// page, signed in, measured where a tap really lands (document.elementFromPoint), so a hit area
// widened by an invisible pseudo-element or padding counts and a box drawn under a neighbour
// does not.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAddress, openPhone, signIn } from './browser'
import { CONTROLS, animationsDone, hitBoxes } from './inPage'
import { registeredPages } from './registeredPages'

const paths = registeredPages()

/** the least hit area, each way */
const MIN = 44

/**
 * The controls of the screen at `path` that fall short, one line each; opened with `query`
 * first, unless it is already open (no query).
 */
async function shortfalls(page: Page, path: string, query?: string): Promise<string[]> {
  if (query !== undefined) {
    await openAddress(page, path, query)
    // the page's slide in and its first answers
    await page.waitForTimeout(400)
  }
  await page.evaluate(animationsDone)
  const out: string[] = []
  for (const box of await page.evaluate(hitBoxes, CONTROLS)) {
    if (box.covered) out.push(`${path}  ${box.name}  covered by ${box.covered}`)
    else if (box.width < MIN || box.height < MIN)
      out.push(`${path}  ${box.name}  ${box.width} × ${box.height}`)
  }
  // back to the top, as the page opens
  await page.evaluate(() =>
    document.querySelectorAll('.page-scroller').forEach((s) => s.scrollTo(0, 0)),
  )
  return out
}

function report(failures: string[]): void {
  if (failures.length)
    console.log(`hit areas under ${MIN} × ${MIN} px:\n  ` + failures.join('\n  '))
  expect(failures).toEqual([])
}

describe('touch targets', () => {
  it(
    `every control on every screen is at least ${MIN} × ${MIN} px to a finger`,
    { timeout: 600_000 },
    async () => {
      const phone = await openPhone({ allowErrors: /Failed to load resource/ })
      const { page } = phone
      await signIn(page, '13800138000')
      const failures: string[] = []
      for (const path of paths) failures.push(...(await shortfalls(page, path, 'id=1')))
      // controls that show only with their query: the campaign payment's choices and tick
      failures.push(...(await shortfalls(page, 'pages/activity/ye001199/pay', 'type=1')))
      await phone.close()
      report(failures)
    },
  )

  it('the one-tap sign-in sheet, which opens by itself for a signed-out user', async () => {
    const phone = await openPhone({ path: '/pages/user/loginPhone' })
    const { page } = phone
    await page.locator('.carrier-sheet').getByText('本机号码一键登录').first().waitFor()
    const failures = await shortfalls(page, 'pages/user/loginPhone')
    await phone.close()
    report(failures)
  })
})
