/*
 * Exercises DeviceSocket on a fake platform: the tests play the device by opening, answering,
 * failing or dropping fake sockets, and move time forward by hand. Three helpers build on one
 * another: link attaches recording listeners to a client, live opens its first connection, and
 * lost lets the device stay silent until the first reconnect attempt. What the client reports
 * lands in two records, events and notices, in the order it happened. The millisecond steps
 * matter, because they are measured against the 1-second heartbeat, the offline limit and the
 * 3-second retry tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type FakeSocket, type TestPlatform } from '@/platform/testing'
import { DeviceSocket, GIVE_UP_TEXT, type RetryNotice } from './index'

const SETTINGS = { port: 8899, offlineTimeout: 3000, retryCount: 3 }
const HEARTBEAT = '{"orderId":100}'

let platform: TestPlatform

function link(settings = SETTINGS) {
  const events: unknown[][] = []
  const notices: RetryNotice[] = []
  const client = new DeviceSocket({ ...platform, settings }, '192.168.4.1')
  client.addListener('onOpen', () => events.push(['open']))
  client.addListener('onError', () => events.push(['error']))
  client.addListener('onMessage', (m) => events.push(['message', m]))
  client.addListener('onClose', () => events.push(['close']))
  client.addListener('onRetry', (n) => notices.push(n))
  return {
    client,
    events,
    notices,
    // Defaults to the newest connection at the time of the call, so after a reconnect socket() is
    // the new link and socket(0) the first one.
    socket: (i = platform.sockets.length - 1) => platform.sockets[i],
  }
}

/** A live session on its first connection. */
function live(settings = SETTINGS) {
  const l = link(settings)
  l.client.createSocket(true)
  l.socket().open()
  return l
}

/** A live session whose device fell silent: the first reconnect attempt is being made. */
function lost() {
  const l = live()
  // The open sets lastReceiveTime, taken here as 0. The tick at 3000 sees exactly 3000, which is
  // not over the limit; the one at 4000 is over it, releases the link and starts retrying. Retry
  // ticks then fall at 7, 10 and 13 s.
  vi.advanceTimersByTime(4000)
  return l
}

/**
 * The notices of a full failed round: the first attempt has code 1, later ones code 2. Code 0 ends
 * a round either way, so the message is what tells failure from 重新连接成功.
 */
const GAVE_UP: RetryNotice[] = [
  { code: 1, message: '与设备失去连接, 尝试重新连接, 第1次重连...' },
  { code: 2, message: '与设备失去连接, 尝试重新连接, 第2次重连...' },
  { code: 2, message: '与设备失去连接, 尝试重新连接, 第3次重连...' },
  { code: 0, message: '连接失败' },
]

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

describe('DeviceSocket construction', () => {
  it.each([[''], [undefined as unknown as string]])('refuses an empty address (%j)', (ip) => {
    expect(() => new DeviceSocket({ ...platform, settings: SETTINGS }, ip)).toThrow(
      'ip地址不能为空!',
    )
  })

  it('takes the port setting and the ws scheme by default', () => {
    const client = new DeviceSocket({ ...platform, settings: SETTINGS }, '10.0.0.2')
    expect(client.createSocket(true)).toBe(client)
    expect(platform.sockets[0].url).toBe('ws://10.0.0.2:8899')
    expect(client.isRunning).toBe(false)
    expect(client.isConnect).toBe(false)
  })

  it('opens nothing while a connection handle exists', () => {
    const { client } = link()
    client.createSocket(true)
    // The handle is taken at connect, not at open, so a second call is refused even while the
    // first connection is still being made.
    expect(client.createSocket(true)).toBeUndefined()
    expect(platform.sockets).toHaveLength(1)
    expect(platform.logs).toContainEqual(['socket 实例未释放'])
  })
})

