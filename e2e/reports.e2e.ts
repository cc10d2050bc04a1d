/*
 * Checks the report list, the report page and the PDF download for a member who has reports, then
 * that another member sees an empty list. The first test narrows the list by verdict tab and by
 * number until one report is left, opens it and reads the saved file with the pdftoppm and
 * pdftotext commands, which must be installed. It works on reports already present and adds none.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPhone, signIn, topPage, waitForPath } from './browser'

// the seeded passed report of the demo member
const SEEDED_NO = 'CHJC261220103000001'

describe('test reports', () => {
  it('lists reports by verdict, finds one by number, opens it and downloads its PDF', async () => {
    const phone = await openPhone()
    const { page, context } = phone
    await signIn(page, '13800138000')
    await page.goto('/?reports=1#/pages/report/reportList?type=1')
    await waitForPath(page, 'pages/report/reportList')
    const screen = topPage(page)
    // A locator is looked up afresh at each use, so this one serves the list of whichever tab is
    // open.
    const verdicts = screen.locator('.report-list__verdict')

    await screen.getByText('青白釉刻花梅瓶-00001').waitFor()
    // As sets, the number of rows does not matter, but one wrong verdict fails, and so does an
    // empty list. allInnerTexts does not wait, hence the wait for a known report first.
    expect(new Set(await verdicts.allInnerTexts())).toEqual(new Set(['通过']))

    await screen.getByRole('tab', { name: '未通过' }).click()
    await screen.getByText('青花缠枝莲纹碗-00002').waitFor()
    expect(new Set(await verdicts.allInnerTexts())).toEqual(new Set(['未通过']))
    // The chosen tab is stored as text: 0 for the failed reports, where the address asked for the
    // passed ones with type=1.
    expect(await page.evaluate(() => localStorage.getItem('reportType'))).toBe('0')

    await screen.getByRole('tab', { name: '全部' }).click()
    await screen.getByPlaceholder('请输入报告编号').fill(SEEDED_NO)
    await screen.getByPlaceholder('请输入报告编号').press('Enter')
    await expect
      .poll(() => screen.locator('.report-list__title').allInnerTexts())
      .toEqual(['青白釉刻花梅瓶-00001'])

    await screen.getByText('青白釉刻花梅瓶-00001').click()
    await waitForPath(page, 'pages/report/reportDetail')
    const detail = topPage(page)
    await detail.getByText('样本编号:JDZ-BS-0127').waitFor()
    await detail.getByText('器物四视图').waitFor()

    // One tap causes both a download and a new page. The two waits start before the click, since
    // an event fired earlier than its wait would be missed.
    const [download, opened] = await Promise.all([
      page.waitForEvent('download'),
      context.waitForEvent('page'),
      detail.getByRole('button', { name: '下载电子报告' }).click(),
    ])
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-e2e-'))
    const file = path.join(dir, 'report.pdf')
    await download.saveAs(file)
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-')
    // the first page renders; the picture is kept for a look by hand
    execFileSync('pdftoppm', [
      '-f',
      '1',
      '-l',
      '1',
      '-r',
      '60',
      '-png',
      file,
      path.join(dir, 'page'),
    ])
    // pdftoppm may pad the page number with zeros, as in page-01.png, so any digits are accepted.
    expect(fs.readdirSync(dir).some((f) => /^page-\d+\.png$/.test(f))).toBe(true)
    // Whitespace is dropped because the extracted text may break a title or number across lines.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '')
    expect(text).toContain('古陶瓷科技检测电子报告')
    expect(text).toContain(SEEDED_NO)
    expect(opened.url()).toMatch(/^blob:/)
    await opened.close()
    await phone.close()
  })

  it('shows another member none of these reports', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13912345678')
    await page.goto('/?reports=2#/pages/report/reportList?type=2')
    await waitForPath(page, 'pages/report/reportList')
    await topPage(page).getByText('还没有报告').waitFor()
    // Counted after the empty notice is up, so the 0 does not come from a list still loading.
    expect(await topPage(page).locator('.report-list__item').count()).toBe(0)
    await phone.close()
  })
})
