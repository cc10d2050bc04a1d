// npm run build:server: the back end, its PDF worker, the device simulator and npm start's
// launcher bundled into server/dist/ as plain JavaScript, for production: no TypeScript
// compiler in the running processes. Packages stay external (better-sqlite3 is native; pdfkit and others read their own
// files), resolved from node_modules as before.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { listModules } from '../server/src/db/index'

const root = path.resolve(import.meta.dirname, '..')

/**
 * Builds into `outdir`, a folder of server/ (the bundle finds seed-files/, src/verify/ and
 * src/share/ as its parent's), default server/dist.
 */
export async function buildServer(outdir = path.join(root, 'server/dist')) {
  if (path.dirname(path.resolve(outdir)) !== path.join(root, 'server'))
    throw new Error(`the build goes into a folder of server/, not ${outdir}`)
  const names = (dir: string) => listModules(path.join(root, dir)).map((f) => path.basename(f))
  // the modules the server finds by listing routes/ and db/schema/ at run time from source
  const modules = { routes: names('server/src/routes'), schemas: names('server/src/db/schema') }
  await build({
    absWorkingDir: root,
    entryPoints: {
      server: 'server/src/server.ts',
      'pdf-worker': 'server/src/pdf/renderWorker.ts',
      simulator: 'simulator/cli.ts',
      // npm start's launcher, so that no TypeScript compiler runs beside the servers either
      start: 'scripts/start.ts',
    },
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define: { SERVER_BUNDLE: JSON.stringify(modules) },
    logLevel: 'warning',
  })
  return modules
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now()
  const modules = await buildServer()
  console.log(
    `server/dist: ${modules.routes.length} route and ${modules.schemas.length} schema modules, ` +
      `${Math.round(performance.now() - started)} ms`,
  )
}
