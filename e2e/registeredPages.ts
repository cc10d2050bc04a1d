// The registered pages whose file the build has, read as text (the registry is client code,
// built by Vite).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

function pageFiles(dir = 'src/pages', prefix = 'pages'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? pageFiles(join(dir, entry.name), `${prefix}/${entry.name}`)
      : entry.name.endsWith('.vue')
        ? [`${prefix}/${entry.name.slice(0, -4)}`]
        : [],
  )
}

export function registeredPages(): string[] {
  const built = new Set(pageFiles())
  return [...readFileSync('src/app/registry.ts', 'utf8').matchAll(/path: '(pages\/[^']+)'/g)]
    .map((m) => m[1])
    .filter((path) => built.has(path))
}
