/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import type { Plugin as PostcssPlugin } from 'postcss'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { prerenderTabScreens } from './build/prerender'
import { bootScript } from './build/boot'
import { serviceWorker } from './build/serviceWorker'
import { isWhitelisted } from './src/app/pages'
import { DRAWN_TABS } from './src/app/prerender/tabs'
import {
  API_PATH,
  FIRST_DATA,
  FIRST_DATA_ELEMENT,
  FIRST_DATA_FRESH_MS,
  FIRST_PICTURE,
} from './src/platform/firstScreen'

// `npm start` runs the device simulator on DEVICE_PORT: the client dials the same port
if (process.env.DEVICE_PORT && !process.env.VITE_DEVICE_PORT) {
  process.env.VITE_DEVICE_PORT = process.env.DEVICE_PORT
}

// 1rpx is 1/750 of the phone column; the column never grows past 480px on a desktop window.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const rpxToColumnUnits: PostcssPlugin = {
  postcssPlugin: 'rpx-to-column-units',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
  },
}

// Vant's icon font (~34 KB) comes base64-inlined in its CSS, so every page with a Vant piece
// would load it before the first paint. As a file of its own, the browser fetches it only
// when an icon glyph is actually drawn. Its fallback copy on an outside CDN is dropped: the
// app loads fonts from its own origin only (the back end's Content-Security-Policy).
const vantIconFontAsFile: Plugin = {
  name: 'vant-icon-font-as-file',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code
      .replace(
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/,
        (_, base64: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(base64, 'base64'),
          })
          return `url(__VITE_ASSET__${ref}__)`
        },
      )
      .replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
  },
}

