// Writes /sw.js: the worker of src/serviceWorker bundled on its own, with the list of this
// build's files and their content hashes written in. Runs after the HTML is final, so the
// list holds index.html as the build writes it.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'
import { WORKER_FILE, buildId, precacheList } from '../src/serviceWorker/precache'
import { createSettings } from '../src/common/settings'

const WORKER_ENTRY = 'src/serviceWorker/sw.ts'

export interface ServiceWorkerOptions {
  /** files of the public folder to precache, as paths under it */
  publicFiles?: (path: string) => boolean
  /**
   * Keeps the pictures of the build's picture hosts too. The worker fetches them itself, so the
   * back end's policy must let it connect to those hosts (connect-src), or they would not show.
   */
  pictureHosts?: boolean
}

const hash = (data: string | Uint8Array) =>
  createHash('sha256').update(data).digest('hex').slice(0, 16)

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

function bundleFiles(bundle: Rollup.OutputBundle): [string, string | Uint8Array][] {
  return Object.values(bundle).map((out) => [
    out.fileName,
    out.type === 'chunk' ? out.code : out.source,
  ])
}

export function serviceWorker(options: ServiceWorkerOptions = {}): Plugin {
  let config: ResolvedConfig
  const wantPublic = options.publicFiles ?? ((path: string) => path.startsWith('static/'))
  return {
    name: 'service-worker',
    apply: 'build',
    // after the HTML plugins, so index.html is in the bundle as written
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle(_, bundle) {
      if (!bundle['index.html']) return
      const publicDir = config.publicDir
      const publicFiles: [string, Uint8Array][] = publicDir
        ? walk(publicDir)
            .map((file) => relative(publicDir, file).split(sep).join('/'))
            .filter((path) => wantPublic(path) || path.endsWith('.webmanifest'))
            .map((path) => [path, readFileSync(join(publicDir, path))])
        : []
      const list = precacheList([...bundleFiles(bundle), ...publicFiles], hash)
      const { build } = await import('vite')
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        root: config.root,
        resolve: { alias: config.resolve.alias },
        define: {
          // the libraries' development checks and logs stay out, whatever mode runs the build
          'process.env.NODE_ENV': JSON.stringify('production'),
          __PRECACHE__: JSON.stringify(list),
          __BUILD__: JSON.stringify(buildId(list, hash)),
          // other origins' pictures the app shows (rich text): the build's picture hosts
          __PICTURE_ORIGINS__: JSON.stringify(
            options.pictureHosts
              ? createSettings(config.env, 'http://localhost').pictureHosts.filter(
                  (origin) => origin !== 'http://localhost',
                )
              : [],
          ),
        },
        build: {
          write: false,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          modulePreload: false,
          copyPublicDir: false,
          reportCompressedSize: false,
          rollupOptions: {
            input: join(config.root, WORKER_ENTRY),
            output: { format: 'iife', entryFileNames: WORKER_FILE, inlineDynamicImports: true },
          },
        },
      })
      const chunk = [output]
        .flat()
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((o) => o.type === 'chunk' && o.fileName === WORKER_FILE)
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker was not built')
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code })
    },
  }
}
