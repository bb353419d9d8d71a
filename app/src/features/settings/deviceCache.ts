/**
 * What "clear cache" removes: what the device keeps for convenience only, never the chats, the
 * sign-in or the settings. The web build keeps only the recent searches so; pictures are the
 * browser's to cache.
 */
import { platform } from '@/platform'

const CACHED_KEYS = ['im_recent_searches'] as const

export function clearDeviceCache(): void {
  for (const key of CACHED_KEYS) platform.storage.remove(key)
}
