/*
 * Runs the API client against a test platform whose handlers decide each answer, then reads what
 * the platform recorded: requests, uploads, toasts and log lines. The first two groups give the
 * client no network status, so it counts as online throughout; the last group passes one and
 * switches it off. A failure is often caught and turned into a value, so that the error, the
 * toasts and the loading count can be checked side by side. Each test builds its own client,
 * because the client remembers the last message shown and would hold back the same one in a
 * following test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestPlatform, fail, ok } from '@/platform/testing'
import {
  ApiError,
  NETWORK_MESSAGE,
  OFFLINE_MESSAGE,
  REPEAT_WINDOW,
  createApiClient,
  withQuery,
} from './api'

/**
 * The default spy is made anew on each call, so call counts do not carry over between tests.
 */
function client(token?: string, onUnauthorized = vi.fn()) {
  const platform = createTestPlatform()
  const api = createApiClient({
    onUnauthorized,
    settings: { baseUrl: 'http://api.test/v3/admin/api/app-api/' },
    http: platform.http,
    ui: platform.ui,
    imagePicker: platform.imagePicker,
    console: platform.console,
    // A function, because the client asks for the token at each call instead of keeping it from
    // the start.
    token: () => token,
  })
  return { api, platform, onUnauthorized }
}

describe('ApiClient', () => {
  it('joins a get record to a path that already has a query with "&"', async () => {
    const { api, platform } = client()
    platform.httpHandler = () => ok([])
    // The path already has a "?", so the fields follow after "&". The space must become %20, as
    // encodeURIComponent writes it, not "+".
    await api.get('article/content/page?pageSize=10', { pageNo: 2, q: '青花 瓷' })
    expect(platform.requests[0].url).toBe(
      'http://api.test/v3/admin/api/app-api/article/content/page?pageSize=10&pageNo=2&q=%E9%9D%92%E8%8A%B1%20%E7%93%B7',
    )
    expect(withQuery('a', { b: 1 })).toBe('a?b=1')
  })

  it('sends the tenant on every call and the bearer token only when logged in', async () => {
    const loggedOut = client()
    loggedOut.platform.httpHandler = () => ok(null)
    await loggedOut.api.post('x')
    // toEqual also fails on an extra header, so this proves that no Authorization is sent.
    expect(loggedOut.platform.requests[0].headers).toEqual({ 'tenant-id': '1' })

    const loggedIn = client('tok')
    loggedIn.platform.httpHandler = () => ok(null)
    await loggedIn.api.put('x', { a: 1 })
    expect(loggedIn.platform.requests[0]).toMatchObject({
      method: 'PUT',
      body: { a: 1 },
      headers: { 'tenant-id': '1', Authorization: 'Bearer tok' },
      timeout: 60000,
    })
  })

  it('uses an absolute address unchanged', async () => {
    const { api, platform } = client()
    platform.httpHandler = () => ok(1)
    await api.get('https://other.test/a')
    expect(platform.requests[0].url).toBe('https://other.test/a')
  })

  it('resolves with null data', async () => {
    const { api, platform } = client()
    platform.httpHandler = () => ok(null)
    // Null data is a success and not a missing answer: the envelope with code 0 is what counts.
    await expect(api.get('x')).resolves.toBeNull()
    expect(platform.toasts).toEqual([])
  })

  // The kinds follow the order of the checks in unwrap. A non-zero envelope code comes first, so
  // HTTP 401 with an envelope is "code", not "status". Next comes the HTTP status, so 500 with
  // HTML is "status". Last comes the shape: '{"data":1}' with 200 parses but has no numeric code,
  // so it is "body". An empty back-end message falls back to the network message.
  it.each([
    ['a non-zero code with HTTP 200', () => fail(1001, '验证码错误'), 'code', '验证码错误'],
    ['a non-zero code with HTTP 401', () => fail(401, '账号未登录', 401), 'code', '账号未登录'],
    ['a non-zero code without a message', () => fail(500, ''), 'code', NETWORK_MESSAGE],
    [
      'HTTP 500 with an HTML body',
      () => ({ status: 500, body: '<html>oops</html>' }),
      'status',
      NETWORK_MESSAGE,
    ],
    ['an empty body', () => ({ status: 200, body: '' }), 'body', NETWORK_MESSAGE],
    ['a non-JSON body', () => ({ status: 200, body: 'hello' }), 'body', NETWORK_MESSAGE],
    [
      'JSON without an envelope',
      () => ({ status: 200, body: '{"data":1}' }),
      'body',
      NETWORK_MESSAGE,
    ],
    [
      'a transport failure',
      () => Promise.reject(new TransportError('down')),
      'transport',
      NETWORK_MESSAGE,
    ],
    [
      'a time-out',
      () => Promise.reject(new TransportError('timeout', true)),
      'timeout',
      NETWORK_MESSAGE,
    ],
  ])('%s fails once, reported with one toast', async (_name, answer, kind, message) => {
    const { api, platform } = client()
    platform.httpHandler = answer as never
    // Called with `load` so that the count below shows the counter going down on the failure path
    // too.
    const error = await api.post('x', {}, { load: true }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).kind).toBe(kind)
    expect(platform.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(api.loading.count).toBe(0)
  })

  it('counts in-flight calls with load for the loading host', async () => {
    const { api, platform } = client()
    // Does nothing until the handler runs; the handler then puts the resolver of the pending
    // request here, and the test decides when the answer comes.
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined
    platform.httpHandler = () => new Promise((r) => (answer = r))
    const pending = api.post('member/auth/sms-login', {}, { load: true })
    await vi.waitFor(() => expect(api.loading.count).toBe(1))
    answer(ok({ userId: 1 }))
    await expect(pending).resolves.toEqual({ userId: 1 })
    expect(api.loading.count).toBe(0)
    // A failing call without `load` must leave the counter alone. If each ended call lowered it,
    // it would now be at -1.
    platform.httpHandler = () => fail(1, 'x')
    await api.get('y').catch(() => undefined)
    expect(api.loading.count).toBe(0)
  })

  // Signing out takes a code of 401 and a token that was sent and is still the current one. The
  // last column is the number of sign-outs expected. A 401 without a token signs nobody out.
  it.each([
    ['a refused token', 'tok', () => fail(401, '账号未登录', 401), 1],
    ['a 401 without a token', undefined, () => fail(401, '账号未登录', 401), 0],
    ['another failure', 'tok', () => fail(500, '服务器繁忙'), 0],
  ])('signs the user out after %s: %i', async (_name, token, answer, times) => {
    const { api, platform, onUnauthorized } = client(token)
    platform.httpHandler = answer as never
    await api.get('member/user/get').catch(() => undefined)
    expect(onUnauthorized).toHaveBeenCalledTimes(times)
    // Signing out does not replace the message: the failure is still shown once.
    expect(platform.toasts).toHaveLength(1)
  })

  it('uploads one file under "file" with the tenant and token', async () => {
    const { api, platform } = client('tok')
    // The upload answer is an envelope like any other, so the caller gets the bare address out of
    // `data`.
    platform.uploadHandler = () => ok('http://files.test/p.jpg')
    await expect(api.uploadFile(new Blob(['x']), { fileName: 'p.jpg' })).resolves.toBe(
      'http://files.test/p.jpg',
    )
    expect(platform.uploads[0]).toMatchObject({
      url: 'http://api.test/v3/admin/api/app-api/infra/file/upload',
      name: 'file',
      headers: { 'tenant-id': '1', Authorization: 'Bearer tok' },
    })
  })

  it('urlImgUpload resolves with null when no picture was picked', async () => {
    const { api, platform } = client('tok')
    await expect(api.urlImgUpload('member/user/update-avatar', { count: 1 })).resolves.toBeNull()
    // With nothing picked the method returns before it reaches the upload.
    expect(platform.uploads).toEqual([])
  })
})

