/*
 * Follows readers through the feeds, an article's page, search and comments, and checks that what
 * happens on one page shows on the next. Each test opens a fresh phone, and those that need a
 * member sign in with a number of their own, so likes, history and comments do not mix. Locators
 * are resolved again at each use, so one made on the home page still works after a trip to the
 * detail and back. State that settles after a tap is polled, not read once.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, signIn, topPage, waitForPath } from './browser'

/**
 * Written without `#/`, the form waitForPath compares; the checks on the full hash add it.
 */
const LOGIN = 'pages/user/loginPhone'

describe('articles', () => {
  it('logged out: the feeds show, and a card or a like leads to the phone login', async () => {
    const phone = await openPhone()
    const { page } = phone
    await waitForPath(page, 'pages/home/home')
    const firstCard = topPage(page).locator('.waterfall__card').first()
    await firstCard.waitFor()
    await firstCard.locator('.waterfall__like').click()
    await waitForPath(page, LOGIN)
    // waitForPath ignores a query, so this exact comparison also shows that none was added to the
    // login address.
    expect(new URL(page.url()).hash).toBe('#/' + LOGIN)
    await phone.close()

    // A second logged-out phone, because the first has already been led to the login page. Here
    // the card itself is tapped, not its like.
    const zone = await openPhone({ path: '/pages/news/newsError' })
    await waitForPath(zone.page, 'pages/news/newsError')
    const card = topPage(zone.page).locator('.waterfall__card').nth(1)
    await card.waitFor()
    await card.click()
    await zone.page.locator('.van-toast', { hasText: '请先登录' }).waitFor()
    await waitForPath(zone.page, LOGIN)
    expect(new URL(zone.page.url()).hash).toBe('#/' + LOGIN)
    await zone.close()
  })

  it('a like in the detail shows on the home card after going back, without a reload', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900004001')
    await waitForPath(page, 'pages/home/home')
    const card = topPage(page).locator('.waterfall__card').nth(2)
    await card.waitFor()
    // The card is picked by position once and by its id from then on, so the later checks look at
    // the same article even if the order of the feed changes.
    const id = await card.getAttribute('data-id')
    const like = topPage(page).locator(`.waterfall__card[data-id="${id}"] .waterfall__like`)
    const countBefore = Number(await like.innerText())
    expect(await like.getAttribute('aria-pressed')).toBe('false')

    // Listening starts after the home feed has loaded, so the list holds only later feed requests.
    // Staying empty to the end proves that the new like count came from the running app and not
    // from a fresh fetch.
    const feedCalls: string[] = []
    page.on(
      'request',
      (req) => req.url().includes('article/content/indexPage') && feedCalls.push(req.url()),
    )
    await card.click()
    await waitForPath(page, 'pages/news/newsDetail')
    const likeButton = topPage(page).locator('.detail__action', { hasText: '点赞' })
    await likeButton.click()
    await page.locator('.van-toast', { hasText: '点赞成功' }).waitFor()
    await expect.poll(() => likeButton.getAttribute('aria-pressed')).toBe('true')

    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    // One like adds exactly one: a card that read 12 must now read 13.
    expect(Number(await like.innerText())).toBe(countBefore + 1)
    // the title of the opened card turns grey
    expect(
      await topPage(page)
        .locator(`.waterfall__card[data-id="${id}"] .waterfall__title`)
        .getAttribute('class'),
    ).toContain('is-read')
    expect(feedCalls).toEqual([])
    await phone.close()
  })

  it('search → result → detail; the history survives a restart', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900004002')
    await waitForPath(page, 'pages/home/home')
    await topPage(page).getByRole('button', { name: '搜索' }).click()
    await waitForPath(page, 'pages/home/allAppSearch')
    const input = topPage(page).getByPlaceholder('请输入关键字')
    // a word that stands only in article bodies
    await input.fill('火石红')
    await input.press('Enter')
    const result = topPage(page).locator('.search__result').first()
    // Results arrive some time after Enter, so the whole list is read again until one title
    // contains 元青花. Only then is the first result's text taken and the result opened.
    await expect
      .poll(async () =>
        (await topPage(page).locator('.search__result').allInnerTexts()).some((t) =>
          t.includes('元青花'),
        ),
      )
      .toBe(true)
    await expect
      .poll(() => topPage(page).locator('.search__block', { hasText: '搜索历史' }).innerText())
      .toContain('火石红')
    const title = await result.innerText()
    await result.click()
    await waitForPath(page, 'pages/news/newsDetail')
    // The row's text is the title alone, perhaps with space around it, hence the trim. The
    // searched word is then looked for in the body, where the match came from.
    await expect.poll(() => topPage(page).locator('.detail__title').innerText()).toBe(title.trim())
    await expect.poll(() => topPage(page).locator('.detail__body').innerText()).toContain('火石红')

    // the app takes the new address in before the restart, or the reload may cut it short
    await page.evaluate(() => (window.location.hash = '#/pages/home/allAppSearch'))
    await waitForPath(page, 'pages/home/allAppSearch')
    await page.reload()
    await waitForPath(page, 'pages/home/allAppSearch')
    await expect
      .poll(() => topPage(page).locator('.search__block', { hasText: '搜索历史' }).innerText())
      .toContain('火石红')
    await phone.close()
  })

  it('a comment and a reply with banned words are shown masked', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900004003')
    await waitForPath(page, 'pages/home/home')
    await topPage(page).locator('.waterfall__card').first().click()
    await waitForPath(page, 'pages/news/newsDetail')
    await topPage(page).getByRole('button', { name: '说点什么…' }).click()
    // Mixed case tests the word match, and the tags test the display: `FuCk` becomes one `*`,
    // while `<b>` must appear as typed characters, since innerText would leave out real markup.
    await topPage(page).locator('.comment-box--comment textarea').fill('这件是FuCk仿品<b>别买</b>')
    await topPage(page).getByRole('button', { name: '确认提交' }).click()
    const mine = topPage(page).locator('.comment-list__item', { hasText: '这件是*仿品' }).first()
    await mine.waitFor()
    expect(await mine.locator('.comment-list__content').innerText()).toBe('这件是*仿品<b>别买</b>')

    await mine.locator('.comment-list__content').click()
    await topPage(page).locator('.comment-box--reply textarea').fill('冰毒 赞同')
    await topPage(page).getByRole('button', { name: '确认回复' }).click()
    // The box closes once the reply is sent; opening the replies earlier could show the list
    // without it.
    await topPage(page).locator('.comment-box--reply').waitFor({ state: 'hidden' })
    const replied = topPage(page).locator('.comment-list__item', { hasText: '这件是*仿品' }).first()
    await replied.getByRole('button', { name: '展开回复' }).click()
    await expect
      .poll(() => replied.locator('.comment-list__reply').first().innerText())
      .toContain('：* 赞同')
    await phone.close()
  })
})
