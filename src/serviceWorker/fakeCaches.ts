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
  async match() {
    return undefined
  }
  /** the URLs a cache holds, without the origin */
  paths(name: string): string[] {
    return [...(this.stores.get(name)?.entries.keys() ?? [])].map((u) => u.replace(ORIGIN, ''))
  }
  entry(name: string, path: string): Response | undefined {
    return this.stores.get(name)?.entries.get(ORIGIN + path)
  }
}

export type Answer =
  { status?: number; body?: string; headers?: Record<string, string> } | 'offline'

/** A fetch that answers from a table by path; 'offline' rejects as a failed connection. */
export function fakeFetch(answers: Record<string, Answer>) {
  const calls: string[] = []
  const fetch = async (input: RequestInfo | URL) => {
    const path = keyOf(input).replace(ORIGIN, '')
    calls.push(path)
    const answer = answers[path] ?? { status: 404, body: '' }
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(answer.body ?? '', {
      status: answer.status ?? 200,
      headers: answer.headers,
    })
  }
  return { fetch, calls }
}
