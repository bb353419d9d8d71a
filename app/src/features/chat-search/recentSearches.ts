/** The last ten search words, newest first, kept on the device under `im_recent_searches`. */
import { platform } from '@/platform'

const KEY = 'im_recent_searches'
export const RECENT_SEARCHES = 10

/** The stored list; anything unreadable there gives an empty one. */
export function loadRecentSearches(): string[] {
  const stored = platform.storage.get<unknown>(KEY)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

/** Puts the trimmed text first (once), keeps ten and stores them; an empty text changes nothing. */
export function recordSearch(list: readonly string[], text: string): string[] {
  const word = text.trim()
  if (!word) return [...list]
  const next = [word, ...list.filter((entry) => entry !== word)].slice(0, RECENT_SEARCHES)
  platform.storage.set(KEY, next)
  return next
}

export function removeRecentSearch(list: readonly string[], word: string): string[] {
  const next = list.filter((entry) => entry !== word)
  platform.storage.set(KEY, next)
  return next
}

export function clearRecentSearches(): string[] {
  platform.storage.remove(KEY)
  return []
}
