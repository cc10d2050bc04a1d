// In-memory CacheStorage and fetch for the worker's tests: keys are absolute URLs, entries
// keep the order they were put in, as the browser's do.
export const ORIGIN = 'https://app.test'

const keyOf = (input: RequestInfo | URL) =>
  new URL(typeof input === 'string' || input instanceof URL ? input : input.url, ORIGIN).href

class FakeCache {
  entries = new Map<string, Response>()
  async match(input: RequestInfo | URL) {
    return this.entries.get(keyOf(input))?.clone()
  }
  async put(input: RequestInfo | URL, res: Response) {
    const key = keyOf(input)
    this.entries.delete(key)
    this.entries.set(key, res.clone())
  }
  async delete(input: RequestInfo | URL) {
    return this.entries.delete(keyOf(input))
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
}

export class FakeCacheStorage {
  stores = new Map<string, FakeCache>()
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache())
    return this.stores.get(name)! as unknown as Cache
  }
  async has(name: string) {
    return this.stores.has(name)
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async keys() {
    return [...this.stores.keys()]
  }
  /** as the browser's: in the named cache only, which it does not create */
  async match(input: RequestInfo | URL, options?: MultiCacheQueryOptions) {
    const names = options?.cacheName ? [options.cacheName] : [...this.stores.keys()]
    for (const name of names) {
      const kept = await this.stores.get(name)?.match(input)
      if (kept) return kept
    }
    return undefined
  }
  /** the URLs a cache holds, without the origin */
  paths(name: string): string[] {
    return [...(this.stores.get(name)?.entries.keys() ?? [])].map((u) => u.replace(ORIGIN, ''))
  }
  entry(name: string, path: string): Response | undefined {
    return this.stores.get(name)?.entries.get(ORIGIN + path)
  }
  /** the names of the caches that hold an address */
  holding(url: string): string[] {
    return [...this.stores].filter(([, cache]) => cache.entries.has(keyOf(url))).map(([n]) => n)
  }
}

export type NetworkAnswer =
  { status?: number; body?: string; headers?: Record<string, string> } | 'offline'
/** or an answer the test lets go when it chooses */
export type Answer = NetworkAnswer | Promise<NetworkAnswer>

/**
 * A fetch that answers from a table by path (the full address for other sites); 'offline'
 * rejects as a failed connection. The table may change between requests.
 */
export function fakeFetch(
  answers: Record<string, Answer>,
  otherwise: Answer = { status: 404, body: '' },
) {
  const calls: string[] = []
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const path = keyOf(input).replace(ORIGIN, '')
    calls.push(path)
    const answer: NetworkAnswer = await (answers[path] ?? otherwise)
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(answer.body ?? '', {
      status: answer.status ?? 200,
      headers: answer.headers,
    })
  }
  return { fetch, calls, answers }
}
