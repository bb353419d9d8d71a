/** The platform on browser APIs. */
import { pages } from '@/pages'
import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createEventBus } from './events'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { keepFocusAboveKeyboard } from './keyboard'
import { createConsoleLog } from './log'
import { createWebNavigation, type WebNavigation } from './navigation'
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
  }
}
