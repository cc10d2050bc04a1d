// The pages behind the app's share links: the invitation (/share/#/), a shared article
// (/share/#/?id=<share code>) and a liked article (/like-share/#/?id=<article id>). Small
// pages of their own in the app's look; everything taken from the database is escaped.
import fs from 'node:fs'
import path from 'node:path'
import { escapeHtml } from '../lib/html'
import { SERVER_DIR } from '../serverDir'

/** The pages' one script (moves a fragment's id into the query), from this server. */
export const SHARE_SCRIPT = fs.readFileSync(path.join(SERVER_DIR, 'src/share/share.js'), 'utf8')
export const SHARE_SCRIPT_PATH = '/share/assets/share.js'

export const GONE_TEXT = '内容不存在或已删除'
const SLOGAN = '澄衡技术检测-实现古陶瓷鉴定和产地研究的人工智能化'

export interface SharedArticle {
  id: number
  title: string
  /** absolute picture address, or empty */
  cover: string
  summary: string
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:#f4f1eb;color:#222;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.bar{position:sticky;top:0;z-index:1;display:flex;align-items:center;justify-content:center;height:48px;background:#111;color:#e4c48f;font-size:17px;font-weight:600;letter-spacing:1px}
main{max-width:560px;margin:0 auto;padding:0 0 36px}
.hero{padding:34px 24px 30px;background:linear-gradient(160deg,#1b1b1b,#3a3024);color:#f3e3c3;text-align:center}
.hero img{width:76px;height:76px;border-radius:18px;background:#fff;box-shadow:0 4px 14px rgba(0,0,0,.3)}
.hero h1{margin:16px 0 6px;font-size:22px;letter-spacing:2px;color:#e4c48f}
.hero p{margin:0;font-size:14px;color:#d9ccb4}
.card{margin:16px 14px 0;padding:18px 16px;background:#fff;border-radius:10px;box-shadow:0 2px 10px rgba(0,0,0,.05)}
.card h2{margin:0 0 10px;padding-left:8px;border-left:3px solid #a8834a;font-size:16px}
.card p{margin:0;color:#555;font-size:14px}
.perks{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin:0;padding:0;list-style:none;text-align:center}
.perks li{padding:12px 4px;border-radius:8px;background:#f8f4ec;color:#6b5431;font-size:13px}
.perks b{display:block;margin-bottom:2px;color:#222;font-size:15px}
.cover{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#ece6da}
.article{margin:0;padding:18px 16px;background:#fff}
.article h1{margin:0 0 10px;font-size:20px;line-height:1.45;word-break:break-word}
.article p{margin:0;color:#555;font-size:14px;word-break:break-word}
.gone{margin:60px 24px 0;text-align:center;color:#6e6e6e}
.gone svg{width:72px;height:72px}
.gone p{margin:14px 0 0;font-size:16px;color:#444}
.action{display:flex;align-items:center;justify-content:center;height:46px;margin:24px 24px 0;border-radius:23px;background:#111;color:#e4c48f;font-size:16px;letter-spacing:1px;text-decoration:none}
footer{margin-top:24px;text-align:center;color:#8a8a8a;font-size:12px}
`

function page(parts: { title: string; description: string; image?: string; body: string }) {
  const title = escapeHtml(parts.title)
  const description = escapeHtml(parts.description)
  const image = parts.image
    ? `\n<meta property="og:image" content="${escapeHtml(parts.image)}">`
    : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<script src="${SHARE_SCRIPT_PATH}"></script>
<title>${title}</title>
<meta name="description" content="${description}">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">${image}
<link rel="icon" href="/static/logo.png">
<style>${STYLE}</style>
</head>
<body>
<header class="bar">澄衡技术检测</header>
<main>
${parts.body}
<footer>北京澄衡技术有限公司 · 古陶瓷科技检测</footer>
</main>
</body>
</html>
`
}

/** The invitation: what the app offers, and the way in. */
export function invitationPageHtml(): string {
  return page({
    title: '邀请你加入澄衡技术检测',
    description: SLOGAN,
    body: `<section class="hero">
<img src="/static/logo.png" alt="澄衡技术检测">
<h1>好友邀请你加入澄衡技术检测</h1>
<p>古陶瓷无损检测 · 专业XRF技术，让收藏更安心</p>
</section>
<section class="card">
<h2>在澄衡，你可以</h2>
<ul class="perks">
<li><b>预约检测</b>到店无损检测</li>
<li><b>检测报告</b>元素数据说话</li>
<li><b>会员权益</b>免费检测次数</li>
</ul>
</section>
<section class="card">
<h2>邀请好友返抵扣券</h2>
<p>受邀好友注册并开通会员后，邀请人可获得5元会员充值抵扣券，邀请越多，奖励越多。</p>
</section>
<a class="action" href="/">打开澄衡技术检测</a>`,
  })
}

/** A shared article: its cover, title and opening lines, and the way to read it in the app. */
export function articlePageHtml(article: SharedArticle): string {
  const cover = article.cover
    ? `<img class="cover" src="${escapeHtml(article.cover)}" alt="">\n`
    : ''
  const summary = article.summary || SLOGAN
  return page({
    title: article.title + ' - 澄衡技术检测',
    description: summary,
    image: article.cover,
    body: `${cover}<article class="article">
<h1>${escapeHtml(article.title)}</h1>
<p>${escapeHtml(summary)}</p>
</article>
<a class="action" href="/#/pages/news/newsDetail?id=${article.id}">打开App阅读全文</a>`,
  })
}

/** An article that is not there (an unknown code or id, or taken down). */
export function gonePageHtml(): string {
  return page({
    title: GONE_TEXT + ' - 澄衡技术检测',
    description: SLOGAN,
    body: `<section class="gone">
<svg viewBox="0 0 72 72" aria-hidden="true"><circle cx="36" cy="36" r="33" fill="#ece6da"/><rect x="22" y="20" width="28" height="34" rx="3" fill="#fff" stroke="#b9a787" stroke-width="2"/><path d="M28 30h16M28 37h16M28 44h9" stroke="#cdbfa6" stroke-width="2" stroke-linecap="round"/></svg>
<p>${GONE_TEXT}</p>
</section>
<a class="action" href="/">去首页看看</a>`,
  })
}

/** The opening text of an article's rich text: tags dropped, spaces folded, at most `max` characters. */
export function summaryOf(html: string, max = 80): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&emsp;|&ensp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text
}