describe('DeviceSocket connecting', () => {
  it('goes live on open: queued request, then a heartbeat, then onOpen', () => {
    const { client, events, socket } = link()
    client.createSocket(true)
    // Not connected yet, so the request is parked in lastReqData. On open, isConnect is set before
    // the request goes out; otherwise sendMessage would park it again.
    client.sendMessage({ orderId: 110 })
    socket().open()
    expect(client.isRunning).toBe(true)
    expect(client.isConnect).toBe(true)
    expect(socket().sent).toEqual(['{"orderId":110}', HEARTBEAT])
    expect(client.lastReqData).toBeNull()
    expect(events).toEqual([['open']])
  })

  it('ends and reports onError when the first connection fails', () => {
    const { client, events, socket } = link()
    client.createSocket(true)
    socket().fail()
    expect(events).toContainEqual(['error'])
    expect(client.isRunning).toBe(false)
    expect(client.socketTask).toBeNull()
    // The heartbeat starts on open and retrying starts from the heartbeat, so a link that never
    // opened leaves no timer behind to try again.
    vi.advanceTimersByTime(30_000)
    expect(platform.sockets).toHaveLength(1)
    expect(platform.modals).toEqual([])
  })

  it('stays ended when the owner closes it before the connection opens', () => {
    const { client, events, socket } = link()
    client.createSocket(true)
    // There is nothing open to close yet: the connection is only marked as released, and
    // handleOpen closes it when it does open.
    client.closeSocket()
    socket().open()
    expect(client.isRunning).toBe(false)
    expect(events).not.toContainEqual(['open'])
    expect(socket().closed).toBe(true)
  })
})

describe('DeviceSocket live session', () => {
  it('sends the heartbeat every second and stays live while the device answers', () => {
    const { client, socket } = live()
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      socket().receive({ orderId: 100 })
    }
    expect(client.isConnect).toBe(true)
    expect(platform.sockets).toHaveLength(1)
    // 60 ticks plus the heartbeat sent on open.
    expect(socket().sent.filter((m) => m === HEARTBEAT)).toHaveLength(61)
  })

  it('hands decoded objects to onMessage and drops frames that are not JSON objects', () => {
    const { events, socket, client } = live()
    // The frames arrive at 2500, so the ticks at 3000 and 4000 see 500 and 1500 ms of quiet.
    // '[1,2]' does parse, but handleMessage turns arrays away before the listener.
    vi.advanceTimersByTime(2500)
    socket().receive('not json')
    socket().receive('[1,2]')
    socket().receive({ orderId: 111 })
    expect(events.filter((e) => e[0] === 'message')).toEqual([['message', { orderId: 111 }]])
    // a broken frame still counts as an answer
    vi.advanceTimersByTime(2000)
    expect(client.isConnect).toBe(true)
  })

  it('sends a request at once while open and forgets any queued one', () => {
    const { client, socket } = live()
    client.sendMessage('{"orderId":110}')
    client.sendMessage({ orderId: 110, data: 'x' })
    expect(socket().sent.slice(1)).toEqual(['{"orderId":110}', '{"orderId":110,"data":"x"}'])
    expect(client.lastReqData).toBeNull()
  })

  it('counts the link as lost on the first tick after offlineTimeout without answers', () => {
    const { client, socket, notices, events } = live()
    vi.advanceTimersByTime(3000)
    expect(client.isConnect).toBe(true)
    expect(platform.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(socket(0).closed).toBe(true)
    expect(client.isConnect).toBe(false)
    expect(client.isRunning).toBe(true)
    expect(platform.sockets).toHaveLength(2)
    expect(notices).toEqual([{ code: 1, message: '与设备失去连接, 尝试重新连接, 第1次重连...' }])
    // the platform's close is passed on, the session is still live
    expect(events).toContainEqual(['close'])
  })

  it.each([
    ['closeSocket', (c: DeviceSocket) => c.closeSocket()],
    [
      'a message with orderId 0',
      (_c: DeviceSocket, s: ReturnType<typeof live>['socket']) => s().receive({ orderId: 0 }),
    ],
  ])('ends on %s: closes with 1000 and starts no reconnection', (_name, end) => {
    const { client, socket, events, notices } = live()
    end(client, socket)
    expect(client.isRunning).toBe(false)
    expect(socket().closeCode).toBe(1000)
    expect(client.socketTask).toBeNull()
    vi.advanceTimersByTime(20_000)
    expect(platform.sockets).toHaveLength(1)
    expect(notices).toEqual([])
    // closeSocket leaves isConnect alone; the next heartbeat tick sees that the session ended,
    // stops itself and clears it. Read before time moves on, it would still be true.
    expect(client.isConnect).toBe(false)
    expect(events.at(-1)).toEqual(['close'])
  })

  it('hands the orderId 0 message to the listener before the session ends', () => {
    const { client, socket } = live()
    let runningWhenHeard: boolean | undefined
    client.addListener('onMessage', () => (runningWhenHeard = client.isRunning))
    socket().receive({ orderId: 0 })
    expect(runningWhenHeard).toBe(true)
    expect(client.isRunning).toBe(false)
  })

  it('keeps its state when the platform reports a close; the heartbeat finds the silence', () => {
    const { client, socket, events, notices } = live()
    socket().drop()
    expect(events).toContainEqual(['close'])
    // Only a drop during a retry round clears the connection. Here the heartbeat keeps ticking on
    // the closed link until 4000 and then starts the reconnect.
    expect(client.isConnect).toBe(true)
    vi.advanceTimersByTime(4000)
    expect(notices.map((n) => n.code)).toEqual([1])
  })
})

