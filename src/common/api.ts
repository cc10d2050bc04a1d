// The one client of the back end. Every failure becomes an ApiError, is reported to the
// user once here (unless the call is a silent background one), and rejects the pending
// result; screens add no message of their own.

import { reactive } from 'vue'
import type {
  Clock,
  Console,
  Http,
  HttpResponse,
  ImagePicker,
  NetworkStatus,
  UiFeedback,
} from '@/platform/types'
import { TransportError } from '@/platform/types'
import type { AppSettings } from './settings'

export type ApiErrorKind = 'transport' | 'timeout' | 'status' | 'code' | 'body' | 'offline'

export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status?: number,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NETWORK_MESSAGE = '网络异常，请稍后重试'
/** the phone has no network: actions fail at once with it, reads that found no copy too */
export const OFFLINE_MESSAGE = '网络未连接，请检查网络设置'
/** the quiet bar shown on every screen while offline */
export const OFFLINE_NOTICE = '网络未连接，当前显示的是上次加载的内容'
const TIMEOUT = 60000
/** the same message again within this time is not shown again (several calls of one screen) */
export const REPEAT_WINDOW = 2000

export interface CallOptions {
  /** show the loading indicator while the request is in flight */
  load?: boolean
  /** a background call: its failure is logged and rejects, but shows no message */
  silent?: boolean
  /** a call the user did not ask for (a read mark, a counter): silent while offline */
  background?: boolean
  /** codes the screen answers itself (a record gone for good): no message for them */
  answers?: readonly number[]
}
export type PostOptions = CallOptions

export interface ApiDeps {
  settings: Pick<AppSettings, 'baseUrl'>
  http: Http
  ui: Pick<UiFeedback, 'toast'>
  imagePicker: ImagePicker
  console: Console
  /** for telling repeated messages apart; Date.now when absent */
  clock?: Pick<Clock, 'now'>
  /** the bearer token of the logged-in user, if any */
  token: () => string | undefined
  /** the back end refused the token the call carried (expired or revoked) */
  onUnauthorized?: () => void
  /** the phone's connection; taken as always online when absent */
  network?: NetworkStatus
}

interface Envelope {
  code: number
  data: unknown
  msg?: string
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number'
}

