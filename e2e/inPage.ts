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

/**
 * Resolves once the page's finite animations and transitions have finished (slide-ins, fades),
 * or after `maxMs`; endless ones (spinners) are not waited for.
 */
export async function animationsDone(maxMs = 3000): Promise<void> {
  const finite = document
    .getAnimations()
    .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  await Promise.race([
    Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, maxMs)),
  ])
}
