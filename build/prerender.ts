// Tab screens drawn by the HTML: at build time each tab page's first screen is rendered with
// Vue's server renderer from the real components (src/app/prerender/entry.ts) and put into
// index.html, one <template> per tab. The boot script moves the one the address names into
// #app before the first paint, and the client hydrates it.
import type { Plugin, ResolvedConfig } from 'vite'

export interface PrerenderOptions {
  /** registry paths of the tab pages to draw */
  tabs: string[]
  /** markup after which the templates go */
  after: string
  /** the inline script after them that puts the first tab's screen in place */
  script: () => Promise<string>
  /** grid variants whose card the script copies to draw a feed's first cards */
  cards?: string[]
}

export function prerenderTabScreens({ tabs, after, script, cards = [] }: PrerenderOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'prerender-tab-screens',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle || !html.includes(after)) return
        const { createServer } = await import('vite')
        // the same config as the build (the Vue and Vant plugins), as a renderer in this process
        const server = await createServer({
          configFile: config.configFile,
          mode: config.mode,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // Vant's ES build imports its styles; the renderer takes it through Vite
          ssr: { noExternal: ['vant', /^@vant\//] },
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        let screens: [string, string][]
        const titles = new Map<string, string>()
        const prototypes: [string, string][] = []
        try {
          const entry = (await server.ssrLoadModule('/src/app/prerender/entry.ts')) as {
            renderTabScreen(path: string): Promise<string>
            tabTitle(path: string): string
            renderCardPrototype(variant: string): Promise<string>
          }
          screens = []
          for (const tab of tabs) {
            screens.push([tab, await entry.renderTabScreen(tab)])
            titles.set(tab, entry.tabTitle(tab))
          }
          for (const variant of cards)
            prototypes.push([variant, await entry.renderCardPrototype(variant)])
        } finally {
          await server.close()
        }
        const code = Object.values(bundle)
          .map((out) => (out.type === 'chunk' ? out.code : String(out.source)))
          .join('\n')
        for (const [tab, markup] of screens) checkScreen(tab, markup, code)
        for (const [variant, markup] of prototypes) checkScopes(variant, markup, code)
        const templates = [
          ...screens.map(
            ([tab, markup]) =>
              `<template data-tab-screen="${tab}" data-title="${attribute(titles.get(tab) ?? '')}">${markup}</template>`,
          ),
          ...prototypes.map(
            ([variant, markup]) =>
              `<template data-card-prototype="${variant}">${markup}</template>`,
          ),
        ].join('\n    ')
        return html.replace(
          after,
          `${after}\n    ${templates}\n    <script>${await script()}</script>`,
        )
      },
    },
  }
}

/**
 * A drawn screen must be what the client renders: its scoped styles are those of the build,
 * and it names no file by a development address.
 */
export function checkScreen(tab: string, markup: string, bundleCode: string): void {
  if (!markup.includes('page-layer')) throw new Error(`${tab}: the page was not drawn`)
  checkScopes(tab, markup, bundleCode)
}

function checkScopes(tab: string, markup: string, bundleCode: string): void {
  const devAddress = markup.match(/["'(](\/src\/|\/@fs\/|\/@id\/)[^"')]*/)
  if (devAddress) throw new Error(`${tab}: names a development address ${devAddress[0].slice(1)}`)
  for (const scope of new Set(markup.match(/data-v-[0-9a-f]{8}/g))) {
    if (!bundleCode.includes(scope)) throw new Error(`${tab}: ${scope} is not in the build`)
  }
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}
