// A service worker's global scope in memory, to run the worker in tests: the caches and the
// network are fakes, events are dispatched by hand, and a test waits for the work they were
// extended with. The scope is the global one while the test runs (the caching library reads
// `self`, `caches`, `fetch` and `location` from there).
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { vi } from 'vitest'
import { FakeCacheStorage, ORIGIN, fakeFetch, type Answer } from './fakeCaches'

// the library's development checks run in tests, its logs stay quiet; it looks for this when
// loaded, so a test imports this file before the worker
;(globalThis as { __WB_DISABLE_DEV_LOGS?: boolean }).__WB_DISABLE_DEV_LOGS = true

class FakeExtendableEvent {
  readonly extensions: Promise<unknown>[] = []
  constructor(readonly type: string) {}
  waitUntil(work: Promise<unknown>) {
    this.extensions.push(work)
  }
}

class FakeFetchEvent extends FakeExtendableEvent {
  answer?: Promise<Response>
  constructor(readonly request: Request) {
    super('fetch')
  }
  respondWith(answer: Response | Promise<Response>) {
    this.answer = Promise.resolve(answer)
  }
}

class FakeMessageEvent extends FakeExtendableEvent {
  constructor(readonly data: unknown) {
    super('message')
  }
}

/** Waits for an event's work, the work added meanwhile too; the first failure fails it. */
async function done(event: FakeExtendableEvent): Promise<void> {
  for (let seen = 0; seen < event.extensions.length;) {
    const batch = event.extensions.slice(seen)
    seen += batch.length
    await Promise.all(batch)
  }
}

/** A request as a browser makes it: `mode` and `destination` are the browser's to set. */
export function browserRequest(
  url: string,
  { mode, destination, ...init }: RequestInit & { mode?: string; destination?: string } = {},
): Request {
  const request = new Request(url, init)
  if (mode) Object.defineProperty(request, 'mode', { value: mode })
  if (destination) Object.defineProperty(request, 'destination', { value: destination })
  return request
}

/**
 * Starts a worker (`start` adds its listeners) in a fresh scope. `answers`: the network's, by
 * path; `caches`: what the device keeps already (another worker's, say).
 */
export function runWorker(
  start: () => void,
  answers: Record<string, Answer> = {},
  {
    caches = new FakeCacheStorage(),
    otherwise,
  }: { caches?: FakeCacheStorage; otherwise?: Answer } = {},
) {
  const net = fakeFetch(answers, otherwise)
  const listeners = new Map<string, ((event: FakeExtendableEvent) => void)[]>()
  const events: FakeExtendableEvent[] = []
  const claim = vi.fn(async () => undefined)
  const location = new URL(ORIGIN + '/sw.js')
  const scope = {
    caches,
    location,
    registration: { scope: ORIGIN + '/' },
    clients: { claim },
    __WB_DISABLE_DEV_LOGS: true,
    addEventListener(type: string, listener: (event: FakeExtendableEvent) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener])
    },
  }
  vi.stubGlobal('self', scope)
  vi.stubGlobal('caches', caches)
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => net.fetch(input))
  vi.stubGlobal('location', location)
  vi.stubGlobal('indexedDB', new IDBFactory())
  vi.stubGlobal('ExtendableEvent', FakeExtendableEvent)
  vi.stubGlobal('FetchEvent', FakeFetchEvent)
  start()

  const dispatch = <E extends FakeExtendableEvent>(event: E): E => {
    events.push(event)
    for (const listener of listeners.get(event.type) ?? []) listener(event)
    return event
  }
  return {
    caches,
    net,
    claim,
    install: () => done(dispatch(new FakeExtendableEvent('install'))),
    activate: () => done(dispatch(new FakeExtendableEvent('activate'))),
    message: (data: unknown) => done(dispatch(new FakeMessageEvent(data))),
    /** The worker's answer, or undefined when it leaves the request to the network. */
    fetch: (request: Request) => dispatch(new FakeFetchEvent(request)).answer,
    /** Waits for the work behind every answer given so far (failures there go unheard). */
    settle: async () => {
      await Promise.allSettled(events.map(done))
    },
  }
}

export type TestWorker = ReturnType<typeof runWorker>
