/**
 * The services the app gets from its platform. Everything above this layer talks to the device
 * only through these interfaces; `web/` implements them on browser APIs and `testing/` gives test
 * doubles. A native shell supplies its own implementation of the same interfaces.
 */

// ---------------------------------------------------------------------------------------------
// Navigation

/** A page query: the decoded values of the page URL's query string. */
export type PageQuery = Record<string, string>

export interface PageInstance {
  /** unique per opened page, grows with each page opened */
  id: number
  /** page path without leading slash, e.g. "pages/chat/chat-box" */
  route: string
  query: PageQuery
}

export interface NavigateOptions {
  /** page path with an optional query, with or without a leading slash: "/pages/chat/chat-box?convKey=..." */
  url: string
}

export interface Navigation {
  /** push a stack page */
  navigateTo(options: NavigateOptions): Promise<void>
  /** replace the current page */
  redirectTo(options: NavigateOptions): Promise<void>
  /** close every page and open this one (stack page or tab) */
  reLaunch(options: NavigateOptions): Promise<void>
  /** close every stack page and show this tab */
  switchTab(options: NavigateOptions): Promise<void>
  /** close `delta` pages (default 1); never closes the last page */
  navigateBack(options?: { delta?: number }): Promise<void>
  /** the page stack, bottom first; the last one is on screen */
  getCurrentPages(): PageInstance[]
  setNavigationBarTitle(title: string): void
  /** tab-bar labels and badges; `index` counts the tabs from 0 */
  setTabBarItem(index: number, text: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

// ---------------------------------------------------------------------------------------------
// Storage

/** Plain key-value storage on the device; values are kept as JSON. Never for secrets. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/**
 * Storage for secrets (tokens, the saved password, the teenager-mode code), encrypted at rest.
 * `load` reads every entry once at start-up; after it, `get` answers from memory.
 */
export interface SecureStorage {
  load(): Promise<void>
  get(key: string): string | null
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Feedback: toasts, dialogs, loading, splash

export interface ToastOptions {
  title: string
  /** 'none' shows text only (the default) */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** default true; false gives a dialog with only the confirm button */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** resolves when the user closes the dialog */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  closeSplashscreen(): void
}

// ---------------------------------------------------------------------------------------------
// Network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  /** absolute URL, query string included */
  url: string
  method: HttpMethod
  header?: Record<string, string>
  /** JSON body */
  data?: unknown
  /** ms */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  data: unknown
}

/** Rejected when the request could not be made or timed out (no HTTP answer). */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timeout = false,
    /** the caller aborted it */
    readonly aborted = false,
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  /** file name sent with the part */
  fileName: string
  /** form field name of the file part, default "file" */
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  onProgress?: (percent: number) => void
  /** aborts the upload: it rejects with a `NetworkError` marked `aborted` */
  signal?: AbortSignal
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  onProgress?: (percent: number) => void
}

export interface Http {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: UploadOptions): Promise<HttpResponse>
  downloadFile(options: DownloadOptions): Promise<{ statusCode: number; blob: Blob }>
}

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: (event: { code: number; reason: string }) => void): void
  onError(handler: (error: unknown) => void): void
}

export interface WebSocketService {
  connect(url: string): SocketTask
}

// ---------------------------------------------------------------------------------------------
// SQLite

export type SqlValue = string | number | null | Uint8Array
export type SqlRow = Record<string, SqlValue>

export interface SqlStatement {
  sql: string
  params?: SqlValue[]
}

/** One open database. Calls are queued and run one at a time. */
export interface SqlDatabase {
  run(sql: string, params?: SqlValue[]): Promise<void>
  all<R extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<R[]>
  /** runs the statements in one transaction; all or nothing */
  batch(statements: SqlStatement[]): Promise<void>
  close(): Promise<void>
}

