// Functions a journey runs inside the app's page, in any engine.

/** The addresses of every answer the service worker keeps. */
export async function keptAddresses(): Promise<string[]> {
  const urls: string[] = []
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    urls.push(...(await cache.keys()).map((r) => r.url))
  }
  return urls
}
