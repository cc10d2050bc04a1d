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
 * Resolves once the page is still: no finite animation or transition running (slide-ins, fades;
 * endless ones such as spinners do not count) and no picture on screen still loading (a card
 * fades in when its picture arrives), twice in a row 150 ms apart; or after `maxMs`.
 */
export async function animationsDone(maxMs = 4000): Promise<void> {
  const end = performance.now() + maxMs
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
  const moving = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      )
  const loading = () =>
    [...document.images].filter((img) => {
      if (img.complete) return false
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.width > 0
    })
  let still = 0
  while (still < 2 && performance.now() < end) {
    const running = moving()
    if (running.length) {
      still = 0
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        sleep(end - performance.now()),
      ])
    } else {
      still = loading().length ? 0 : still + 1
      await sleep(150)
    }
  }
}