// The launch opens the tab the address names (over the entry tab — the home page, or the
// device introduction until it exists — unless that tab is drawn by the HTML). Its page
// chunk and first pictures are fetched with the bundle instead of after it, and the bundle
// itself is started, by a small script in index.html (build/boot/head.js); it marks <html
// data-first-tab> so the shell draws that tab's chrome.
const ENTRY_TABS = ['pages/home/home', 'pages/home/deviceIntro']
const TAB_PAGES = [...ENTRY_TABS, 'pages/news/newsError', 'pages/my/my']
const FIRST_PICTURES: Record<string, string[]> = {
  'pages/home/deviceIntro': ['/static/device/device2.png'],
}
/** What the boot script fetches for a tab it opens, and whether a guest is sent away from it. */
interface TabPage {
  js: string[]
  css: string[]
  img: string[]
  login: boolean
}
const preloadTabPages: Plugin = {
  name: 'preload-tab-pages',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html, { bundle }) {
      if (!bundle) return
      const base = '/'
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const pages: Record<string, TabPage> = {}
      for (const path of TAB_PAGES) {
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${path}.vue`))
        if (!chunk) continue
        // the page chunk and the shared chunks it imports, but not the entry itself
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          const c = chunks.find((x) => x.fileName === file)
          if (!c || c.isEntry || js.has(file)) return
          js.add(file)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          c.imports.forEach(visit)
        }
        visit(chunk.fileName)
        pages[path] = {
          js: [...js].map((f) => base + f),
          css: [...css].map((f) => base + f),
          img: FIRST_PICTURES[path] ?? [],
          // a guest is sent to the sign-in page instead
          login: !isWhitelisted('/' + path),
        }
      }
      const entry = ENTRY_TABS.find((p) => pages[p])
      if (!entry) return
      // the bundle is started by the boot script (see build/boot/head.js), not by these tags
      const app = { entry: '', preload: [] as string[] }
      html = html
        .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src) => {
          app.entry = src
          return ''
        })
        .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href) => {
          app.preload.push(href)
          return ''
        })
      if (!app.entry) throw new Error('index.html: the entry script was not found')
      // The first screen's styles are in the document: the bundle's and the drawn tabs'.
      // Stylesheet files would each hold up the first paint by a round trip (and a phone's
      // few connections are taken by the pictures); the boot script tells the bundle's style
      // loader they are in, so it does not fetch them again.
      const inlined: string[] = []
      html = html.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_, href) => {
        inlined.push(href)
        return ''
      })
      for (const tab of DRAWN_TABS) inlined.push(...(pages[tab]?.css ?? []))
      const inline = [...new Set(inlined)]
      const styles = inline.map((href) => {
        const asset = bundle[href.slice(base.length)]
        if (asset?.type !== 'asset') throw new Error(`index.html: no stylesheet ${href}`)
        return String(asset.source)
      })
      html = html.replace('</head>', `  <style>${styles.join('\n')}</style>\n  </head>`)
      // the first answers only when the API is on this origin, as the local back end serves it
      const sameOrigin = !process.env.VITE_BASE_URL
      const script = await bootScript('head', {
        app,
        inlined: inline,
        pages,
        entry,
        screens: DRAWN_TABS.filter((p) => pages[p]),
        data: sameOrigin ? FIRST_DATA : {},
        api: API_PATH,
        element: FIRST_DATA_ELEMENT,
        fresh: FIRST_DATA_FRESH_MS,
        pictureRule: FIRST_PICTURE.source,
      })
      // early in <head>: its preloads start with the document, and the body's script needs it
      return html.replace('</title>', `</title>\n    <script>${script}</script>`)
    },
  },
}

// Brotli and gzip copies of the text files, served instead of them where the client takes
// them (the local back end serves them pre-compressed).
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const { readdir, readFile, writeFile } = await import('node:fs/promises')
      const { join } = await import('node:path')
      const zlib = await import('node:zlib')
      const walk = async (dir: string): Promise<string[]> =>
        (await readdir(dir, { withFileTypes: true })).flatMap((entry) =>
          entry.isDirectory() ? [] : [join(dir, entry.name)],
        )
      const files = [
        ...(await walk(outDir)),
        ...(await walk(join(outDir, 'assets')).catch(() => [])),
      ]
      await Promise.all(
        files
          .filter((file) => /\.(js|css|html|svg|json)$/.test(file))
          .map(async (file) => {
            const data = await readFile(file)
            if (data.length < 1024) return
            await writeFile(file + '.gz', zlib.gzipSync(data, { level: 9 }))
            await writeFile(
              file + '.br',
              zlib.brotliCompressSync(data, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
              }),
            )
          }),
      )
    },
  }
}

// Vue's own packages and the helper that Vue's compiler gives each component
const VUE_MODULE = /plugin-vue:export-helper|\/node_modules\/(vue|@vue\/[a-z-]+)\//

const apiUrl = process.env.API_URL || `http://localhost:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    serviceWorker(),
    precompress(),
    vantIconFontAsFile,
    preloadTabPages,
    prerenderTabScreens({
      tabs: DRAWN_TABS,
      after: '<div id="app"></div>',
      cards: ['feed', 'counterfeit'],
      // the bundle starts after the drawn screen's pictures, or this long after the first paint
      script: () =>
        bootScript('screen', {
          api: API_PATH,
          // the answers whose first cards the drawn screen shows
          data: Object.fromEntries(
            Object.entries(FIRST_DATA).map(([tab, specs]) => [tab, specs.filter((s) => s.cards)]),
          ),
          element: FIRST_DATA_ELEMENT,
          cap: 400,
          pictureRule: FIRST_PICTURE.source,
        }),
    }),
    vue(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [VantResolver({ importStyle: true })],
    }),
  ],
  // the app and its kit use the Composition API only; the Options API code is left out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToColumnUnits] } },
  server: {
    // the API of `npm run serve` beside it: the same PORT, or API_URL for another machine
    proxy: Object.fromEntries(['/v3', '/files', '/seed', '/dev'].map((prefix) => [prefix, apiUrl])),
  },
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    reportCompressedSize: false,
    // on a phone link every extra file of the first load costs a round trip: small shared
    // chunks are merged into their neighbours instead of loaded one by one. Not bigger ones: a
    // chunk merged into one the first screen loads (the member centre's, the payment sheets')
    // is script the first screen waits for (`npm run bench`, JS to run)
    rollupOptions: {
      output: {
        experimentalMinChunkSize: 6_000,
        // Vue, and the helper every component imports, in a chunk of their own: merged into
        // another chunk, the helper drew that chunk into the first load, with whatever lazy code
        // the merge had put there (the sign-in sheets, the camera reader)
        manualChunks: (id) => (VUE_MODULE.test(id) ? 'vue' : undefined),
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/platform/testing/setup.ts'],
          // Vant's components import their CSS; let Vite take them instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'simulator/**/*.test.ts'],
        },
      },
    ],
  },
})
