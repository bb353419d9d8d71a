/** The platform on browser APIs. */
import { WEB_PUSH_KEY } from '@/config'
import type { ImagePicker, Log, Platform, Scanner, Translate } from '../types'
import { createWebAlbum, createWebBrowser, createWebDocuments } from './album'
import { createWebAppBadge } from './appBadge'
import { createWebAppUpdater } from './appUpdater'
import { createWebAudio } from './audio'
import { createWebCanvas } from './canvas'
import { createWebClipboard } from './clipboard'
import { createWebDevice } from './device'
import { createEventBus } from './events'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebImagePicker } from './imagePicker'
import { createWebFileChooser } from './fileChooser'
import { createWebKeepAlive } from './keepAlive'
import { keepFocusAboveKeyboard } from './keyboard'
import { createConsoleLog } from './log'
import { createWebNavigation, type PageDefinition, type WebNavigation } from './navigation'
import { createWebNetwork } from './network'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebRecorder } from './recorder'
import { createIndexedDbVault, createSecureStorage } from './secureStorage'
import { createWebSqlite } from './sqlite'
import { createWebInstance } from './instance'
import { createWebStorage } from './storage'
import { createWebSocketService } from './webSocket'

/**
 * Narrows `navigation` to the browser's version, which adds what the web app needs to run the
 * stack: `start()`, `view`, `launchQuery` and `selectTab`.
 */
export interface WebPlatform extends Platform {
  navigation: WebNavigation
}

/**
 * `declare` emits no code: the build has to supply this name, or reading it throws.
 */
declare const __APP_VERSION__: string

/**
 * The service worker, registered only in builds with Web Push. Its address carries the version,
 * so that a new build installs a new worker, which the self-update activates.
 */
function registerServiceWorker(base: string, log: Log): Promise<ServiceWorkerRegistration | undefined> {
  // Browsers leave this property out in insecure contexts; the answer is then undefined, not a
  // rejection.
  if (!navigator.serviceWorker) return Promise.resolve(undefined)
  // Waiting for `ready` means the registration handed on has an active worker. A failed
  // registration is logged and becomes undefined, so whoever awaits this handles one case, not
  // two. The version is escaped because a "+" in a query can be read as a space: "1.2+3" is sent
  // as "1.2%2B3".
  return navigator.serviceWorker
    .register(`${base}sw.js?v=${encodeURIComponent(__APP_VERSION__)}`, { scope: base })
    .then(() => navigator.serviceWorker.ready)
    .catch((error: unknown) => {
      log.warn('push: the service worker was not registered', error)
      return undefined
    })
}

/**
 * The order of `pages` matters: the first tab page is the entry page and opens when an address
 * matches no page; without tabs it is the first page.
 */
export interface WebPlatformOptions {
  /** the page table */
  pages: PageDefinition[]
  /** the texts of the platform's own screens (the scanner) in the app's language */
  translate: Translate
}

/** The scanner, loaded with its decoder when a code is first read. */
function lazyScanner(picker: ImagePicker, translate: Translate): Scanner {
  let scanner: Promise<Scanner> | undefined
  // The promise is kept, not the scanner, so two calls made while the module is loading share one
  // import and one scanner.
  const load = () => (scanner ??= import('./scanner').then((m) => m.createWebScanner(picker, translate)))
  return {
    scanCode: async (options) => (await load()).scanCode(options),
    decodeImage: async (image) => (await load()).decodeImage(image),
  }
}

/**
 * Builds the services and links those that depend on each other. No page opens here: the caller
 * runs `navigation.start()` once the app is mounted. `log`, `device` and `imagePicker` are created
 * ahead of the result because several services share the same instance.
 */
export function createWebPlatform({ pages, translate }: WebPlatformOptions): WebPlatform {
  const base = import.meta.env.BASE_URL
  const log = createConsoleLog()
  const device = createWebDevice()
  const navigation = createWebNavigation({ pages, base })
  // the page on screen is hidden with the app and shown again with it
  device.onAppHide(() => navigation.setAppVisible(false))
  device.onAppShow(() => navigation.setAppVisible(true))
  keepFocusAboveKeyboard(device)
  const imagePicker = createWebImagePicker()
  // Without a key there is no push service and no worker is registered. With one, registration
  // starts here, but its promise is passed on unawaited, which keeps this function synchronous.
  const push = WEB_PUSH_KEY
    ? createWebPush({ serverKey: WEB_PUSH_KEY, serviceWorker: registerServiceWorker(base, log), base, log })
    : undefined
  return {
    navigation,
    storage: createWebStorage(),
    secureStorage: createSecureStorage({ vault: createIndexedDbVault(), log }),
    feedback: createWebFeedback(),
    http: createWebHttp(),
    webSocket: createWebSocketService(),
    sqlite: createWebSqlite(log),
    device,
    network: createWebNetwork(),
    events: createEventBus(log),
    log,
    instance: createWebInstance(log),
    clipboard: createWebClipboard(),
    canvas: createWebCanvas(),
    album: createWebAlbum(),
    documents: createWebDocuments(),
    browser: createWebBrowser(),
    imagePicker,
    fileChooser: createWebFileChooser(),
    scanner: lazyScanner(imagePicker, translate),
    push,
    keepAlive: createWebKeepAlive(),
    appBadge: createWebAppBadge(log),
    permissions: createWebPermissions(),
    recorder: createWebRecorder(),
    audio: createWebAudio(log, base),
    appUpdater: createWebAppUpdater(),
  }
}
