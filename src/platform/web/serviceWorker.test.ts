/*
 * Checks that the notice of a new build comes at most once, and not at all for a first install.
 * Fake registrations replay the browser's events in order, and the cases combine a controlled or
 * uncontrolled page with a build that already waits, one that installs later, or both.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchForUpdate } from './serviceWorker'

/** A registration whose next worker can be made to install. */
function fakeRegistration(waiting: boolean) {
  const registration = new EventTarget() as EventTarget & {
    waiting: object | null
    installing: (EventTarget & { state: string }) | null
  }
  registration.waiting = waiting ? {} : null
  registration.installing = null
  return {
    registration: registration as unknown as ServiceWorkerRegistration,
    // Follows the browser's order. `installing` is set before 'updatefound', and `state` and
    // `waiting` before 'statechange', so a listener that reads them during the event finds the new
    // values.
    install() {
      const worker = Object.assign(new EventTarget(), { state: 'installing' })
      registration.installing = worker
      registration.dispatchEvent(new Event('updatefound'))
      worker.state = 'installed'
      registration.waiting = worker
      worker.dispatchEvent(new Event('statechange'))
    },
  }
}

/**
 * A null `controller` means no worker serves the page yet, as on a first visit; the worker that
 * then installs replaces nothing.
 */
const container = (controlled: boolean) =>
  ({ controller: controlled ? {} : null }) as unknown as ServiceWorkerContainer

describe('the update notice', () => {
  // Columns after the name: page controlled, build waiting at start, build installing later,
  // expected notices. The third row has two occasions to tell and still expects 1.
  it.each([
    ['a new build already waits at start', true, true, false, 1],
    ['a new build installs while the app runs', true, false, true, 1],
    ['a waiting build and a newer one after it', true, true, true, 1],
    ['the first worker installs (no earlier build)', false, false, true, 0],
    ['no new build', true, false, false, 0],
  ])('is told once when %s', (_, controlled, waiting, installs, told) => {
    const notify = vi.fn()
    const fake = fakeRegistration(waiting)
    // Must run before `install()`, whose events are dispatched at once and would be missed by
    // listeners added later.
    watchForUpdate(fake.registration, container(controlled), notify)
    if (installs) fake.install()
    expect(notify).toHaveBeenCalledTimes(told)
  })
})
