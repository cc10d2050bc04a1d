import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, apiHeaders, build, loginAs, PUBLIC_URL } from './helpers'
import { SHARE_SCRIPT } from '../src/share/page'

let app: FastifyInstance

const ARTICLE = 1
/**
 * Reads the row when called, so the expected title and cover come from the database and are not
 * repeated here.
 */
const article = () =>
  app.db.prepare('SELECT title, cover_url FROM article WHERE id = ?').get(ARTICLE) as {
    title: string
    cover_url: string
  }

/**
 * Getting a code takes a signed-in request, while opening the shared page does not.
 */
async function shareCode(): Promise<string> {
  const res = await app.inject({
    url: api(`article/content/share/${ARTICLE}`),
    headers: apiHeaders(loginAs(app)),
  })
  return res.json().data as string
}

describe('the share pages', () => {
  beforeEach(async () => {
    app = await build()
  })
  afterEach(() => app.close())

  it('answer the invitation link with a page of its own, under the back end’s policy', async () => {
    const page = await app.inject('/share/')
    // An ordinary API answer serves as the yardstick for the headers, so the policy text need not
    // be copied into the test.
    const other = await app.inject(api('app/banner/list'))
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    for (const header of ['content-security-policy', 'x-content-type-options', 'referrer-policy'])
      expect(page.headers[header], header).toBe(other.headers[header])
    expect(page.body).toContain('好友邀请你加入澄衡技术检测')
    expect(page.body).toContain('<meta name="viewport"')
    // no inline code: one script, from this server
    expect(page.body).not.toMatch(/<script>|<script [^>]*>[^<]|\son\w+=/)
    // The script address is taken from the page, which proves that the very address a browser
    // would load is served.
    const src = /<script src="([^"]+)"/.exec(page.body)![1]
    const script = await app.inject(src)
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  // The addresses are functions because the table is built before beforeEach has run. A share code
  // can be fetched only once the test has its app.
  it.each([
    ['a share code', async () => `/share/?id=${await shareCode()}`],
    ['a liked article’s id', async () => `/like-share/?id=${ARTICLE}`],
  ])('show the article of %s: its title and cover', async (_name, url) => {
    const page = await app.inject(await url())
    const { title, cover_url } = article()
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`<h1>${title}</h1>`)
    expect(page.body).toContain(`<img class="cover" src="${PUBLIC_URL}${cover_url}"`)
    expect(page.body).toContain(`/#/pages/news/newsDetail?id=${ARTICLE}`)
  })

  // Decoded, the two odd ids read '../1' and '1 OR 1'. They get the same 404 page as a well-formed
  // id that finds nothing.
  it.each([
    ['an unknown share code', '/share/?id=AAAAAAAAAAAA'],
    ['a share code of another form', '/share/?id=..%2F1'],
    ['an unknown article', '/like-share/?id=999999'],
    ['an article id of another form', '/like-share/?id=1%20OR%201'],
    ['a liked-article link without an id', '/like-share/'],
  ])('say the content is gone for %s', async (_name, url) => {
    const page = await app.inject(url)
    expect(page.statusCode).toBe(404)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('内容不存在或已删除')
  })

  it('say the content is gone once the article is taken down', async () => {
    // The code is obtained while the article is still up, so the later refusal comes from the
    // status change and not from a bad code.
    const code = await shareCode()
    app.db.prepare('UPDATE article SET status = 1 WHERE id = ?').run(ARTICLE)
    for (const url of [`/share/?id=${code}`, `/like-share/?id=${ARTICLE}`])
      expect((await app.inject(url)).body).toContain('内容不存在或已删除')
  })

  it('put what the article says into the page as text', async () => {
    // Each value lands in a different place: the title in element text, the content in a paragraph
    // reduced to plain text, and the cover inside a quoted attribute.
    app.db
      .prepare('UPDATE article SET title = ?, content_editor = ?, cover_url = ? WHERE id = ?')
      .run(
        '<script>alert(1)</script>青花',
        '<p>釉色<img src=x onerror=alert(2)>&lt;b&gt;</p>',
        '/seed/a.svg" onload="alert(3)',
        ARTICLE,
      )
    const body = (await app.inject(`/like-share/?id=${ARTICLE}`)).body
    expect(body).not.toMatch(/<script>alert|<img src=x|onerror=|" onload=/)
    expect(body).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;青花</h1>')
    // The removed img tag leaves a space behind. The &lt;b&gt; was text already, so it must come
    // out escaped once, neither doubled nor turned into a tag.
    expect(body).toContain('<p>釉色 &lt;b&gt;</p>')
    expect(body).toContain(
      '<title>&lt;script&gt;alert(1)&lt;/script&gt;青花 - 澄衡技术检测</title>',
    )
  })
})

describe('the share pages’ script', () => {
  // Runs the script with `location` and `addEventListener` passed as parameters, since Node has no
  // page to offer. Returns the address given to replace, or undefined if the script stayed put.
  // The listener stub ignores its arguments, so just the run at load is tested.
  const run = (href: string) => {
    const url = new URL(href)
    let replaced: string | undefined
    const location = {
      hash: url.hash,
      search: url.search,
      pathname: url.pathname,
      replace: (to: string) => void (replaced = to),
    }
    new Function('location', 'addEventListener', SHARE_SCRIPT)(location, () => {})
    return replaced
  }

  // Only the id moves; `from` is dropped and a%2Fb stays encoded. The page stays where it is when
  // the fragment has no id, when the query already has one, or when the id is a broken percent
  // sequence.
  it.each([
    ['http://h/share/#/?id=Ab_-9', '/share/?id=Ab_-9#/'],
    ['http://h/like-share/#/?id=12', '/like-share/?id=12#/'],
    ['http://h/share/#/?from=app&id=a%2Fb', '/share/?id=a%2Fb#/'],
    ['http://h/share/#/', undefined],
    ['http://h/share/?id=Ab#/?id=Ab', undefined],
    ['http://h/share/#/?id=%E0%A4%A', undefined],
  ])('moves the fragment’s id of %s into the query', (href, expected) => {
    expect(run(href)).toBe(expected)
  })
})
