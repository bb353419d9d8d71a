/** In-memory doubles of the smaller platform services. */
import type {
  AppEvents,
  AppInstance,
  Device,
  Feedback,
  KeyValueStorage,
  Log,
  ModalOptions,
  Network,
  SecureStorage,
  ToastOptions,
  WindowInfo,
} from '../types'

/**
 * Holds each value as JSON text, so `get` parses a fresh copy and changing an object after `set`
 * leaves the entry as it was. Values take their JSON form on the way: a Date comes back as a
 * string. Text a test puts straight into `entries` must be valid JSON, or `get` throws.
 */
export class StorageDouble implements KeyValueStorage {
  readonly entries = new Map<string, string>()
  get<T = unknown>(key: string): T | undefined {
    const text = this.entries.get(key)
    // The check is for undefined, so a stored null, kept as the text `null`, comes back as null
    // and not as a missing key.
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.entries.delete(key)
  }
}

/** As the real one: what is stored reads as missing until `load` (but what this run set reads at once). */
export class SecureStorageDouble implements SecureStorage {
  readonly entries = new Map<string, string>()
  loaded = false
  /**
   * Keys set or removed on this instance; `get` lets them past the `loaded` check.
   */
  private readonly changed = new Set<string>()
  async load(): Promise<void> {
    this.loaded = true
  }
  get(key: string): string | null {
    // An entry that a test puts straight into `entries` gives null here until `load` has run,
    // which is how a test plays a value left by an earlier run.
    return this.loaded || this.changed.has(key) ? (this.entries.get(key) ?? null) : null
  }
  async set(key: string, value: string): Promise<void> {
    this.changed.add(key)
    this.entries.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.changed.add(key)
    this.entries.delete(key)
  }
}

export class FeedbackDouble implements Feedback {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** answers for the next dialogs, in order; a dialog without one is confirmed */
  readonly modalAnswers: boolean[] = []
  loading: { title?: string } | undefined
  splashClosed = 0

  /** The titles of the toasts shown, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title)
  }
  showToast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  hideToast(): void {}
  async showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(options)
    // `??` keeps a scripted false: with `modalAnswers` holding one false, the first dialog gives
    // `confirm: false` and the second, finding the list empty, gives true.
    return { confirm: this.modalAnswers.shift() ?? true }
  }
  showLoading(options?: { title?: string }): void {
    // Falls back to an empty object, so `loading` is defined while the indicator shows even when
    // no title was given.
    this.loading = options ?? {}
  }
  hideLoading(): void {
    this.loading = undefined
  }
  closeSplashscreen(): void {
    this.splashClosed++
  }
}

const WINDOW: WindowInfo = {
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 3,
  statusBarHeight: 44,
  safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 },
}

export class DeviceDouble implements Device {
  systemLanguage = 'zh-CN'
  appVersion = '1.0.0'
  platformLanguage: 'en' | 'zh-Hans' | undefined
  private showHandlers: (() => void)[] = []
  private hideHandlers: (() => void)[] = []
  private keyboardHandlers: ((height: number) => void)[] = []

  onAppShow(handler: () => void): void {
    this.showHandlers.push(handler)
  }
  onAppHide(handler: () => void): void {
    this.hideHandlers.push(handler)
  }
  getWindowInfo(): WindowInfo {
    // Every call hands out the same shared object, so callers must treat it as read-only.
    return WINDOW
  }
  /**
   * The handler is not kept, as the window size here is fixed.
   */
  onWindowResize(_handler: (info: WindowInfo) => void): void {}
  onKeyboardHeightChange(handler: (height: number) => void): () => void {
    this.keyboardHandlers.push(handler)
    // Assigns a filtered copy instead of removing in place, so a handler that unsubscribes while
    // `keyboard` is running does not make the loop skip the next one. A function registered twice
    // loses both registrations.
    return () => (this.keyboardHandlers = this.keyboardHandlers.filter((h) => h !== handler))
  }
  getSystemLanguage(): string {
    return this.systemLanguage
  }
  setPlatformLanguage(language: 'en' | 'zh-Hans'): void {
    this.platformLanguage = language
  }
  getAppVersion(): string {
    return this.appVersion
  }

  // --- test side
  show(): void {
    this.showHandlers.forEach((handler) => handler())
  }
  hide(): void {
    this.hideHandlers.forEach((handler) => handler())
  }
  keyboard(height: number): void {
    this.keyboardHandlers.forEach((handler) => handler(height))
  }
}

export class EventsDouble implements AppEvents {
  readonly emitted: { event: string; payload: unknown }[] = []
  private handlers = new Map<string, Set<(payload: unknown) => void>>()
  emit(event: string, payload?: unknown): void {
    // Recorded before the handlers run, so an event nobody listens to is still listed, and one
    // emitted from inside a handler comes after the event that caused it.
    this.emitted.push({ event, payload })
    this.handlers.get(event)?.forEach((handler) => handler(payload))
  }
  on(event: string, handler: (payload: unknown) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    // A set holds a function once, so registering the same handler twice for an event still runs
    // it once per `emit`.
    this.handlers.get(event)!.add(handler)
  }
  off(event: string, handler?: (payload: unknown) => void): void {
    // Without a handler argument, all handlers of the event go, including those other subscribers
    // added.
    if (handler) this.handlers.get(event)?.delete(handler)
    else this.handlers.delete(event)
  }
}

/** Keeps log lines for inspection instead of printing them. */
export class LogDouble implements Log {
  readonly lines: { level: 'info' | 'warn' | 'error'; args: unknown[] }[] = []
  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args })
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args })
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args })
  }
}

/** One window: `held` says whether another window holds the app; `takeOver` frees it. */
export class InstanceDouble implements AppInstance {
  heldElsewhere = false
  restarts = 0
  private takenOver?: () => Promise<void>
  async claim(): Promise<boolean> {
    return !this.heldElsewhere
  }
  async takeOver(): Promise<void> {
    this.heldElsewhere = false
  }
  onTakenOver(handler: () => Promise<void>): void {
    // One handler is held at a time; a later registration replaces the earlier one.
    this.takenOver = handler
  }
  /** another window takes the app over */
  async takeOverFromElsewhere(): Promise<void> {
    // Set before the handler runs, so a `claim` made inside it already gives false. The handler is
    // awaited, so the test resumes after its work is done, and its rejection reaches the test.
    this.heldElsewhere = true
    await this.takenOver?.()
  }
  restart(): void {
    this.restarts += 1
  }
}

/** The network: `set` stands for the device losing it or getting it back. */
export class NetworkDouble implements Network {
  online = true
  private readonly handlers: ((online: boolean) => void)[] = []
  isOnline(): boolean {
    return this.online
  }
  onChange(handler: (online: boolean) => void): void {
    this.handlers.push(handler)
  }
  set(online: boolean): void {
    // Updated first, so a handler that calls `isOnline` sees the new state. Handlers run even when
    // the value stays the same: two calls of `set(false)` notify twice.
    this.online = online
    for (const handler of this.handlers) handler(online)
  }
}