describe('ApiClient messages', () => {
  // Without this, the tests after one with fake timers would run on a clock that stands still.
  afterEach(() => vi.useRealTimers())
  // A function, so that each request gets its own rejection; a promise rejected in advance could
  // count as unhandled before a call takes it up.
  const down = () => Promise.reject(new TransportError('Failed to fetch'))

  // getPublic gets no options here because it is silent by itself. The post adds `load` to show
  // that a silent call is still counted down.
  it.each([
    ['get', (api: Api) => api.get('system/live_geo/sun', undefined, { silent: true })],
    ['post', (api: Api) => api.post('x', {}, { silent: true, load: true })],
    ['put', (api: Api) => api.put('x', {}, { silent: true })],
    ['delete', (api: Api) => api.delete('x', {}, { silent: true })],
    ['the public GET', (api: Api) => api.getPublic('app/agreement/9002203093')],
  ])('a silent %s fails and is logged, without a message', async (_name, call) => {
    const { api, platform } = client()
    platform.httpHandler = down as never
    await expect(call(api)).rejects.toBeInstanceOf(ApiError)
    expect(platform.toasts).toEqual([])
    // The log line is written before the silent option is looked at, so a hidden failure still
    // leaves a trace.
    expect(platform.logs.some((line) => line[0] === '[api]')).toBe(true)
    expect(api.loading.count).toBe(0)
  })

  // `answers` holds back the message alone: both cases reject with their code, and the screen must
  // handle 404 itself.
  it.each([
    ['the code the screen answers', 404, []],
    ['another code', 500, ['服务器开小差']],
  ])('%s: shown as a message or left to the screen', async (_name, code, shown) => {
    const { api, platform } = client()
    platform.httpHandler = () => fail(code, code === 404 ? '文章不存在' : '服务器开小差')
    await expect(
      api.get('article/content/get/5', undefined, { answers: [404] }),
    ).rejects.toMatchObject({ kind: 'code', code })
    expect(platform.toasts.map((t) => t.title)).toEqual(shown)
  })

  // Times are milliseconds from the start of the test. The window is open at its end: a second
  // failure at exactly 2000 gives 2000 - 0 < 2000, which is false, so it is shown again. Only the
  // last message shown is compared, so a different text passes at 10 ms.
  it.each([
    ['calls failing together show one message', [0, 10, 50], [NETWORK_MESSAGE], 1],
    ['a failure after the window shows it again', [0, REPEAT_WINDOW], [NETWORK_MESSAGE], 2],
    ['different messages each show', [0, 10], [NETWORK_MESSAGE, '验证码错误'], 2],
  ])('%s', async (_name, times, messages, shown) => {
    // The client has no clock of its own here and reads Date.now, which the fake timers hold still
    // and advanceTimersByTime moves.
    vi.useFakeTimers()
    const { api, platform } = client()
    let call = 0
    platform.httpHandler = () => {
      // Goes round the list: one message repeats at every call, two take turns.
      const message = messages[call++ % messages.length]
      return message === NETWORK_MESSAGE ? down() : fail(1001, message)
    }
    let elapsed = 0
    for (const at of times) {
      // `times` are absolute but the timer moves by steps, so 0, 10, 50 become steps of 0, 10 and
      // 40.
      vi.advanceTimersByTime(at - elapsed)
      elapsed = at
      await api.get('x').catch(() => undefined)
    }
    expect(platform.toasts).toHaveLength(shown)
  })
})