/** Query fields appended after "?" or "&". */
export function withQuery(path: string, params?: Record<string, unknown>): string {
  if (!params) return path
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
  if (!parts.length) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

export function createApiClient(deps: ApiDeps) {
  /** number of calls with `load` in flight; the loading host shows while it is above 0 */
  const loading = reactive({ count: 0 })

  const address = (path: string) =>
    /^https?:\/\//.test(path) ? path : deps.settings.baseUrl + path.replace(/^\//, '')

  function headers(extra?: Record<string, string>): Record<string, string> {
    const h: Record<string, string> = { 'tenant-id': '1', ...extra }
    const token = deps.token()
    if (token) h.Authorization = 'Bearer ' + token
    return h
  }

  let lastShown = { text: '', at: -Infinity }

  const online = () => deps.network?.online() ?? true

  /** Rejects once the network goes away, so that a call in flight need not wait for its time-out. */
  function whileOnline(): { lost: Promise<never>; stop: () => void } {
    let stop: () => void = () => undefined
    const lost = new Promise<never>((_, reject) => {
      stop =
        deps.network?.onChange((up) => {
          if (!up) reject(new ApiError('offline', OFFLINE_MESSAGE))
        }) ?? stop
    })
    return { lost, stop }
  }

  function report(
    error: ApiError,
    { silent = false, background = false, answers = [] }: CallOptions,
  ): ApiError {
    deps.console.warn('[api]', error.kind, error.status ?? '', error.code ?? '', error.message)
    if (silent || (background && error.kind === 'offline')) return error
    if (error.kind === 'code' && answers.includes(error.code ?? -1)) return error
    const text =
      error.kind === 'code' && error.message
        ? error.message
        : error.kind === 'offline'
          ? OFFLINE_MESSAGE
          : NETWORK_MESSAGE
    // calls that fail together (the back end is down) show their message once
    const now = deps.clock ? deps.clock.now() : Date.now()
    if (text === lastShown.text && now - lastShown.at < REPEAT_WINDOW) return error
    lastShown = { text, at: now }
    deps.ui.toast({ title: text, icon: 'none' })
    return error
  }

  /** Reads an envelope out of an answer, or says why it is not one. */
  function unwrap<T>(res: HttpResponse): T {
    let parsed: unknown
    try {
      parsed = JSON.parse(res.body)
    } catch {
      parsed = undefined
    }
    const accepted = res.status >= 200 && res.status < 300
    if (isEnvelope(parsed) && parsed.code !== 0) {
      throw new ApiError('code', parsed.msg || '', res.status, parsed.code)
    }
    if (!accepted) throw new ApiError('status', `HTTP ${res.status}`, res.status)
    if (!isEnvelope(parsed)) throw new ApiError('body', 'unreadable body', res.status)
    return (parsed.data ?? null) as T
  }

  /** `action`: a change the back end must receive (not a read that a kept copy may answer) */
  async function send<T>(
    run: () => Promise<HttpResponse>,
    options: CallOptions,
    action: boolean,
  ): Promise<T> {
    // offline, an action is not sent at all: it says so at once instead of after the time-out
    if (action && !online()) throw report(new ApiError('offline', OFFLINE_MESSAGE), options)
    const { load = false } = options
    if (load) loading.count++
    const sentToken = deps.token()
    const connection = whileOnline()
    try {
      let res: HttpResponse
      try {
        res = await Promise.race([run(), connection.lost])
      } catch (error) {
        if (error instanceof ApiError) throw error
        const timedOut = error instanceof TransportError && error.timedOut
        throw new ApiError(timedOut ? 'timeout' : 'transport', String(error))
      }
      return unwrap<T>(res)
    } catch (error) {
      let failure = error instanceof ApiError ? error : new ApiError('transport', String(error))
      // a read that failed offline (no kept copy answered it) fails for want of the network
      if (failure.kind !== 'code' && failure.kind !== 'offline' && !online()) {
        failure = new ApiError('offline', OFFLINE_MESSAGE, failure.status)
      }
      // a refused token would fail every later call: the user is signed out here
      if (failure.code === 401 && sentToken && sentToken === deps.token()) deps.onUnauthorized?.()
      throw report(failure, options)
    } finally {
      connection.stop()
      if (load) loading.count--
    }
  }

  function request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    options: CallOptions = {},
    extraHeaders?: Record<string, string>,
  ): Promise<T> {
    return send<T>(
      () =>
        deps.http.request({
          url: address(path),
          method,
          headers: headers(extraHeaders),
          body,
          timeout: TIMEOUT,
        }),
      options,
      method !== 'GET',
    )
  }

  /** Multipart upload of one file under "file" to a path (infra/file/upload by default). */
  function uploadFile<T = string>(
    file: Blob,
    options: { path?: string; fileName?: string } & CallOptions = {},
  ): Promise<T> {
    return send<T>(
      () =>
        deps.http.upload({
          url: address(options.path ?? 'infra/file/upload'),
          file,
          fileName: options.fileName,
          name: 'file',
          headers: headers(),
          timeout: TIMEOUT,
        }),
      options,
      true,
    )
  }

  return {
    loading,
    get<T = unknown>(
      path: string,
      params?: Record<string, unknown>,
      options?: CallOptions,
    ): Promise<T> {
      return request<T>('GET', withQuery(path, params), undefined, options)
    },
    post<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
      return request<T>('POST', path, body ?? {}, options)
    },
    put<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
      return request<T>('PUT', path, body ?? {}, options)
    },
    delete<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
      return request<T>('DELETE', path, body, options)
    },
    /** GET with "tenant-id" alone (the public agreement texts); fails without a message. */
    getPublic<T = unknown>(path: string): Promise<T> {
      return send<T>(
        () =>
          deps.http.request({
            url: address(path),
            method: 'GET',
            headers: { 'tenant-id': '1' },
            timeout: TIMEOUT,
          }),
        { silent: true },
        false,
      )
    },
    uploadFile,
    /** Lets the user pick images and uploads the first to the path; null when none picked. */
    async urlImgUpload<T = unknown>(
      path: string,
      { count = 1 }: { count?: number } = {},
    ): Promise<T | null> {
      const [picked] = await deps.imagePicker.pick({ count, sourceType: ['album', 'camera'] })
      if (!picked) return null
      return uploadFile<T>(picked.file, { path, fileName: picked.name, load: true })
    },
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
