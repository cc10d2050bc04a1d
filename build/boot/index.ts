// The small inline scripts of index.html, kept as plain files and minified into the page with
// their settings.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { transformWithEsbuild } from 'vite'

export async function bootScript(name: 'head' | 'screen', settings: unknown): Promise<string> {
  const code = name === 'screen' ? await bundled(name, settings) : await wrapped(name, settings)
  // a script's text must not end it early
  return code.trim().replace(/<\/(script)/gi, '<\\/$1')
}

/** A plain script of its own. */
async function wrapped(name: string, settings: unknown): Promise<string> {
  const source = readFileSync(fileURLToPath(new URL(`./${name}.js`, import.meta.url)), 'utf8')
  const { code } = await transformWithEsbuild(
    `(function () {\n${source}\nboot(${JSON.stringify(settings)})\n})()`,
    `${name}.js`,
    { minify: true, target: 'es2015', loader: 'js' },
  )
  return code
}

/** A script with the app's own pieces it imports (the grid's layout, the date format). */
async function bundled(name: string, settings: unknown): Promise<string> {
  const { build } = await import('esbuild')
  const result = await build({
    stdin: {
      contents: `import { boot } from './${name}.js'\nboot(${JSON.stringify(settings)})`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'js',
    },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    // the browsers the bundle itself runs on: where it does not, a drawn screen is of no use
    target: 'es2020',
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}