describe('DeviceSocket reconnecting', () => {
  it('sends only the last of two requests queued while down, then a heartbeat', () => {
    const { client, socket } = lost()
    client.sendMessage({ orderId: 110, data: 'first' })
    client.sendMessage({ orderId: 110, data: 'second' })
    socket().open()
    expect(socket().sent).toEqual(['{"orderId":110,"data":"second"}', HEARTBEAT])
  })

  it('is back once the device answers on the new link: success at the next 3-second tick', () => {
    const { client, socket, notices, events } = lost()
    vi.advanceTimersByTime(1000)
    socket().open()
    expect(client.isConnect).toBe(true)
    expect(events.filter((e) => e[0] === 'open')).toHaveLength(2)
    expect(notices.at(-1)?.code).toBe(1)
    socket().receive({ orderId: 100 })
    // The link opened and was answered at 5 s, but success is only judged at the retry tick at 7
    // s.
    vi.advanceTimersByTime(2000)
    expect(notices.at(-1)).toEqual({ code: 0, message: '重新连接成功' })
    expect(client.currentRetryCount).toBe(0)
    // the heartbeat runs again on the new connection
    vi.advanceTimersByTime(1000)
    expect(socket().sent.at(-1)).toBe(HEARTBEAT)
    // The device stays silent from here: the link is lost again at 9 s and that round fails, so
    // success must not be reported a second time.
    vi.advanceTimersByTime(30_000)
    expect(notices.filter((n) => n.message === '重新连接成功')).toHaveLength(1)
  })

  it.each([
    ['takes each link and drops it', (s: FakeSocket) => (s.open(), s.drop())],
    ['takes each link and never answers', (s: FakeSocket) => s.open()],
  ])('gives up on a device that %s, as on a silent one', (_name, device) => {
    const { client, notices, events } = lost()
    const served = new Set<FakeSocket>()
    // Skips the first connection, and the set makes sure each socket is played once although serve
    // runs again after every tick.
    const serve = () =>
      platform.sockets.slice(1).forEach((s) => served.has(s) || (served.add(s), device(s)))
    serve()
    for (let tick = 0; tick < 3; tick++) {
      vi.advanceTimersByTime(3000)
      serve()
    }
    expect(notices).toEqual(GAVE_UP)
    expect(platform.modals).toEqual([{ title: '提示', content: GIVE_UP_TEXT, showCancel: false }])
    expect(client.isRunning).toBe(false)
    expect(events.at(-1)).toEqual(['close'])
    expect(platform.sockets.every((s) => s.closed)).toBe(true)
    // The number depends on the device: a drop frees the handle for each attempt and makes 4
    // sockets, while a link held open without an answer blocks the attempt at 7 s, which makes 3.
    const made = platform.sockets.length
    vi.advanceTimersByTime(30_000)
    expect(platform.sockets).toHaveLength(made)
    expect(notices).toHaveLength(4)
  })

  it('counts an answer that comes after the open, at the tick that follows it', () => {
    const { socket, notices } = lost()
    socket().open()
    vi.advanceTimersByTime(3000)
    // Open but unanswered at 7 s, so the round goes on and counts a second attempt, though
    // createSocket opens nothing while this link is held.
    expect(notices.map((n) => n.code)).toEqual([1, 2])
    socket().receive({ orderId: 100 })
    vi.advanceTimersByTime(3000)
    expect(notices.at(-1)).toEqual({ code: 0, message: '重新连接成功' })
    expect(platform.modals).toEqual([])
  })

  it('gives up after retryCount attempts with onClose, the dialog and "连接失败"', () => {
    const { client, socket, notices, events } = lost()
    const failAttempt = () => socket().fail()
    failAttempt()
    vi.advanceTimersByTime(3000)
    failAttempt()
    vi.advanceTimersByTime(3000)
    failAttempt()
    expect(platform.modals).toEqual([])
    // A failed attempt in a running session is only released; onError is kept for a connection
    // that fails before the session runs.
    expect(events.filter((e) => e[0] === 'error')).toEqual([])
    vi.advanceTimersByTime(3000)
    expect(notices).toEqual(GAVE_UP)
    expect(platform.sockets).toHaveLength(4)
    expect(platform.modals).toEqual([{ title: '提示', content: GIVE_UP_TEXT, showCancel: false }])
    expect(events.at(-1)).toEqual(['close'])
    expect(client.isRunning).toBe(false)
    vi.advanceTimersByTime(30_000)
    expect(platform.sockets).toHaveLength(4)
  })

  it('opens nothing new while an attempt still hangs, and gives up on time', () => {
    const { notices, events } = lost()
    vi.advanceTimersByTime(9000)
    // The ticks at 7 and 10 s find the handle still taken, so they count and notify without
    // opening anything.
    expect(platform.sockets).toHaveLength(2)
    expect(notices.map((n) => n.code)).toEqual([1, 2, 2, 0])
    expect(events.at(-1)).toEqual(['close'])
    // closing a connection still being made makes the browser complain: it goes once it opens
    const attempt = platform.sockets[1]
    expect(attempt.closed).toBe(false)
    attempt.open()
    expect(attempt.closeCode).toBe(1000)
    expect(events.filter((e) => e[0] === 'open')).toHaveLength(1)
  })

  it('stops without the dialog when the owner closes the session', () => {
    const { client, notices } = lost()
    client.closeSocket()
    // closeSocket does not stop the retry timer itself; the next tick sees isRunning false and
    // clears it before it could open or report anything.
    vi.advanceTimersByTime(30_000)
    expect(platform.modals).toEqual([])
    expect(notices.map((n) => n.code)).toEqual([1])
    expect(client._retryTimer).toBeNull()
  })
})

