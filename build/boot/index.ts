// The small inline scripts of index.html, kept as plain files and minified into the page with
// their settings.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { transformWithEsbuild } from 'vite'

export async function bootScript(name: 'head' | 'screen', settings: unknown): Promise<string> {
  const source = readFileSync(fileURLToPath(new URL(`./${name}.js`, import.meta.url)), 'utf8')
  const { code } = await transformWithEsbuild(
    `(function () {\n${source}\nboot(${JSON.stringify(settings)})\n})()`,
    `${name}.js`,
    { minify: true, target: 'es2015', loader: 'js' },
  )
  // a script's text must not end it early
  return code.trim().replace(/<\/(script)/gi, '<\\/$1')
}
