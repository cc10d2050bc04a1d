import crypto from 'node:crypto'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyPluginAsync } from 'fastify'
import { changingFile } from '../lib/changingFile'
import { globalPlugin } from '../plugin'

export interface SecurityOptions {
  /** Folder of the built client; its index.html names the inline code the policy allows. */
  clientDir: string
  /** Origins pictures and videos may come from besides this server. */
  pictureHosts: string[]
  /** Origins of the API when the client talks to another back end. */
  apiOrigins?: string[]
}

const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
  '&lt;': '<',
  '&gt;': '>',
}
const decodeAttribute = (value: string) =>
  value.replace(/&(amp|quot|#39|#x27|lt|gt);/g, (e) => ENTITIES[e] ?? e)

/**
 * The inline code of an HTML page: hashes of its inline <script> bodies, and of its event
 * handler attributes (the build's onload="…" that applies the preloaded stylesheets).
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]) || !m[2]) continue
    scripts.add(sha256(m[2]))
  }
  const handlers = new Set<string>()
  for (const m of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of m[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
      handlers.add(sha256(decodeAttribute(a[1] ?? a[2] ?? '')))
  }
  return { scripts: [...scripts], handlers: [...handlers] }
}

/** The client's Content-Security-Policy for a given index.html, directive by directive. */
export function cspDirectives(
  html: string,
  pictureHosts: string[],
  apiOrigins: string[] = [],
): Record<string, string[]> {
  const { scripts, handlers } = inlineCodeHashes(html)
  const script = ["'self'", ...scripts]
  if (handlers.length) script.push("'unsafe-hashes'", ...handlers)
  return {
    'default-src': ["'self'"],
    'script-src': script,
    // Vue and Vant set inline styles; styles cannot run code
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictureHosts],
    'media-src': ["'self'", 'blob:', ...pictureHosts],
    'font-src': ["'self'", 'data:'],
    // the test device is reached over a WebSocket at whatever address the user types
    'connect-src': ["'self'", ...apiOrigins, 'ws:', 'wss:'],
    // the web-view page shows outside web pages
    'frame-src': ['http:', 'https:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'self'", 'blob:'],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The same policy as one header value. */
export function contentSecurityPolicy(
  html: string,
  pictureHosts: string[],
  apiOrigins: string[] = [],
): string {
  return Object.entries(cspDirectives(html, pictureHosts, apiOrigins))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * The security headers of every answer, by helmet: its defaults, a referrer policy that keeps
 * the origin, and the client's CSP (unless a route set its own, like the SVG pictures). The
 * policy's hashes come from the built index.html and are taken again whenever that file
 * changes, so a new build never meets a stale policy. Registered before the limits, so that
 * their refusals carry the headers too.
 */
export const securityPlugin: FastifyPluginAsync<SecurityOptions> = globalPlugin(
  async (app, options) => {
    const index = path.join(options.clientDir, 'index.html')
    const directivesOf = (html: string) =>
      cspDirectives(html, options.pictureHosts, options.apiOrigins)
    const readIndex = changingFile(index)
    let cached = { html: '', directives: directivesOf('') }
    let checkedAt = 0
    const current = (): Record<string, string[]> => {
      // a look at the file at most once a second
      const t = Date.now()
      if (t - checkedAt < 1000) return cached.directives
      checkedAt = t
      const html = readIndex() ?? ''
      if (html !== cached.html) cached = { html, directives: directivesOf(html) }
      return cached.directives
    }
    current()

    // each directive is read when an answer is made, from the policy of the current build
    const directives = Object.fromEntries(
      Object.keys(cached.directives).map((name) => [name, [() => current()[name].join(' ')]]),
    )
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // pictures and files are shown by the app shell, whose origin is not this server's
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // the policy forbids every frame; say so to browsers that read only this header
      frameguard: { action: 'deny' },
      // served over plain HTTP here; a proxy that ends TLS in front sets its own
      strictTransportSecurity: false,
    })
  },
  'security-headers',
)
