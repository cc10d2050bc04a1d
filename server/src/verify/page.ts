// The public verification page: a small page of its own in the client's look. The code is in
// the address's fragment, which never reaches the server, so the page's script reads it and
// asks /verify/api; the server puts only the escaped report number into the page.
import fs from 'node:fs'
import path from 'node:path'
import { escapeHtml } from '../lib/html'
import { SERVER_DIR } from '../serverDir'

/** The page's script, served at VERIFY_SCRIPT_PATH from this server (the CSP allows 'self'). */
export const VERIFY_SCRIPT = fs.readFileSync(path.join(SERVER_DIR, 'src/verify/verify.js'), 'utf8')
export const VERIFY_SCRIPT_PATH = '/verify/assets/verify.js'

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;background:#f2efe9;color:#222;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.bar{position:sticky;top:0;display:flex;align-items:center;justify-content:center;height:48px;background:#111;color:#e4c48f;font-size:17px;font-weight:600;letter-spacing:1px}
main{max-width:560px;margin:0 auto;padding:14px 12px 32px}
.paper{background:#fff;border-top:4px solid #a8834a;border-radius:6px;box-shadow:0 2px 10px rgba(0,0,0,.06);padding:20px 16px}
h1{margin:0 0 4px;text-align:center;font-size:19px;letter-spacing:2px}
.no{margin:0 0 16px;text-align:center;color:#6e6e6e;font-size:13px;word-break:break-all}
.no b{color:#8a6a3c}
.verdict{display:flex;flex-direction:column;align-items:center;gap:6px;padding:18px 12px;border-radius:6px;text-align:center}
.verdict strong{font-size:24px;letter-spacing:3px}
.verdict p{margin:0;font-size:13px}
.is-genuine{background:#f1f8f3;color:#1f7a4d;border:1px solid #bfdcc9}
.is-bad{background:#fbf1ef;color:#a4342a;border:1px solid #ecc5bf}
.is-muted{background:#f6f4f0;color:#555;border:1px solid #e6e0d5}
.icon{width:44px;height:44px}
table{width:100%;margin-top:18px;border-collapse:collapse;font-size:14px}
th,td{padding:9px 8px;border-bottom:1px solid #eee6d8;text-align:left;vertical-align:top}
th{width:88px;color:#6e6e6e;font-weight:400;white-space:nowrap}
.pass{color:#1f7a4d;font-weight:600}.fail{color:#a4342a;font-weight:600}
h2{margin:20px 0 10px;padding-left:8px;border-left:3px solid #a8834a;font-size:15px}
.cells{display:grid;grid-template-columns:repeat(3,1fr);border:1px solid #eee6d8;border-radius:4px;overflow:hidden}
.cells div{padding:8px 4px;text-align:center;border-right:1px solid #eee6d8;border-bottom:1px solid #eee6d8}
.cells div:nth-child(3n){border-right:0}
.cells div:nth-last-child(-n+3){border-bottom:0}
.cells b{display:block;font-size:14px}.cells span{font-size:13px;color:#444}
figure{margin:0}figure img{display:block;width:100%;aspect-ratio:4/3;object-fit:cover;background:#f3f1ed;border-radius:4px}
figcaption{margin-top:4px;text-align:center;color:#6e6e6e;font-size:12px}
.result{margin:0;font-size:14px;color:#333}
.hint{margin:16px 0 0;color:#6e6e6e;font-size:12px}
form{display:flex;flex-direction:column;gap:10px;margin-top:16px}
textarea{width:100%;min-height:76px;padding:10px;border:1px solid #ddd3c2;border-radius:6px;font:13px/1.5 ui-monospace,Menlo,monospace;resize:vertical}
button{height:44px;border:0;border-radius:22px;background:#111;color:#e4c48f;font-size:15px;letter-spacing:1px}
footer{margin-top:18px;text-align:center;color:#8a8a8a;font-size:12px}
`

/** The page for one report number; what it says comes from the script. */
export function verifyPageHtml(reportNo: string): string {
  const no = escapeHtml(reportNo)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="robots" content="noindex">
<link rel="icon" href="/static/logo.png">
<title>检测报告验证 - 澄衡技术检测</title>
<style>${STYLE}</style>
</head>
<body>
<header class="bar">澄衡技术检测</header>
<main id="verify" data-report-no="${no}">
<section class="paper">
<h1>检测报告验证</h1>
<p class="no">报告编号：<b>${no}</b></p>
<div id="result" aria-live="polite"><div class="verdict is-muted"><p>正在验证…</p></div></div>
</section>
<footer>北京澄衡技术有限公司 · 古陶瓷科技检测</footer>
</main>
<script src="${VERIFY_SCRIPT_PATH}" defer></script>
</body>
</html>
`
}
