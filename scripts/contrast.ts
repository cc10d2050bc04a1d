// Text whose contrast with its background is under 4.5:1 (3:1 for large text), per screen, as a
// signed-in member sees it: npx tsx scripts/contrast.ts http://127.0.0.1:8080 pages/my/my …
// (needs the development login of the local back end). Text over pictures or gradients is
// left out: its background is not one colour.
import { signedInPhone } from './signedInPhone'

const base = process.argv[2]
const pages = process.argv.slice(3)
const { browser, page } = await signedInPhone(base)
for (const p of pages) {
  await page.goto(base + '/?t=' + Date.now() + '#/' + p)
  await page.waitForTimeout(1800)
  // a string, so that the page runs it as it stands (the TypeScript loader adds helpers to functions)
  const [count, ...low]: [number, ...string[]] = await page.evaluate(`(() => {
    const rgb = (c) => (c.match(/[\\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]) => {
      const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const background = (el) => {
      for (; el; el = el.parentElement) {
        const s = getComputedStyle(el)
        if (s.backgroundImage !== 'none') return null
        const c = rgb(s.backgroundColor)
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3)
        if (c.length === 4 && c[3] > 0) return null
      }
      return [255, 255, 255]
    }
    const out = []
    const top = document.querySelector('.page-layer--active') ?? document.body
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    const seen = new Set()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || seen.has(el) || !n.textContent?.trim()) continue
      seen.add(el)
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || el.closest('[inert]')) continue
      const s = getComputedStyle(el)
      if (s.visibility === 'hidden' || Number(s.opacity) < 1) continue
      const bg = background(el)
      if (!bg) continue
      const fg = rgb(s.color)
      const [a, b] = [lum(fg.slice(0, 3)), lum(bg)].sort((x, y) => y - x)
      const ratio = (a + 0.05) / (b + 0.05)
      const size = parseFloat(s.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
      if (ratio < (large ? 3 : 4.5))
        out.push(\`\${ratio.toFixed(2)} \${s.color} on rgb(\${bg}) .\${[...el.classList].join(".") || el.tagName.toLowerCase()} "\${n.textContent.trim().slice(0, 20)}"\`)
    }
    return [seen.size, ...out]
  })()`)
  console.log(p, count + ' texts', low.length ? '\n  ' + low.join('\n  ') : 'ok')
}
await browser.close()
