// The app's service worker as the benchmark sees it. A page's network throttling does not
// reach the worker's own requests (they leave from the worker's target), so the worker gets
// the same conditions through a DevTools session of its own.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

interface TargetInfo {
  targetId: string
  type: string
  url: string
  browserContextId?: string
}

export interface WorkerSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>
  detach(): Promise<void>
}

/** Waits until the worker controls the page: it took over once its precache was complete. */
export async function workerInControl(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.state === 'activated',
    null,
    {
      timeout,
    },
  )
}

/** A DevTools session on the service worker of a page's context. */
export async function attachToWorker(
  browser: Browser,
  context: BrowserContext,
  page: Page,
): Promise<WorkerSession> {
  const pageCdp = await context.newCDPSession(page)
  const { targetInfo } = (await pageCdp.send('Target.getTargetInfo')) as { targetInfo: TargetInfo }
  await pageCdp.detach()
  const cdp: CDPSession = await browser.newBrowserCDPSession()
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: TargetInfo[] }
  const worker = targetInfos.find(
    (t) =>
      t.type === 'service_worker' &&
      t.url.endsWith('/sw.js') &&
      t.browserContextId === targetInfo.browserContextId,
  )
  if (!worker) throw new Error('no service worker runs for the page')
  // a session of the browser's own connection, messages passed through it
  const { sessionId } = (await cdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string }
  let next = 0
  const waiting = new Map<
    number,
    (msg: { result?: unknown; error?: { message: string } }) => void
  >()
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return
    const msg = JSON.parse(event.message) as {
      id?: number
      result?: unknown
      error?: { message: string }
    }
    if (msg.id !== undefined) waiting.get(msg.id)?.(msg)
  })
  return {
    send(method, params = {}) {
      const id = ++next
      return new Promise((resolve, reject) => {
        waiting.set(id, (msg) => {
          waiting.delete(id)
          if (msg.error) reject(new Error(`${method}: ${msg.error.message}`))
          else resolve(msg.result)
        })
        cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          })
          .catch(reject)
      })
    },
    detach: () => cdp.detach(),
  }
}
