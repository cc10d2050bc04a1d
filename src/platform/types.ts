// What the phone gives the app. Screens reach these only through the application object,
// so every service has a web implementation (platform/web) and an in-memory double
// (platform/testing).

import type { Navigator } from './navigator'
import type { ShareService } from './share'

export type PlatformName = 'android' | 'ios' | 'pad'

export interface SystemInfo {
  /** "android", "ios", or "pad" for a tablet build of either */
  platform: PlatformName
  deviceType: 'phone' | 'pad'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  appVersionCode: number
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptOptions {
  title?: string
  placeholder?: string
  value?: string
  maxlength?: number
}

export interface PickerColumn {
  text: string
  value: string
  children?: PickerColumn[]
}

export interface PickerOptions {
  title?: string
  columns: PickerColumn[]
  /** values currently chosen, one a column */
  value?: string[]
}

export interface UiFeedback {
  toast(options: ToastOptions | string): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves with the index tapped, or -1 when dismissed */
  actionSheet(options: { itemList: string[]; title?: string }): Promise<number>
  /** resolves with the chosen values, or null when dismissed */
  picker(options: PickerOptions): Promise<string[] | null>
  /** resolves with the typed text, or null when cancelled */
  prompt(options: PromptOptions): Promise<string | null>
  previewImage(options: { urls: string[]; current?: number }): void
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  body?: unknown
  /** ms */
  timeout?: number
}

export interface HttpResponse {
  status: number
  body: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** multipart field name, default "file" */
  name?: string
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  status: number
  blob: Blob
}

/** Thrown by Http when no HTTP answer came back. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: {
    url: string
    headers?: Record<string, string>
    timeout?: number
  }): Promise<DownloadResponse>
}

export interface PickedImage {
  file: Blob
  /** an address the page can show at once (object URL on the web) */
  path: string
  name: string
}

export interface ImagePicker {
  /** resolves with [] when the user backs out */
  pick(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
}

export interface SocketTask {
  send(data: string): void
  /** code 1000 (normal closure) unless given */
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onClose(fn: () => void): void
  onError(fn: (error: unknown) => void): void
}

export interface SocketFactory {
  connect(url: string): SocketTask
}

export interface Opener {
  openUrl(url: string): void
  /** whether an app for this scheme ("baidumap://", "iosamap://") is installed */
  canOpen(scheme: string): Promise<boolean>
}

export interface GeoPosition {
  latitude: number
  longitude: number
}

export interface Geolocation {
  /** the phone's position; null when it is unknown or the user refused to share it */
  getLatLon(options?: { highAccuracy?: boolean }): Promise<GeoPosition | null>
}

export interface Device {
  info(): SystemInfo
  lockOrientation(orientation: 'portrait-primary' | 'landscape' | 'any'): void
  /** frontColor "#ffffff" or "#000000" */
  setStatusBar(style: { frontColor: string; backgroundColor?: string }): void
  keepAwake(on: boolean): void
  dial(phoneNumber: string): void
  copy(text: string): Promise<void>
  /** the window title (the document title on the web) */
  setTitle(title: string): void
  /** visibility of the platform's own tab bar (the app draws its own) */
  setTabBarVisible(visible: boolean): void
}

export interface CarrierLoginConfig {
  /** hands the SDK its authentication key */
  setAuthSDKInfo(key: string): void
  setLoggerEnable(on: boolean): void
}

/** A result of the one-tap login: "600001" sheet showing, "600000" token obtained, others failed. */
export interface CarrierLoginResult {
  resultCode: string
  token?: string
  msg?: string
}

/** Look of the authorisation sheet; custom widgets are reported by id. */
export interface CarrierLoginStyle {
  /** shown as a sheet over the calling page */
  sheet: boolean
  title?: string
  logoUrl?: string
  agreements?: { title: string; url: string }[]
  widgets?: { id: string; kind: 'close' | 'text'; text?: string }[]
}

/** The carrier's number authentication (one-tap login). */
export interface CarrierLoginPlugin extends CarrierLoginConfig {
  /** false where the build carries no number-authentication SDK */
  readonly available: boolean
  getLoginToken(
    options: { timeout: number; style: CarrierLoginStyle },
    onResult: (result: CarrierLoginResult) => void,
    /** "700000" back … "700004" agreement link */
    onUiEvent?: (event: { code: string; data?: unknown }) => void,
    onWidget?: (widgetId: string) => void,
  ): void
  quitLoginPage(): void
}

/** WeChat's authorisation (the older sign-in page uses the full one with tokens). */
export interface WechatAuth {
  code: string
  openid?: string
  unionid?: string
}

export interface WechatFullAuth {
  openid: string
  unionid: string
  access_token: string
  refresh_token: string
}

export interface WechatLogin {
  /** authorisation only: the code, or null when the user declined */
  authorize(): Promise<WechatAuth | null>
  /** full authorisation with tokens, or null when the user declined */
  login(): Promise<WechatFullAuth | null>
}

export interface AppleCredentials {
  authorizationCode: string
  identityToken: string
  openId: string
}

/** Sign in with Apple (iOS): login, then the user's credentials; both reject on failure. */
export interface AppleSignIn {
  login(): Promise<void>
  getCredentials(): Promise<AppleCredentials>
}

/** Files the app keeps (a downloaded report) and the document opener that shows them. */
export interface Documents {
  /** keeps the file in the app's permanent storage; resolves with its saved address */
  save(file: Blob, fileName: string): Promise<string>
  /** shows a saved file with the platform's document viewer */
  open(savedPath: string, mimeType?: string): Promise<void>
}

/** Whether the app may show notifications: "prompt" until the user was asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/**
 * The phone's permission for the app's notifications (the browser's Notification permission
 * on the web). Nothing here contacts a push service.
 */
export interface Notifications {
  permission(): Promise<NotificationPermission>
  /** asks the user where the platform still may; resolves with the permission after */
  request(): Promise<NotificationPermission>
  /** opens the system's notification settings of the app; false where the platform has none */
  openSettings(): Promise<boolean>
}

/** The payment providers the app pays through. */
export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap'

/** WeChat Pay's parameters, as its SDK takes them. */
export interface WxPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

/** What a failed payment rejects with; `errCode` (or `code`) 2 is a cancellation by the user. */
export interface PaymentError {
  errCode?: number
  code?: number
  errMsg: string
}

export interface IapProduct {
  productid: string
  title: string
  description: string
  price: string
  pricelocal?: string
}

/** What the app asks the store to sell; `username` carries the order it pays. */
export interface IapPayment {
  productid: string
  quantity?: number
  username?: string
  manualFinishTransaction?: boolean
}

/** A store transaction; `transactionState` "0" purchasing … "4" deferred. */
export interface IapTransaction {
  transactionState: string
  transactionIdentifier: string
  transactionDate: number | string
  transactionReceipt: string
  payment: { productid: string; quantity?: number; username?: string }
}

/** The Apple purchase channel: products, unfinished transactions and their finishing. */
export interface AppleIapChannel {
  id: 'appleiap'
  requestProduct(productIds: string[]): Promise<IapProduct[]>
  /** the paid transactions not finished yet */
  restoreCompletedTransactions(options: {
    manualFinishTransaction: boolean
    username: string
  }): Promise<IapTransaction[]>
  finishTransaction(transaction: IapTransaction): Promise<void>
}

export type PaymentChannel = { id: 'wxpay' | 'alipay' } | AppleIapChannel

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: WxPayParams }
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'appleiap'; orderInfo: IapPayment }

