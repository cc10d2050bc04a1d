// The link to a test device on the local network: one JSON object per text frame, a
// heartbeat every second, a silent device counts as lost after `offlineTimeout` ms and is
// reconnected every 3 s up to `retryCount` times. A reconnect counts once the device answers
// on the new link: a device that takes the link and drops it, or never answers, is given up
// like one out of reach. Only the last request sent while the link is down survives until
// the next open.

import type { Clock, Console, SocketTask, UiFeedback } from '@/platform/types'

export interface DeviceLinkSettings {
  port: number
  offlineTimeout: number
  retryCount: number
}

export interface DeviceSocketEnv {
  socket: { connect(url: string): SocketTask }
  clock: Clock
  ui: Pick<UiFeedback, 'modal'>
  console: Pick<Console, 'log'>
  settings: DeviceLinkSettings
}

/** A message from the device, decoded from its frame. */
export interface DeviceMessage {
  orderId?: unknown
  data?: unknown
  [field: string]: unknown
}

export interface RetryNotice {
  code: 0 | 1 | 2
  message: string
}

export type DeviceSocketEvent = 'onOpen' | 'onError' | 'onMessage' | 'onClose' | 'onRetry'

type Listener = (...args: never[]) => void
export type OpenListener = (event?: unknown) => void
export type ErrorListener = (error: unknown) => void
export type MessageListener = (message: DeviceMessage) => void
export type CloseListener = () => void
export type RetryListener = (notice: RetryNotice) => void

export const HEARTBEAT = { orderId: 100 }
export const HEARTBEAT_PERIOD = 1000
export const RETRY_PERIOD = 3000
export const EMPTY_IP_ERROR = 'ip地址不能为空!'
export const GIVE_UP_TEXT =
  '与设备断开连接, 请检查与设备之间的网络是否通畅, 若还是不能解决问题请联系管理员'

const retryText = (attempt: number) => '与设备失去连接, 尝试重新连接, 第' + attempt + '次重连...'

/** One connection and what it has been through, so late events of an old one are told apart. */
interface Connection {
  task: SocketTask
  opened: boolean
  closed: boolean
  /** let go by the client: closed now, or once it opens if it was still being made */
  released: boolean
  /** the device sent something on it */
  answered: boolean
}

const LISTENER_FIELDS = {
  onOpen: '_onOpen',
  onError: '_onError',
  onMessage: '_onMessage',
  onClose: '_onClose',
  onRetry: '_onRetryMessage',
} as const

export class DeviceSocket {
  socketTask: SocketTask | null = null
  isConnect = false
  isRunning = false
  retryMaxCount: number
  lastReqData: unknown = null
  ip: string
  port: number
  protocal: string
  _onOpen: OpenListener | null
  _onError: ErrorListener | null
  _onMessage: MessageListener | null
  _onClose: CloseListener | null
  _onRetryMessage: RetryListener | null = null
  lastReceiveTime = 0
  _heartBeatTimer: unknown = null
  _retryTimer: unknown = null
  currentRetryCount = 0
  netDelayTime = 0
  _startnetDelayTime: number | null = null
  /** closeSocket was called: late events of the connection must not revive the session */
  private ended = false
  /** the owner has been told (onClose) that the session ended */
  private endReported = false
  private conn: Connection | null = null

  constructor(
    private readonly env: DeviceSocketEnv,
    ip: string,
    port?: number,
    protocal = 'ws://',
    onOpen: OpenListener | null = null,
    onError: ErrorListener | null = null,
    onMessage: MessageListener | null = null,
    onClose: CloseListener | null = null,
  ) {
    if (!ip) throw new Error(EMPTY_IP_ERROR)
    this.ip = ip
    this.port = port ?? env.settings.port
    this.protocal = protocal
    this.retryMaxCount = env.settings.retryCount
    this._onOpen = onOpen
    this._onError = onError
    this._onMessage = onMessage
    this._onClose = onClose
  }

  get url(): string {
    return this.protocal + this.ip + ':' + this.port
  }

  /** Opens a connection unless one exists; with markRunning the session goes live on open. */
  createSocket(markRunning = false): this | undefined {
    if (this.socketTask) {
      this.env.console.log('socket 实例未释放')
      return undefined
    }
    const task = this.env.socket.connect(this.url)
    const conn: Connection = {
      task,
      opened: false,
      closed: false,
      released: false,
      answered: false,
    }
    this.socketTask = task
    this.conn = conn
    task.onOpen(() => this.handleOpen(conn, markRunning))
    task.onMessage((data) => this.handleMessage(conn, data))
    task.onError((error) => this.handleError(conn, error))
    task.onClose(() => this.handleClose(conn))
    return this
  }

  sendMessage(message: unknown): void {
    if (this.isConnect && this.socketTask) {
      this.socketTask.send(typeof message === 'string' ? message : JSON.stringify(message))
      this.lastReqData = null
    } else {
      this.lastReqData = message
    }
  }

