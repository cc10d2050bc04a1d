// In-memory doubles of the platform for unit and component tests. Timers go through the
// global timer functions so that vi.useFakeTimers() controls them.

import { vi } from 'vitest'
import { Navigator, type HistoryAdapter, type PageResolver } from '../navigator'
import type { ShareContent, ShareOutcome } from '../share'
import type {
  AppleCredentials,
  CarrierLoginResult,
  CarrierLoginStyle,
  WechatAuth,
  WechatFullAuth,
  DownloadResponse,
  GeoPosition,
  HttpRequest,
  HttpResponse,
  IapProduct,
  IapTransaction,
  ModalOptions,
  ModalResult,
  PaymentChannel,
  PaymentError,
  PaymentRequest,
  NotificationPermission,
  PickedImage,
  Platform,
  PlatformName,
  ScanResult,
  SocketTask,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types'

export interface MemoryHistory extends HistoryAdapter {
  /** the app's entries up to the current one */
  entries: { url: string; depth: number }[]
  /** set once the history went back past the app's first entry */
  left: boolean
  /** simulates the browser's back button */
  goBack(steps?: number): void
  /** simulates a hash typed in the address bar */
  typeHash(url: string): void
}

export function createMemoryHistory(): MemoryHistory {
  let onPop: (steps: number) => void = () => undefined
  let onExternal: (url: string) => void = () => undefined
  const entries: { url: string; depth: number }[] = []
  const history: MemoryHistory = {
    entries,
    left: false,
    push: (url, depth) => void entries.push({ url, depth }),
    replace: (url, depth) => {
      entries.pop()
      entries.push({ url, depth })
    },
    back: (delta) => void entries.splice(Math.max(1, entries.length - delta)),
    reset(url, below) {
      entries.splice(0)
      if (below) entries.push({ url: below, depth: 0 })
      entries.push({ url, depth: 1 })
    },
    leave() {
      history.left = true
      entries.splice(0)
    },
    listen: (pop, external) => {
      onPop = pop
      onExternal = external
    },
    goBack(steps = 1) {
      // back from the first entry leaves the app without a pop
      if (entries.length <= steps) return history.leave()
      entries.splice(entries.length - steps)
      onPop(steps)
    },
    typeHash(url) {
      entries.push({ url, depth: -1 })
      onExternal(url)
    },
  }
  return history
}

export interface FakeSocket extends SocketTask {
  url: string
  sent: string[]
  closed: boolean
  closeCode?: number
  /** drive the socket from the test */
  open(): void
  receive(data: unknown): void
  drop(): void
  fail(error?: unknown): void
}

function createFakeSocket(url: string): FakeSocket {
  const on = {
    open: [] as (() => void)[],
    message: [] as ((d: string) => void)[],
    close: [] as (() => void)[],
    error: [] as ((e: unknown) => void)[],
  }
  const socket: FakeSocket = {
    url,
    sent: [],
    closed: false,
    send: (data) => void socket.sent.push(data),
    close: (code) => {
      if (socket.closed) return
      socket.closed = true
      socket.closeCode = code
      on.close.forEach((fn) => fn())
    },
    onOpen: (fn) => void on.open.push(fn),
    onMessage: (fn) => void on.message.push(fn),
    onClose: (fn) => void on.close.push(fn),
    onError: (fn) => void on.error.push(fn),
    open: () => on.open.forEach((fn) => fn()),
    receive: (data) =>
      on.message.forEach((fn) => fn(typeof data === 'string' ? data : JSON.stringify(data))),
    drop: () => socket.close(),
    fail: (error = new Error('socket error')) => on.error.forEach((fn) => fn(error)),
  }
  return socket
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** A JSON envelope answer for fake HTTP handlers. */
/** The back-end path of a request the test platform saw, with its query ("member/user/get?x=1"). */
export const apiPath = (req: HttpRequest) => req.url.replace(/^.*?\/app-api\//, '')

/**
 * A navigator of blank pages on the memory history, with `path` opened over the home page:
 * the page an overlay of a web service belongs to.
 */
export async function navigatorOn(
  path: string,
): Promise<{ nav: Navigator; history: MemoryHistory }> {
  const blank = { render: () => null }
  const history = createMemoryHistory()
  const nav = new Navigator({ loader: () => async () => blank, isTab: () => false }, history, {
    error: vi.fn(),
  })
  await nav.open('/pages/home/home')
  await nav.navigateTo(path)
  return { nav, history }
}

export function ok(data: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify({ code: 0, data, msg: '' }) }
}

export function fail(code: number, msg: string, status = 200): HttpResponse {
  return { status, body: JSON.stringify({ code, data: null, msg }) }
}

/** Drives the one-tap login double from a test. */
export interface FakeCarrier {
  /** whether the plug-in is present */
  available: boolean
  calls: { timeout: number; style: CarrierLoginStyle }[]
  quits: number
  /** the sheet is up (between getLoginToken and quitLoginPage) */
  showing: boolean
  result(result: CarrierLoginResult): void
  uiEvent(code: string, data?: unknown): void
  tapWidget(id: string): void
}

export interface SavedDocument {
  path: string
  fileName: string
  file: Blob
}

/** Drives the payment double: what the providers answer, and the store's queue. */
export interface FakePayments {
  requests: PaymentRequest[]
  /** what WeChat Pay and Alipay answer; 'pending' waits for settle() */
  answer: 'success' | 'cancel' | 'fail' | 'pending'
  settle(answer: 'success' | 'cancel' | 'fail'): void
  /** the App Store channel is offered (iOS) */
  iapAvailable: boolean
  products: IapProduct[]
  /** what the store does with the next Apple payment */
  iapAnswer: 'purchased' | 'cancel' | 'fail' | 'pending'
  /** settles a pending Apple payment */
  settleIap(answer: 'purchased' | 'cancel' | 'fail'): void
  /** fields the next transaction takes (e.g. a lost `payment.username`) */
  nextTransaction: Partial<IapTransaction>
  /** the store's transactions not finished yet */
  unfinished: IapTransaction[]
  finished: IapTransaction[]
}

export interface TestPlatform extends Platform {
  pay: FakePayments
  carrier: FakeCarrier
  /** what WeChat's authorisation answers (null: declined) */
  wechatAuth: WechatAuth | null
  wechatFullAuth: WechatFullAuth | null
  /** Apple: login fails when set; getCredentials fails while null */
  appleLoginFails: boolean
  appleCredentials: AppleCredentials | null
  /** "wechat.authorize", "wechat.login", "apple.login", "apple.getCredentials" in call order */
  socialCalls: string[]
  history: MemoryHistory
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** what the next modal answers; confirm by default */
  modalAnswer: ModalResult
  actionSheetAnswer: number
  promptAnswer: string | null
  pickerAnswer: string[] | null
  pickedImages: PickedImage[]
  /** what the camera scan answers; cancelled by default */
  scanAnswer: ScanResult
  scans: number
  /** `mask`: whether the last indicator shown blocks taps */
  loading: { shown: number; visible: boolean; mask: boolean }
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** set to answer HTTP requests; unanswered requests fail as transport errors */
  httpHandler: HttpHandler
  uploadHandler: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
  downloads: { url: string; headers?: Record<string, string> }[]
  /** answers file downloads; a PDF with status 200 by default */
  downloadHandler: (req: {
    url: string
    headers?: Record<string, string>
  }) => DownloadResponse | Promise<DownloadResponse>
  savedDocuments: SavedDocument[]
  openedDocuments: string[]
  /** set to make saving or opening a document fail with this error */
  documentErrors: { save?: Error; open?: Error }
  sockets: FakeSocket[]
  opened: string[]
  installedSchemes: string[]
  /** what the geolocation answers; null is "unknown or refused" */
  position: GeoPosition | null
  dialed: string[]
  clipboard: string[]
  storageData: Map<string, string>
  carrierKey: string | null
  carrierLogging: boolean | null
  statusBar: string[]
  orientation: string[]
  keepAwakeState: boolean
  /** the window title, last set first at the end */
  titles: string[]
  info: SystemInfo
  logs: unknown[][]
  firstLaunch: boolean
  /** what the share sheet was given, and what it answers */
  shared: ShareContent[]
  shareAnswer: ShareOutcome
  /** the app's notification permission; a request while "prompt" answers `notificationAnswer` */
  notificationPermission: NotificationPermission
  notificationAnswer: NotificationPermission
  notificationRequests: number
  /** times the system's notification settings were opened (the double has some) */
  notificationSettingsOpened: number
  /** switches the network double; listeners hear only real changes */
  setOnline(online: boolean): void
  /** the first-screen answers `firstScreen.peek` gives, by FIRST_DATA path */
  firstAnswers: Record<string, string>
  /** what `firstScreen.keep` was given, in call order */
  keptAnswers: { path: string; body: string }[]
  /** times the member's offline copies were cleared */
  memberCacheCleared: number
}

export function createTestPlatform(
  resolver: PageResolver = { loader: () => undefined, isTab: () => false },
  options: { platform?: PlatformName } = {},
): TestPlatform {
  const history = createMemoryHistory()
  const storageData = new Map<string, string>()
  let carrierHandlers: {
    onResult: (r: CarrierLoginResult) => void
    onUiEvent?: (e: { code: string; data?: unknown }) => void
    onWidget?: (id: string) => void
  } | null = null
  const carrier: FakeCarrier = {
    available: true,
    calls: [],
    quits: 0,
    showing: false,
    result: (r) => carrierHandlers?.onResult(r),
    uiEvent: (code, data) => carrierHandlers?.onUiEvent?.({ code, data }),
    tapWidget: (id) => carrierHandlers?.onWidget?.(id),
  }
  let pendingPay: ((a: 'success' | 'cancel' | 'fail') => void) | null = null
  let pendingIap: ((a: 'purchased' | 'cancel' | 'fail') => void) | null = null
  let serial = 0
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  const payError = (a: string): PaymentError =>
    a === 'cancel'
      ? { errCode: 2, errMsg: 'requestPayment:fail cancel' }
      : { errCode: -1, errMsg: 'requestPayment:fail' }
  const pay: FakePayments = {
    requests: [],
    answer: 'success',
    settle: (a) => pendingPay?.(a),
    iapAvailable: options.platform === 'ios',
    products: [
      { productid: 'lumo.test.member.498.n1', title: '会员', description: '', price: '498.00' },
    ],
    iapAnswer: 'purchased',
    settleIap: (a) => pendingIap?.(a),
    nextTransaction: {},
    unfinished: [],
    finished: [],
  }
  const sameTx = (a: IapTransaction, b: IapTransaction) =>
    a.transactionIdentifier === b.transactionIdentifier &&
    String(a.transactionDate) === String(b.transactionDate)
  const appleChannel: PaymentChannel = {
    id: 'appleiap',
    requestProduct: async (ids) => pay.products.filter((x) => ids.includes(x.productid)),
    restoreCompletedTransactions: async () => [...pay.unfinished],
    finishTransaction: async (t) => {
      const i = pay.unfinished.findIndex((u) => sameTx(u, t))
      if (i >= 0) pay.finished.push(...pay.unfinished.splice(i, 1))
    },
  }
  const p: TestPlatform = {
    pay,
    carrier,
    wechatAuth: { code: 'wx-code' },
    wechatFullAuth: null,
    appleLoginFails: false,
    appleCredentials: { authorizationCode: 'ac', identityToken: 'it', openId: 'apple-1' },
    socialCalls: [],
    history,
    toasts: [],
    modals: [],
    modalAnswer: { confirm: true, cancel: false },
    actionSheetAnswer: 0,
    promptAnswer: null,
    pickerAnswer: null,
    pickedImages: [],
    scanAnswer: { status: 'cancelled' },
    scans: 0,
    loading: { shown: 0, visible: false, mask: true },
    requests: [],
    uploads: [],
    httpHandler: () => Promise.reject(new Error('no handler')),
    uploadHandler: () => ok('http://files.test/a.jpg'),
    downloads: [],
    downloadHandler: () => ({ status: 200, blob: new Blob(['%PDF-1.4']) }),
    savedDocuments: [],
    openedDocuments: [],
    documentErrors: {},
    sockets: [],
    opened: [],
    installedSchemes: [],
    position: null,
    dialed: [],
    clipboard: [],
    storageData,
    carrierKey: null,
    carrierLogging: null,
    statusBar: [],
    orientation: [],
    keepAwakeState: false,
    titles: [],
    info: {
      platform: options.platform ?? 'android',
      deviceType: options.platform === 'pad' ? 'pad' : 'phone',
      statusBarHeight: 20,
      windowWidth: 375,
      windowHeight: 812,
      appVersion: '1.4.8',
      appVersionCode: 194,
    },
    logs: [],
    firstLaunch: false,
    shared: [],
    shareAnswer: 'shared',
    notificationPermission: 'granted',
    notificationAnswer: 'granted',
    notificationRequests: 0,
    notificationSettingsOpened: 0,
    firstAnswers: {},
    keptAnswers: [],
    memberCacheCleared: 0,
    nav: undefined as unknown as Navigator,
    ui: {
      toast: (o) => void p.toasts.push(typeof o === 'string' ? { title: o } : o),
      hideToast: () => undefined,
      modal: async (o) => {
        p.modals.push(o)
        return p.modalAnswer
      },
      showLoading: (o = {}) => {
        p.loading.shown++
        p.loading.visible = true
        p.loading.mask = o.mask ?? true
      },
      hideLoading: () => void (p.loading.visible = false),
      actionSheet: async () => p.actionSheetAnswer,
      picker: async () => p.pickerAnswer,
      prompt: async () => p.promptAnswer,
      previewImage: () => undefined,
    },
    storage: {
      get<T>(key: string): T | undefined {
        const raw = storageData.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return undefined
        }
      },
      set: (key, value) => void storageData.set(key, JSON.stringify(value)),
      remove: (key) => void storageData.delete(key),
    },
    http: {
      request: async (req) => {
        p.requests.push(req)
        return p.httpHandler(req)
      },
      upload: async (req) => {
        p.uploads.push(req)
        return p.uploadHandler(req)
      },
      download: async (req) => {
        p.downloads.push({ url: req.url, headers: req.headers })
        return p.downloadHandler(req)
      },
    },
    device: {
      info: () => p.info,
      lockOrientation: (o) => void p.orientation.push(o),
      setStatusBar: ({ frontColor }) => void p.statusBar.push(frontColor),
      keepAwake: (on) => void (p.keepAwakeState = on),
      dial: (n) => void p.dialed.push(n),
      copy: async (t) => void p.clipboard.push(t),
      setTitle: (t) => void p.titles.push(t),
      setTabBarVisible: () => undefined,
    },
    opener: {
      openUrl: (url) => void p.opened.push(url),
      canOpen: async (scheme) => p.installedSchemes.includes(scheme),
    },
    geolocation: { getLatLon: async () => p.position },
    imagePicker: { pick: async ({ count }) => p.pickedImages.slice(0, count) },
    scanner: {
      scan: async () => {
        p.scans++
        return p.scanAnswer
      },
    },
    socket: {
      connect(url) {
        const socket = createFakeSocket(url)
        p.sockets.push(socket)
        return socket
      },
    },
    carrierLogin: {
      get available() {
        return carrier.available
      },
      setAuthSDKInfo: (key) => void (p.carrierKey = key),
      setLoggerEnable: (on) => void (p.carrierLogging = on),
      getLoginToken(options, onResult, onUiEvent, onWidget) {
        carrier.calls.push(options)
        carrier.showing = true
        carrierHandlers = { onResult, onUiEvent, onWidget }
      },
      quitLoginPage() {
        carrier.quits++
        carrier.showing = false
      },
    },
    wechat: {
      async authorize() {
        p.socialCalls.push('wechat.authorize')
        return p.wechatAuth
      },
      async login() {
        p.socialCalls.push('wechat.login')
        return p.wechatFullAuth
      },
    },
    apple: {
      async login() {
        p.socialCalls.push('apple.login')
        if (p.appleLoginFails) throw new Error('apple login failed')
      },
      async getCredentials() {
        p.socialCalls.push('apple.getCredentials')
        if (!p.appleCredentials) throw new Error('no credentials')
        return p.appleCredentials
      },
    },
    documents: {
      save: async (file, fileName) => {
        if (p.documentErrors.save) throw p.documentErrors.save
        const path = 'app-docs://' + fileName
        p.savedDocuments.push({ path, fileName, file })
        return path
      },
      open: async (path) => {
        if (p.documentErrors.open) throw p.documentErrors.open
        p.openedDocuments.push(path)
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    console: {
      log: (...a) => void p.logs.push(a),
      warn: (...a) => void p.logs.push(a),
      error: (...a) => void p.logs.push(a),
    },
    share: {
      share: async (content) => {
        p.shared.push(content)
        return p.shareAnswer
      },
    },
    notifications: {
      permission: async () => p.notificationPermission,
      request: async () => {
        p.notificationRequests++
        if (p.notificationPermission === 'prompt') p.notificationPermission = p.notificationAnswer
        return p.notificationPermission
      },
      openSettings: async () => {
        p.notificationSettingsOpened++
        return true
      },
    },
    payments: {
      getProviders: async () => [
        { id: 'wxpay' },
        { id: 'alipay' },
        ...(pay.iapAvailable ? [appleChannel] : []),
      ],
      async requestPayment(request) {
        pay.requests.push(request)
        if (request.provider === 'appleiap') {
          if (!pay.iapAvailable) throw payError('fail')
          const answer =
            pay.iapAnswer === 'pending'
              ? await new Promise<'purchased' | 'cancel' | 'fail'>((r) => (pendingIap = r))
              : pay.iapAnswer
          if (answer === 'cancel') throw payError('cancel')
          serial++
          const tx: IapTransaction = {
            transactionState: answer === 'fail' ? '2' : '1',
            transactionIdentifier: 'tx' + serial,
            transactionDate: 1_700_000_000_000 + serial,
            transactionReceipt: 'receipt-' + serial,
            payment: {
              productid: request.orderInfo.productid,
              quantity: 1,
              username: request.orderInfo.username,
            },
            ...pay.nextTransaction,
          }
          pay.nextTransaction = {}
          pay.unfinished.push(tx)
          if (answer === 'fail') throw payError('fail')
          return tx
        }
        const answer =
          pay.answer === 'pending'
            ? await new Promise<'success' | 'cancel' | 'fail'>((r) => (pendingPay = r))
            : pay.answer
        if (answer !== 'success') throw payError(answer)
        return { errMsg: 'requestPayment:ok' }
      },
    },
    network: {
      online: () => online,
      onChange(listener) {
        networkListeners.add(listener)
        return () => void networkListeners.delete(listener)
      },
    },
    setOnline(next) {
      if (next === online) return
      online = next
      networkListeners.forEach((fn) => fn(next))
    },
    offlineCache: {
      async clearMember() {
        p.memberCacheCleared++
      },
    },
    firstScreen: {
      peek: (path) => p.firstAnswers[path],
      keep: (path, body) => void p.keptAnswers.push({ path, body }),
    },
    isFirstLaunch: () => p.firstLaunch,
  }
  p.nav = new Navigator(resolver, history, p.console)
  return p
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export { vi }
