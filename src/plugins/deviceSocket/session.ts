// The one device link of the app. It lives beside the application object, not in the test
// screen, so a live session outlives the screen and a screen opened again takes it over.

import type { AppContext } from '@/app/context'
import { DeviceSocket } from './index'

export interface DeviceSession {
  /** the current client, or null when none was made or it was dropped */
  readonly client: DeviceSocket | null
  /** a client whose session is live */
  readonly live: boolean
  /** makes the app's client for an address (dropping any earlier one) */
  create(ip: string): DeviceSocket
  /** ends the current session, if any, and forgets the client */
  drop(): void
}

const sessions = new WeakMap<AppContext, DeviceSession>()

export function useDeviceSession(app: AppContext): DeviceSession {
  let session = sessions.get(app)
  if (session) return session
  let client: DeviceSocket | null = null
  const { platform, settings } = app
  session = {
    get client() {
      return client
    },
    get live() {
      return !!client?.isRunning
    },
    create(ip) {
      this.drop()
      client = new DeviceSocket(
        {
          socket: platform.socket,
          clock: platform.clock,
          ui: platform.ui,
          console: platform.console,
          settings: settings.device,
        },
        ip,
      )
      return client
    },
    drop() {
      const old = client
      client = null
      if (!old) return
      // an earlier client still connecting must not come alive behind the new one
      for (const event of ['onOpen', 'onError', 'onMessage', 'onClose', 'onRetry'] as const)
        old.removeListener(event)
      old.closeSocket()
    },
  }
  sessions.set(app, session)
  return session
}
