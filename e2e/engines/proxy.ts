// A forwarding proxy in front of the stack, one per engine session, on a loopback port of its
// own. The page is served through it, so a test can cut the network for an engine that has
// no network emulation, and its HTML gets a small recorder of console errors at the top of
// <head> for an engine whose driver cannot hear the console.
import crypto from 'node:crypto'
import http from 'node:http'
import type { Socket } from 'node:net'

export const ERRORS_KEY = '__engineErrors'
export const DRAWN_KEY = '__engineDrawn'

/**
 * Runs before any of the page's code: keeps console errors, uncaught errors, unhandled
 * rejections, failed loads and hydration warnings in sessionStorage (which outlives a reload),
 * and holds on to the node the HTML drew into #app before the bundle runs.
 */
export const RECORDER = `(function () {
  var KEY = ${JSON.stringify(ERRORS_KEY)};
  var keep = function (line) {
    try {
      var kept = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      kept.push(String(line).slice(0, 2000));
      sessionStorage.setItem(KEY, JSON.stringify(kept));
    } catch (e) {}
  };
  var show = function (value) {
    if (value instanceof Error) return value.stack || String(value);
    if (value && typeof value === 'object') { try { return JSON.stringify(value); } catch (e) {} }
    return String(value);
  };
  var line = function (args) { return Array.prototype.map.call(args, show).join(' '); };
  var error = console.error;
  console.error = function () { keep(line(arguments)); return error.apply(console, arguments); };
  var warn = console.warn;
  console.warn = function () {
    var text = line(arguments);
    if (/hydrat/i.test(text)) keep(text);
    return warn.apply(console, arguments);
  };
  addEventListener('error', function (event) {
    var target = event.target;
    if (target && target !== window && target.tagName) {
      // a video the machine's media framework cannot decode is no fault of the page
      if (/^(VIDEO|AUDIO|SOURCE)$/.test(target.tagName)) return;
      keep('Failed to load resource: ' + (target.src || target.href || target.tagName));
    }
    else keep((event.error && event.error.stack) || event.message);
  }, true);
  addEventListener('unhandledrejection', function (event) {
    // the app may still take it (it quiets the errors it reported itself)
    setTimeout(function () {
      if (!event.defaultPrevented) keep('Unhandled rejection: ' + show(event.reason));
    });
  });
  // the HTML's boot script puts the first tab's screen into #app and marks it: keep that node
  var drawn = new MutationObserver(function () {
    var app = document.getElementById('app');
    if (!app || !app.dataset.prerendered) return;
    window[${JSON.stringify(DRAWN_KEY)}] = app.firstElementChild;
    drawn.disconnect();
  });
  drawn.observe(document, { subtree: true, attributeFilter: ['data-prerendered'] });
})();`

const RECORDER_HASH = `'sha256-${crypto.createHash('sha256').update(RECORDER).digest('base64')}'`

/** The page's policy, allowing the recorder besides what it allowed. */
function allowRecorder(policy: string): string {
  return policy
    .split(';')
    .map((part) => (part.trim().startsWith('script-src') ? `${part} ${RECORDER_HASH}` : part))
    .join(';')
}

export interface Proxy {
  origin: string
  /** refuses every connection, as a phone without network does, until restored */
  cut(): void
  restore(): void
  close(): Promise<void>
}

export async function startProxy(target: string): Promise<Proxy> {
  const upstream = new URL(target)
  let cut = false
  const sockets = new Set<Socket>()
  const server = http.createServer((req, res) => {
    if (cut) return req.socket.destroy()
    const headers = { ...req.headers, host: upstream.host }
    // the HTML is rewritten: ask for it plain
    delete headers['accept-encoding']
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '')
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
          return
        }
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head([^>]*)>/i, `<head$1><script>${RECORDER}</script>`)
          const policy = answer.headers['content-security-policy']
          const head = { ...answer.headers }
          delete head['content-length']
          delete head['transfer-encoding']
          if (typeof policy === 'string') head['content-security-policy'] = allowRecorder(policy)
          res.writeHead(answer.statusCode ?? 502, head)
          res.end(html)
        })
      },
    )
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    cut() {
      cut = true
      // connections kept alive from before would still carry requests
      for (const socket of sockets) socket.destroy()
    },
    restore() {
      cut = false
    },
    close() {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