/** Thrown by `open` when another window of the app holds the database. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is in use by another window of the app')
    this.name = 'DatabaseBusyError'
  }
}

export interface Sqlite {
  /** opens (creating when absent) the database file with this name */
  open(name: string): Promise<SqlDatabase>
  /** deletes the file; used when a database cannot be opened or read */
  remove(name: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// App and device

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

export interface Device {
  /** the app is shown again / goes to the background */
  onAppShow(handler: () => void): void
  onAppHide(handler: () => void): void
  getWindowInfo(): WindowInfo
  onWindowResize(handler: (info: WindowInfo) => void): void
  /** height in px of the on-screen keyboard, 0 when hidden; returns what stops the reports */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
  /** the system's language tag, e.g. "zh-CN" or "en-US" */
  getSystemLanguage(): string
  /** the kit's own language for its built-in texts */
  setPlatformLanguage(language: 'en' | 'zh-Hans'): void
  /** the installed app version, e.g. "1.0.0" */
  getAppVersion(): string
}

/**
 * The device's network. `isOnline` false means the device has no network at all; true promises
 * only a network, not that the server can be reached.
 */
export interface Network {
  isOnline(): boolean
  /** the device lost its network (false) or has one again (true) */
  onChange(handler: (online: boolean) => void): void
}

/** Diagnostics: the platform's log, never shown to the user. */
export interface Log {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** App-wide events between screens (`newMessage`, `WS_RTC_PRIVATE`, ...). */
export interface AppEvents {
  emit(event: string, payload?: unknown): void
  on(event: string, handler: (payload: unknown) => void): void
  off(event: string, handler?: (payload: unknown) => void): void
}

/**
 * The app runs in one window at a time: a second window of the same app on the same device would
 * share its storage, its database and its sign-in. The window that claims the app holds it until
 * another window takes it over.
 */
export interface AppInstance {
  /** claims the app for this window; false when another window holds it */
  claim(): Promise<boolean>
  /** asks the window that holds the app to let go (its `onTakenOver` runs), then claims it */
  takeOver(): Promise<void>
  /** another window is taking the app over: stop, and resolve once this window has let go */
  onTakenOver(handler: () => Promise<void>): void
  /** starts the app afresh in this window */
  restart(): void
}

/** The app's catalogue as the platform sees it: the text of a key in the app's language. */
export type Translate = (key: string) => string

export interface Platform {
  navigation: Navigation
  storage: KeyValueStorage
  secureStorage: SecureStorage
  feedback: Feedback
  http: Http
  webSocket: WebSocketService
  sqlite: Sqlite
  device: Device
  network: Network
  events: AppEvents
  log: Log
  instance: AppInstance
  clipboard: Clipboard
  canvas: CanvasService
  album: Album
  documents: Documents
  browser: Browser
  imagePicker: ImagePicker
  fileChooser: FileChooser
  scanner: Scanner
}

// ---------------------------------------------------------------------------------------------
// Clipboard, drawing, album, image picker, QR scanner

export interface Clipboard {
  setText(text: string): Promise<void>
}

/** A drawing surface of a size in pixels; `toPng` exports what was drawn. */
export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  readonly context: CanvasRenderingContext2D
  toPng(): Promise<Blob>
}

export interface CanvasService {
  create(width: number, height: number): DrawingCanvas
  /** a picture to draw; rejects when it cannot be loaded */
  loadImage(url: string): Promise<CanvasImageSource>
}

/** The photo album; on the web saving downloads the file. */
export interface Album {
  saveImage(image: Blob, fileName: string): Promise<void>
}

/** The system's document viewer: opens a downloaded file; on the web a new tab shows it. */
export interface Documents {
  open(file: Blob, fileName: string): Promise<void>
}

/** The system's web browser, for pages the app does not show itself. */
export interface Browser {
  /** opens a web address outside the app (on the web: a new tab, which knows nothing of the app) */
  open(url: string): void
}

/** Lets the user choose one picture; resolves with nothing when the choice is cancelled. */
export interface ImagePicker {
  chooseImage(): Promise<Blob | undefined>
}

/** What to let the user choose. */
export interface ChooseFilesOptions {
  /** the accepted types, as a file input takes them ("image/*", "video/mp4"); any when absent */
  accept?: string
  /** several files at once */
  multiple?: boolean
  /** take a picture or a video with the camera instead of choosing a stored file */
  camera?: boolean
}

/** Lets the user choose files from the device or take them with the camera. */
export interface FileChooser {
  /** the chosen files, in the user's order; empty when the choice is cancelled */
  chooseFiles(options?: ChooseFilesOptions): Promise<File[]>
}

/** Reading QR codes. */
export interface Scanner {
  /**
   * opens the scanner: the text of the first code read, or nothing when the user closed it.
   * Without `camera` it reads only from a picture the user chooses.
   */
  scanCode(options?: { camera?: boolean }): Promise<string | undefined>
  /** the text of the QR code in a picture, or nothing when it holds none */
  decodeImage(image: Blob): Promise<string | undefined>
}

// ---------------------------------------------------------------------------------------------
// Push and local notifications

export interface LocalNotificationOptions {
  title: string
  content: string
  /** given back to the tap handler; empty for the app's own notifications */
  payload: unknown
  /** replace the notification shown before instead of adding one */
  cover: boolean
  sound: 'system' | 'none'
  /** path of the small icon below the app's base */
  icon: string
}

/**
 * The system push service. `Platform.push` is absent on a platform (or build) without one: then
 * no client id is reported and no notification is shown or routed.
 */
export interface PushService {
  /** the app's feature list; it holds "push" when the build carries the push feature */
  getFeatures(): Promise<string[]>
  /** this installation's client id, or null while it has none */
  getClientId(): Promise<string | null>
  /** whether pushes that arrive are shown as notifications by the service itself */
  setAutoNotification(enabled: boolean): void
  /** clears the app's notifications from the tray */
  clearNotifications(): void
  /** a notification was tapped: the app is brought forward and the handler gets its payload */
  onNotificationClick(handler: (payload: unknown) => void): void
  /** shows a notification now; false when the user does not allow notifications */
  createLocalNotification(options: LocalNotificationOptions): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Keep-alive

export interface KeepAliveOptions {
  /** the foreground notification */
  title: string
  content: string
  /** resource name of its small icon */
  icon: string
  wakeLockLevel: number
  wakeLockTag: string
}

/**
 * The foreground service that keeps the app running in the background (Android). `available` is
 * false on a platform without one; its operations then reject.
 */
export interface KeepAliveService {
  readonly available: boolean
  /** whether the user allows the app's notifications (the foreground notification needs them) */
  areNotificationsEnabled(): Promise<boolean>
  /** shows the foreground notification, takes the wake lock and the Wi-Fi lock, enables auto start */
  start(options: KeepAliveOptions): Promise<void>
  isIgnoringBatteryOptimizations(): Promise<boolean>
  /** asks the user to exempt the app from battery optimisation */
  requestIgnoreBatteryOptimizations(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// App icon badge

export interface AppBadge {
  /** the number on the app's icon; 0 clears it (nothing happens where icons carry no badge) */
  set(count: number): void
}

// ---------------------------------------------------------------------------------------------
// Runtime permissions

export type PermissionKind = 'camera' | 'location' | 'micro' | 'storage'

/** granted; refused (asking again shows nothing); or not decided yet */
export type PermissionStatus = 'granted' | 'denied' | 'prompt'

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>
  /** asks the system; true when granted. Rejects when the system cannot ask. */
  request(kind: PermissionKind): Promise<boolean>
  /** a banner at the top of the screen (why a permission is asked); returns its closer */
  showBanner(title: string, message: string): () => void
  /** whether the user allows the app's notifications */
  notificationsEnabled(): Promise<boolean>
  /**
   * opens the system's settings page of the app or of its notifications (in the browser: its own
   * prompt for notifications while the user has not decided); false where there is none
   */
  openSettings(page: 'app' | 'notifications'): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Audio

/** Records from the microphone into MP3. */
/** The device cannot record: the page is not on a secure connection, or the browser has no recorder. */
export class RecorderUnavailableError extends Error {
  constructor(readonly reason: 'insecure' | 'unsupported') {
    super(reason === 'insecure' ? 'recording needs a secure connection' : 'this browser cannot record audio')
    this.name = 'RecorderUnavailableError'
  }
}

export interface AudioRecorder {
  /** resolves once the recording has started; rejects with the recorder's error */
  start(): Promise<void>
  /** stops; resolves with the MP3 file of the recording */
  stop(): Promise<Blob>
}

export interface AudioPlayer {
  /** plays from the start; a failure to play is only logged (and reported as ended) */
  play(): void
  /** stops and rewinds; nothing when not playing */
  stop(): void
  /** the sound played to its end, failed to play, or was stopped */
  onEnded(handler: () => void): void
}

export interface AudioService {
  /** a player of the sound at this address (below the app's base for a relative one) */
  createPlayer(src: string): AudioPlayer
}

// ---------------------------------------------------------------------------------------------
// Self-update

export interface AppUpdater {
  /** installs a downloaded package of the app; rejects when it cannot */
  install(pkg: Blob): Promise<void>
  /** restarts the app, in its new version once one is installed */
  restart(): void
}

export interface Platform {
  /** absent where the platform or the build has no push service */
  push?: PushService
  keepAlive: KeepAliveService
  appBadge: AppBadge
  permissions: Permissions
  recorder: AudioRecorder
  audio: AudioService
  appUpdater: AppUpdater
}