/** The phone's payment providers. A request rejects with a PaymentError. */
export interface Payments {
  getProviders(): Promise<PaymentChannel[]>
  /** WeChat Pay and Alipay resolve once paid; Apple resolves with the transaction */
  requestPayment(request: PaymentRequest): Promise<unknown>
}

/** What a scan of a code ended in. */
export type ScanResult =
  | { status: 'scanned'; text: string }
  | { status: 'cancelled' }
  /** no camera here, or no way to read codes with it */
  | { status: 'unavailable' }
  /** the user refused the camera */
  | { status: 'denied' }

/** Reads a QR code with the phone's camera, over the calling page; the system back cancels. */
export interface CodeScanner {
  scan(): Promise<ScanResult>
}

/** Whether the phone is connected; the browser's (or web view's) own view of it. */
export interface NetworkStatus {
  online(): boolean
  /** calls the listener with the new state at each change; returns the way to stop */
  onChange(listener: (online: boolean) => void): () => void
}

/** The device's copies of back-end answers kept for offline reading. */
export interface OfflineCache {
  /** forgets the signed-in member's answers and documents */
  clearMember(): Promise<void>
}

/**
 * The first screen's back-end answers known before any request: those the served document
 * carried (web) or those the last start kept on the device (native), by FIRST_DATA path.
 */
export interface FirstScreen {
  /** the body text of that path's answer, whatever its age; undefined when there is none */
  peek(path: string): string | undefined
  /** keeps a successful answer for the next start (native; nothing on the web) */
  keep(path: string, body: string): void
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface Console {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  nav: Navigator
  ui: UiFeedback
  storage: KeyValueStorage
  http: Http
  device: Device
  opener: Opener
  geolocation: Geolocation
  imagePicker: ImagePicker
  scanner: CodeScanner
  socket: SocketFactory
  carrierLogin: CarrierLoginPlugin
  documents: Documents
  wechat: WechatLogin
  apple: AppleSignIn
  clock: Clock
  console: Console
  share: ShareService
  notifications: Notifications
  payments: Payments
  network: NetworkStatus
  firstScreen: FirstScreen
  offlineCache: OfflineCache
  /** true only on the first launch after installation */
  isFirstLaunch(): boolean
}
