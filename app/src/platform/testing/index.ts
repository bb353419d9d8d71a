/**
 * Test doubles of the platform. `createTestPlatform()` gives a complete `Platform` whose services
 * are the doubles, typed as such so tests can script and inspect them; `installTestPlatform()`
 * also makes it the live platform.
 */
import { setPlatform } from '../index'
import type { Platform, Sqlite } from '../types'
import { AlbumDouble, BrowserDouble, DocumentsDouble } from './album'
import { AppBadgeDouble } from './appBadge'
import { AppUpdaterDouble } from './appUpdater'
import { AudioDouble } from './audio'
import { CanvasServiceDouble } from './canvas'
import { ClipboardDouble } from './clipboard'
import { HttpServerDouble } from './httpServer'
import { ImagePickerDouble } from './imagePicker'
import { FileChooserDouble } from './fileChooser'
import { KeepAliveDouble } from './keepAlive'
import { NavigationDouble } from './navigation'
import { PermissionsDouble } from './permissions'
import { PushDouble } from './push'
import { RecorderDouble } from './recorder'
import {
  DeviceDouble,
  EventsDouble,
  FeedbackDouble,
  InstanceDouble,
  LogDouble,
  NetworkDouble,
  SecureStorageDouble,
  StorageDouble,
} from './services'
import { ScannerDouble } from './scanner'
import { WebSocketDouble } from './socket'

export * from './album'
export * from './appBadge'
export * from './appUpdater'
export * from './audio'
export * from './canvas'
export * from './clipboard'
export * from './httpServer'
export * from './imagePicker'
export * from './fileChooser'
export * from './keepAlive'
export * from './navigation'
export * from './permissions'
export * from './push'
export * from './recorder'
export * from './services'
export * from './scanner'
export * from './socket'

/**
 * Narrows the services to their double classes, so a test can call test-side members such as
 * `http.on` or `device.show` without a cast. `sqlite` is not narrowed: it comes from the options
 * or from the rejecting fallback, so it keeps the type that `Platform` gives it.
 */
export interface TestPlatform extends Platform {
  navigation: NavigationDouble
  storage: StorageDouble
  secureStorage: SecureStorageDouble
  feedback: FeedbackDouble
  http: HttpServerDouble
  webSocket: WebSocketDouble
  device: DeviceDouble
  network: NetworkDouble
  events: EventsDouble
  log: LogDouble
  instance: InstanceDouble
  clipboard: ClipboardDouble
  canvas: CanvasServiceDouble
  album: AlbumDouble
  documents: DocumentsDouble
  browser: BrowserDouble
  imagePicker: ImagePickerDouble
  fileChooser: FileChooserDouble
  scanner: ScannerDouble
  /** set to undefined to test a platform without push */
  push?: PushDouble
  keepAlive: KeepAliveDouble
  appBadge: AppBadgeDouble
  permissions: PermissionsDouble
  recorder: RecorderDouble
  audio: AudioDouble
  appUpdater: AppUpdaterDouble
}

/**
 * Fills the `sqlite` slot when a test passes none. Both methods return a rejected promise instead
 * of throwing at the call, so the failure reaches whoever awaits it, with a message that names the
 * missing double.
 */
const noSqlite: Sqlite = {
  open: () => Promise.reject(new Error('no sqlite double installed in this test platform')),
  remove: () => Promise.reject(new Error('no sqlite double installed in this test platform')),
}

export interface TestPlatformOptions {
  /** the SQLite double (an in-memory database) for tests that need one */
  sqlite?: Sqlite
  /** the page on screen at start, default the chat tab */
  entryPage?: string
  /** the path part of BASE_URL that the HTTP double strips, default "/api" */
  apiBasePath?: string
}

/**
 * Creates new double instances on each call, so what one platform's instances record does not show
 * up in the next. Refused navigations are different: they sit in a module-level list that outlives
 * the platform until `takeRefusedNavigations` empties it. Nothing is installed here; that is left
 * to `installTestPlatform`.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // An omitted option reaches its constructor as undefined, which selects the default parameter
  // there. With `apiBasePath: '/v1'`, a request to `/v1/users` is matched and recorded as
  // `/users`.
  return {
    navigation: new NavigationDouble(options.entryPage),
    storage: new StorageDouble(),
    secureStorage: new SecureStorageDouble(),
    feedback: new FeedbackDouble(),
    http: new HttpServerDouble(options.apiBasePath),
    webSocket: new WebSocketDouble(),
    sqlite: options.sqlite ?? noSqlite,
    device: new DeviceDouble(),
    network: new NetworkDouble(),
    events: new EventsDouble(),
    log: new LogDouble(),
    instance: new InstanceDouble(),
    clipboard: new ClipboardDouble(),
    canvas: new CanvasServiceDouble(),
    album: new AlbumDouble(),
    documents: new DocumentsDouble(),
    browser: new BrowserDouble(),
    imagePicker: new ImagePickerDouble(),
    fileChooser: new FileChooserDouble(),
    scanner: new ScannerDouble(),
    push: new PushDouble(),
    keepAlive: new KeepAliveDouble(),
    appBadge: new AppBadgeDouble(),
    permissions: new PermissionsDouble(),
    recorder: new RecorderDouble(),
    audio: new AudioDouble(),
    appUpdater: new AppUpdaterDouble(),
  }
}

/**
 * Returns the same object it installs, so scripting the returned doubles changes what code using
 * the live platform gets. After a second call, doubles kept from the first no longer stand behind
 * the live platform.
 */
export function installTestPlatform(options?: TestPlatformOptions): TestPlatform {
  const testPlatform = createTestPlatform(options)
  setPlatform(testPlatform)
  return testPlatform
}
