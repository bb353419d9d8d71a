/** The settings pages' texts in English, key for key the same set as the Chinese slice. */
import type { zh } from './zh'

export const en: Record<keyof typeof zh, string> = {
  'setting.notification': 'Notifications',
  'setting.notificationOn': 'On',
  'setting.notificationOff': 'Off',
  'setting.clearCache': 'Clear cache',
  'setting.clearCacheConfirm':
    'Clear data kept on this device, such as recent searches? Chats and settings are kept.',
  'setting.cacheCleared': 'Cleared',
}