describe('DeviceSocket ending', () => {
  type Live = ReturnType<typeof live>
  const silence = () => vi.advanceTimersByTime(4000)
  // Only the first row has an open connection, so there onClose comes through the platform's close
  // event; in the others no such event is due and closeSocket reports at once. The endReported
  // flag keeps the second call quiet.
  it.each([
    ['with the link open', () => undefined],
    ['after the device closed the link', (l: Live) => l.socket().drop()],
    ['while a reconnect attempt is still being made', silence],
    ['after a reconnect attempt failed', (l: Live) => (silence(), l.socket().fail())],
  ])('closeSocket %s tells the owner once, through onClose', (_name, before) => {
    const l = live()
    before(l)
    const { client, events } = l
    // Empties the array in place, since the listeners push into this very one; a close heard
    // before the call must not count.
    events.length = 0
    client.closeSocket()
    client.closeSocket()
    vi.advanceTimersByTime(30_000)
    // a connection still being made is closed once it opens, and tells nobody
    platform.sockets.forEach((s) => s.closed || s.open())
    expect(events).toEqual([['close']])
    expect(client.isRunning).toBe(false)
    expect(platform.sockets.every((s) => s.closed)).toBe(true)
    expect(platform.modals).toEqual([])
  })
})

describe('DeviceSocket listeners', () => {
  it('keeps one listener per event and ignores unknown names', () => {
    const { client, socket, events } = link()
    const other: string[] = []
    client.addListener('onOpen', () => other.push('open'))
    client.addListener('onNothing' as never, () => other.push('nothing'))
    client.removeListener('onClose')
    client.createSocket(true)
    socket().open()
    client.closeSocket()
    expect(other).toEqual(['open'])
    // onOpen went to the listener that replaced the recording one and onClose was removed, so
    // nothing is recorded.
    expect(events).toEqual([])
  })
})
