// The home tab's first screen as plain HTML, made from the seeded data the app shows (the
// first banner and the first two cards), so both pages paint the same pictures.
const API = '/v3/admin/api/app-api/'

interface Card {
  title: string
  coverUrl?: string
  publishTime?: number
  articleLikedCount?: number
}

/**
 * Resolves to the body's `data` field alone. `T` is the caller's word for its shape, not checked
 * at run time; a failed request or a body that is not JSON rejects through `staticHomeHtml` to its
 * caller.
 */
async function data<T>(base: string, path: string): Promise<T> {
  const res = await fetch(base + API + path, { headers: { 'tenant-id': '1' } })
  return ((await res.json()) as { data: T }).data
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. A single
 * quote is left as it is: values must go into double-quoted attributes or text.
 */
const esc = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * `a.jpg` gets `?x-oss-process=…`, `a.jpg?v=1` gets `&x-oss-process=…`, so a query already there
 * is kept.
 */
const resized = (url: string) =>
  url + (url.includes('?') ? '&' : '?') + 'x-oss-process=image%2Fresize%2Cw_400%2Ch_300'

export async function staticHomeHtml(base: string): Promise<string> {
  const banners = await data<{ bannerUrl: string }[]>(base, 'app/banner/list')
  const feed = await data<{ list: Card[] }>(base, 'article/content/indexPage?pageSize=10&pageNo=1')
  // Ten are asked for, two at most drawn; a shorter list gives fewer cards.
  const cards = feed.list.slice(0, 2)
  // The address is resized first and escaped after, so an `&` that joins the parameter is escaped
  // too.
  const card = (c: Card) => `
      <div class="card"><img src="${esc(resized(c.coverUrl ?? ''))}" alt="" />
        <p class="t">${esc(c.title)}</p><p class="m">${c.articleLikedCount ?? 0} 赞</p></div>`
  // `--r` is one unit of a 750-unit wide design: at 375px it is 0.5px and the 580-unit banner
  // 290px high; from 480px on it stays 0.64px.
  return `<!doctype html>
<!-- The home tab's first screen as plain HTML: the benchmark's yardstick for "/". -->
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
<title>首页</title>
<style>
:root{--r:calc(min(100vw,480px)/750)}*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#000;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif}
.col{position:relative;height:100%;max-width:480px;margin:0 auto;overflow:auto;background:#f6f4ef}
.banner{display:block;width:100%;height:calc(580*var(--r));object-fit:cover}
.points{margin:calc(24*var(--r));padding:calc(36*var(--r));border-radius:calc(16*var(--r));background:#1d1a16;color:#e8c98a;font-size:calc(26*var(--r))}
.points b{display:block;font-size:calc(48*var(--r))}
h2{margin:calc(40*var(--r)) calc(24*var(--r)) calc(20*var(--r));font-size:calc(36*var(--r))}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:calc(20*var(--r));padding:0 calc(24*var(--r))}
.card{background:#fff;border-radius:calc(12*var(--r));overflow:hidden}.card img{display:block;width:100%}
.t{margin:calc(16*var(--r));font-size:calc(28*var(--r));color:#222}.m{margin:0 calc(16*var(--r)) calc(16*var(--r));font-size:calc(22*var(--r));color:#999}
.tab{position:fixed;left:0;right:0;bottom:0;max-width:480px;margin:0 auto;height:calc(120*var(--r));background:#fff;box-shadow:0 -1px 0 rgba(0,0,0,.06)}
</style></head><body><div class="col">
  <img class="banner" src="${esc(banners[0]?.bannerUrl ?? '')}" alt="" />
  <div class="points"><b>0</b>当前积分</div>
  <h2>精选文章</h2>
  <div class="grid">${cards.map(card).join('')}
  </div>
  <div class="tab"></div>
</div></body></html>
`
}