  /**
   * Ends the session. The owner always hears of it through onClose: from the platform when an
   * open connection closes, at once when there is none (the device closed it, or it is still
   * being made).
   */
  closeSocket(options: { code?: number; reason?: string } = {}): void {
    this.isRunning = false
    this.ended = true
    const conn = this.conn
    const closeFollows = !!conn && conn.opened && !conn.closed && !conn.released
    if (conn) this.release(conn, options.code, options.reason)
    if (!closeFollows) this.reportEnd()
  }

  addListener(event: DeviceSocketEvent, listener: Listener): void {
    const field = LISTENER_FIELDS[event]
    if (field) (this as unknown as Record<string, Listener | null>)[field] = listener
  }

  removeListener(event: DeviceSocketEvent): void {
    const field = LISTENER_FIELDS[event]
    if (field) (this as unknown as Record<string, Listener | null>)[field] = null
  }

  /**
   * Lets a connection go. One still being made is closed once it opens: closing it earlier
   * makes the browser log an error, and it serves nobody meanwhile.
   */
  private release(conn: Connection, code = 1000, reason?: string) {
    if (this.conn === conn) {
      this.conn = null
      this.socketTask = null
    }
    if (conn.released || conn.closed) return
    conn.released = true
    if (conn.opened) conn.task.close(code, reason)
  }

  private reportEnd() {
    if (this.endReported) return
    this.endReported = true
    this._onClose?.()
  }

  private handleOpen(conn: Connection, markRunning: boolean) {
    conn.opened = true
    const task = conn.task
    if (conn.released || conn !== this.conn || this.ended) {
      // let go, or the session ended, while this connection was still being made
      conn.released = true
      task.close(1000)
      return
    }
    if (markRunning) this.isRunning = true
    this.isConnect = true
    if (this._heartBeatTimer === null) {
      this._heartBeatTimer = this.env.clock.setInterval(() => this.heartbeat(), HEARTBEAT_PERIOD)
    }
    this.lastReceiveTime = this.env.clock.now()
    if (this.lastReqData !== null) this.sendMessage(this.lastReqData)
    task.send(JSON.stringify(HEARTBEAT))
    this._onOpen?.()
  }

  private handleMessage(conn: Connection, data: string) {
    if (conn !== this.conn) return
    conn.answered = true
    const now = this.env.clock.now()
    this.lastReceiveTime = now
    let message: unknown
    try {
      message = JSON.parse(data)
    } catch {
      return
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return
    if (this._startnetDelayTime !== null) this.netDelayTime = now - this._startnetDelayTime
    this._onMessage?.(message as DeviceMessage)
    if ((message as DeviceMessage).orderId === 0) this.closeSocket()
  }

  private handleError(conn: Connection, error: unknown) {
    if (conn !== this.conn) return
    this.release(conn)
    if (this.ended || this.isRunning) return
    this._onError?.(error)
    this.closeSocket()
  }

  private handleClose(conn: Connection) {
    conn.closed = true
    if (conn === this.conn && this._retryTimer !== null) {
      // a reconnect attempt the device dropped: the next attempt may open a new one. A live
      // link keeps its state; the heartbeat finds the silence.
      this.conn = null
      this.socketTask = null
      this.isConnect = false
    }
    if (this.ended) this.reportEnd()
    else this._onClose?.()
  }

  private heartbeat() {
    const clock = this.env.clock
    const silent = clock.now() - this.lastReceiveTime > this.env.settings.offlineTimeout
    if (!this.isRunning || silent) {
      clock.clearInterval(this._heartBeatTimer)
      this._heartBeatTimer = null
      if (this.conn) this.release(this.conn)
      this.isConnect = false
      if (this.isRunning && this._retryTimer === null) this.startRetry()
      return
    }
    this.socketTask?.send(JSON.stringify(HEARTBEAT))
    this._startnetDelayTime = clock.now()
  }

  private notifyRetry(notice: RetryNotice) {
    this._onRetryMessage?.(notice)
  }

  private startRetry() {
    const clock = this.env.clock
    this.notifyRetry({ code: 1, message: retryText(1) })
    this.createSocket(false)
    this.currentRetryCount = 1
    this._retryTimer = clock.setInterval(() => {
      // an open socket is not yet a device: it is back once it has answered on the new link
      const back = this.isRunning && this.isConnect && !!this.conn?.answered
      if (back) this.notifyRetry({ code: 0, message: '重新连接成功' })
      if (back || !this.isRunning) {
        this.stopRetry()
        return
      }
      if (this.currentRetryCount >= this.env.settings.retryCount) {
        this.stopRetry()
        // tells the owner (onClose) now, or when the unanswered connection has closed
        this.closeSocket()
        void this.env.ui.modal({ title: '提示', content: GIVE_UP_TEXT, showCancel: false })
        this.notifyRetry({ code: 0, message: '连接失败' })
        return
      }
      this.createSocket(false)
      this.currentRetryCount++
      this.notifyRetry({ code: 2, message: retryText(this.currentRetryCount) })
    }, RETRY_PERIOD)
  }

  private stopRetry() {
    this.env.clock.clearInterval(this._retryTimer)
    this._retryTimer = null
    this.currentRetryCount = 0
  }
}