/**
 * Taken from the helper, so it follows the client's real shape. A type may be used above its
 * declaration.
 */
type Api = ReturnType<typeof client>['api']

describe('ApiClient offline', () => {
  afterEach(() => vi.useRealTimers())

  // Unlike the first helper it passes the network status, so setOnline reaches the client. It
  // starts online, and a test that needs otherwise switches it off.
  function offlineClient() {
    const platform = createTestPlatform()
    const api = createApiClient({
      settings: { baseUrl: 'http://api.test/v3/admin/api/app-api/' },
      http: platform.http,
      ui: platform.ui,
      imagePicker: platform.imagePicker,
      console: platform.console,
      network: platform.network,
      token: () => 'tok',
    })
    return { api, platform }
  }
  const offlineToast = [{ title: OFFLINE_MESSAGE, icon: 'none' }]

  // The online check comes before the loading count is raised and before the request is built, so
  // nothing is recorded as sent and the count has not moved.
  it.each([
    ['a post', (api: Api) => api.post('article/content/like/7', {}, { load: true })],
    ['a put', (api: Api) => api.put('member/address', { id: 1 })],
    ['a delete', (api: Api) => api.delete('member/address/1')],
    ['an upload', (api: Api) => api.uploadFile(new Blob(['x']), { fileName: 'p.jpg' })],
  ])('%s fails at once without being sent', async (_name, call) => {
    const { api, platform } = offlineClient()
    platform.setOnline(false)
    const error = await call(api).catch((e: unknown) => e)
    expect(error).toMatchObject({ kind: 'offline', message: OFFLINE_MESSAGE })
    expect(error).toBeInstanceOf(ApiError)
    expect(platform.requests).toEqual([])
    expect(platform.uploads).toEqual([])
    expect(platform.toasts).toEqual(offlineToast)
    expect(api.loading.count).toBe(0)
  })

  // A GET is not held back offline, since a kept copy may answer it; here the handler's answer
  // plays that copy.
  it('still sends a read offline, answered by a kept copy without a message', async () => {
    const { api, platform } = offlineClient()
    platform.setOnline(false)
    platform.httpHandler = () => ok({ list: [], total: 0 })
    await expect(api.get('article/content/indexPage?pageSize=10&pageNo=1')).resolves.toEqual({
      list: [],
      total: 0,
    })
    expect(platform.toasts).toEqual([])
  })

  // Online these would be "transport" and "status". The client asks for the connection again after
  // the failure and turns both into "offline", but a failure with a back-end code would stay as it
  // is.
  it.each([
    ['no answer', () => Promise.reject(new TransportError('Failed to fetch'))],
    ['an answer that is no envelope', () => ({ status: 504, body: '' })],
  ])('a read that failed offline with %s says the network is missing', async (_name, answer) => {
    const { api, platform } = offlineClient()
    platform.setOnline(false)
    platform.httpHandler = answer as never
    const error = await api.get('article/content/get/7').catch((e: unknown) => e)
    expect(error).toMatchObject({ kind: 'offline' })
    expect(platform.toasts).toEqual(offlineToast)
  })

  it('reads that fail together offline show one message', async () => {
    const { api, platform } = offlineClient()
    platform.setOnline(false)
    platform.httpHandler = () => Promise.reject(new TransportError('Failed to fetch'))
    // Each rejection is caught on its own, so Promise.all waits for all three before the toasts
    // are compared.
    await Promise.all(['a', 'b', 'c'].map((p) => api.get(p).catch(() => undefined)))
    expect(platform.toasts).toEqual(offlineToast)
  })

  it.each([
    ['a read', (api: Api) => api.get('article/content/get/7', undefined, { load: true })],
    ['an action', (api: Api) => api.post('article/content/like/7', {}, { load: true })],
  ])('%s in flight fails as soon as the network goes, not at the time-out', async (_n, call) => {
    vi.useFakeTimers()
    const { api, platform } = offlineClient()
    // Never settles, so the call can end only through the network change that it races against.
    platform.httpHandler = () => new Promise(() => undefined)
    const pending = call(api).catch((e: unknown) => e)
    // The request must be out before the network goes. Otherwise the action would be refused up
    // front and this would test the other path.
    await vi.waitFor(() => expect(platform.requests).toHaveLength(1))
    platform.setOnline(false)
    expect(await pending).toMatchObject({ kind: 'offline' })
    expect(platform.toasts).toEqual(offlineToast)
    expect(api.loading.count).toBe(0)
  })

  it('stops listening to the network once a call ended, answered or failed', async () => {
    const { api, platform } = offlineClient()
    // Kept before the replacement below, which still has to register the real listener. The client
    // looks onChange up at each call, so replacing it after the client was built works.
    const listen = platform.network.onChange
    let listening = 0
    platform.network.onChange = (fn) => {
      listening++
      const stop = listen(fn)
      return () => {
        listening--
        stop()
      }
    }
    platform.httpHandler = () => ok(1)
    await api.get('x')
    platform.httpHandler = () => fail(1001, '验证码错误')
    await api.post('y').catch(() => undefined)
    // One call was answered and one failed; both gave their listener back. A listener left behind
    // by each call would pile up for as long as the app runs.
    expect(listening).toBe(0)
  })

  // The last two columns are the whole toast list after the offline calls and after the online
  // one. `silent` hides both failures; `background` hides only the offline kind.
  it.each([
    ['silent', { silent: true }, [], []],
    ['background', { background: true }, [], [{ title: NETWORK_MESSAGE, icon: 'none' }]],
  ])(
    'a %s call shows nothing offline; online it shows as before',
    async (_name, options, offlineToasts, onlineToasts) => {
      const { api, platform } = offlineClient()
      platform.httpHandler = () => Promise.reject(new TransportError('Failed to fetch'))
      platform.setOnline(false)
      // The post is refused without being sent, while the get goes out and fails, so both ways to
      // "offline" are covered.
      await api.post('integral/getContinuousSignCount', {}, options).catch(() => undefined)
      await api.get('appointment/test/count', undefined, options).catch(() => undefined)
      expect(platform.toasts).toEqual(offlineToasts)
      platform.setOnline(true)
      await api.get('appointment/test/count', undefined, options).catch(() => undefined)
      // The list is not emptied in between, so the single toast of the background case comes from
      // the online call.
      expect(platform.toasts).toEqual(onlineToasts)
    },
  )
})
