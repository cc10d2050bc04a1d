// The native build's first-screen answers. Its HTML is a file on the phone, so nothing comes
// with the document: instead the HTTP layer keeps the last successful answer of each first-
// screen GET on the device, and the next start shows those at once while fresh ones come in.
//
// An answer that differs per member (the feed's like and read marks) is kept with a hash of
// the Authorization it was asked with and shown only to a start with the same token; the
// member's copies are forgotten when the member signs out. Other answers are anyone's.

import { FIRST_DATA, FIRST_DATA_PATHS } from '../firstScreen'
import type { Console, FirstScreen, Http, KeyValueStorage } from '../types'
import { StorageKeys } from '@/common/storageKeys'

interface KeptAnswer {
  body: string
  /** ms when it came */
  at: number
  /** hash of the Authorization a per-member answer was asked with ('' anonymous) */
  auth?: string
}
type Kept = Record<string, KeptAnswer>

export interface NativeFirstScreen extends FirstScreen {
  /** keeps an answer asked with this Authorization ('' when anonymous) */
  keepAnswer(path: string, body: string, authorization: string): void
  /** forgets the answers kept for a member (sign-out, account deletion) */
  forgetMember(): Promise<void>
}

/** Hex SHA-256 of a text; undefined where the web view has no crypto. */
export async function sha256Hex(text: string): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return undefined
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

const PER_MEMBER = new Set(
  Object.values(FIRST_DATA)
    .flat()
    .filter((spec) => spec.perMember)
    .map((spec) => spec.path),
)

function readKept(storage: KeyValueStorage): Kept {
  const value = storage.get<unknown>(StorageKeys.firstScreenAnswers)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const kept: Kept = {}
  for (const [path, entry] of Object.entries(value as Record<string, Partial<KeptAnswer>>)) {
    if (FIRST_DATA_PATHS.includes(path) && typeof entry?.body === 'string')
      kept[path] = { body: entry.body, at: Number(entry.at) || 0, auth: entry.auth ?? '' }
  }
  return kept
}

/**
 * What the last start kept, read once now: the per-member answers only when they were asked
 * with `authorization` (the signed-in member's, '' when nobody is).
 */
export async function createNativeFirstScreen(
  storage: KeyValueStorage,
  authorization: string,
  options: {
    now?: () => number
    hash?: (text: string) => Promise<string | undefined>
    log?: Pick<Console, 'warn'>
  } = {},
): Promise<NativeFirstScreen> {
  const now = options.now ?? Date.now
  const hash = options.hash ?? sha256Hex
  const hashOf = async (auth: string) => (auth ? await hash(auth) : '')
  const stored = readKept(storage)
  const mine = await hashOf(authorization).catch(() => undefined)
  const shown = new Map<string, string>()
  let dropped = false
  for (const [path, entry] of Object.entries(stored)) {
    if (!PER_MEMBER.has(path)) shown.set(path, entry.body)
    else if (mine !== undefined && entry.auth === mine) shown.set(path, entry.body)
    // another member's copy (or one whose token is gone) is not kept either
    else {
      delete stored[path]
      dropped = true
    }
  }

  let writes: Promise<void> = Promise.resolve()
  const write = () => {
    try {
      storage.set(StorageKeys.firstScreenAnswers, stored)
    } catch (error) {
      // a full storage costs the next start its early answers, nothing else
      options.log?.warn('[first-screen]', String(error))
    }
  }
  // kept in call order, so the last answer of a path wins
  const queue = (task: () => Promise<void>) =>
    (writes = writes.then(task).catch((error: unknown) => {
      options.log?.warn('[first-screen]', String(error))
    }))

  const screen: NativeFirstScreen = {
    peek: (path) => shown.get(path),
    keep(path, body) {
      screen.keepAnswer(path, body, '')
    },
    keepAnswer(path, body, authorization) {
      if (!FIRST_DATA_PATHS.includes(path)) return
      const at = now()
      void queue(async () => {
        let auth: string | undefined = ''
        if (PER_MEMBER.has(path)) auth = await hashOf(authorization)
        // without a way to tell tokens apart a member's answer is not kept
        if (auth === undefined) return
        stored[path] = { body, at, auth }
        write()
      })
    },
    forgetMember() {
      return queue(async () => {
        let changed = false
        for (const path of Object.keys(stored)) {
          if (PER_MEMBER.has(path) && stored[path].auth) {
            delete stored[path]
            changed = true
          }
        }
        if (changed) write()
      })
    },
  }
  if (dropped) write()
  return screen
}

/** The first-screen path a GET asks for ("app/banner/list"), if it is one. */
export function firstPathOf(url: string): string | undefined {
  const query = url.indexOf('?')
  return FIRST_DATA_PATHS.find((path) => {
    // the path with its query, as the page asks for it, at the end of the address
    const end = url.length - path.length
    return end > 0 && url.endsWith(path) && url[end - 1] === '/' && (query < 0 || query >= end)
  })
}

function succeeded(status: number, body: string): boolean {
  if (status !== 200) return false
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 0
  } catch {
    return false
  }
}

/** The HTTP layer that keeps each successful first-screen answer for the next start. */
export function keepingFirstAnswers(http: Http, screen: NativeFirstScreen): Http {
  return {
    ...http,
    async request(req) {
      const res = await http.request(req)
      const path = req.method === 'GET' ? firstPathOf(req.url) : undefined
      if (path && succeeded(res.status, res.body))
        screen.keepAnswer(path, res.body, req.headers?.Authorization ?? '')
      return res
    },
  }
}
