// The link to a test device on the local network: one JSON object per text frame, a
// heartbeat every second, a silent device counts as lost after `offlineTimeout` ms and is
// reconnected every 3 s up to `retryCount` times. Only the last request sent while the link
// is down survives until the next open.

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
    this.socketTask = task
    task.onOpen(() => this.handleOpen(task, markRunning))
    task.onMessage((data) => this.handleMessage(task, data))
    task.onError((error) => this.handleError(task, error))
    task.onClose(() => this.handleClose(task))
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

  /** Ends the session; the handle is dropped once the close has completed. */
  closeSocket(options: { code?: number; reason?: string } = {}): void {
    this.isRunning = false
    this.ended = true
    const task = this.socketTask
    if (task) task.close(options.code ?? 1000, options.reason)
  }

  addListener(event: DeviceSocketEvent, listener: Listener): void {
    const field = LISTENER_FIELDS[event]
    if (field) (this as unknown as Record<string, Listener | null>)[field] = listener
  }

  removeListener(event: DeviceSocketEvent): void {
    const field = LISTENER_FIELDS[event]
    if (field) (this as unknown as Record<string, Listener | null>)[field] = null
  }

  private handleOpen(task: SocketTask, markRunning: boolean) {
    if (task !== this.socketTask) return
    if (this.ended) {
      // the owner ended the session while this connection was still being made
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

  private handleMessage(task: SocketTask, data: string) {
    if (task !== this.socketTask) return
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

  private handleError(task: SocketTask, error: unknown) {
    if (task !== this.socketTask) return
    task.close()
    this.socketTask = null
    if (this.ended || this.isRunning) return
    this._onError?.(error)
    this.closeSocket()
  }

  private handleClose(task: SocketTask) {
    if (task === this.socketTask && this.ended) this.socketTask = null
    this._onClose?.()
  }

  private heartbeat() {
    const clock = this.env.clock
    const silent = clock.now() - this.lastReceiveTime > this.env.settings.offlineTimeout
    if (!this.isRunning || silent) {
      clock.clearInterval(this._heartBeatTimer)
      this._heartBeatTimer = null
      const task = this.socketTask
      this.socketTask = null
      this.isConnect = false
      task?.close()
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
      if (this.isConnect) this.notifyRetry({ code: 0, message: '重新连接成功' })
      if (this.isConnect || !this.isRunning) {
        this.stopRetry()
        return
      }
      if (this.currentRetryCount >= this.env.settings.retryCount) {
        this.stopRetry()
        this.closeSocket()
        this._onClose?.()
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
