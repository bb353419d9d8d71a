/** The platform on browser APIs. */
import { pages } from '@/pages'
import type { Platform } from '../types'
import { createWebAlbum } from './album'
import { createWebCanvas } from './canvas'
import { createWebClipboard } from './clipboard'
import { createWebDevice } from './device'
import { createEventBus } from './events'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebImagePicker } from './imagePicker'
import { keepFocusAboveKeyboard } from './keyboard'
import { createConsoleLog } from './log'
import { createWebNavigation, type WebNavigation } from './navigation'
import { createWebNotificationSettings } from './notificationSettings'
import { createWebScanner } from './scanner'
import { createIndexedDbVault, createSecureStorage } from './secureStorage'
import { createWebSqlite } from './sqlite'
import { createWebInstance } from './instance'
import { createWebStorage } from './storage'
import { createWebSocketService } from './webSocket'

export interface WebPlatform extends Platform {
  navigation: WebNavigation
}

export function createWebPlatform(): WebPlatform {
  const log = createConsoleLog()
  const device = createWebDevice()
  const navigation = createWebNavigation({ pages, base: import.meta.env.BASE_URL })
  // the page on screen is hidden with the app and shown again with it
  device.onAppHide(() => navigation.setAppVisible(false))
  device.onAppShow(() => navigation.setAppVisible(true))
  keepFocusAboveKeyboard(device)
  const imagePicker = createWebImagePicker()
  return {
    navigation,
    storage: createWebStorage(),
    secureStorage: createSecureStorage({ vault: createIndexedDbVault(), log }),
    feedback: createWebFeedback(),
    http: createWebHttp(),
    webSocket: createWebSocketService(),
    sqlite: createWebSqlite(log),
    device,
    events: createEventBus(log),
    log,
    instance: createWebInstance(log),
    clipboard: createWebClipboard(),
    canvas: createWebCanvas(),
    album: createWebAlbum(),
    imagePicker,
    scanner: createWebScanner(imagePicker),
    notificationSettings: createWebNotificationSettings(),
  }
}
