/**
 * The contact book's sections: records keyed by the initial of their name, online friends first
 * under "*", "#" last, the letters between in order; inside a section the store's order stays.
 */
import type { ReadName } from './nameReading'

export const ONLINE_KEY = '*'
export const OTHER_KEY = '#'

export interface Section<T> {
  key: string
  items: T[]
}

/**
 * Whether a name is found by the search text: the text is in the name as typed (case and blanks
 * count), or, for a name with Chinese characters, in its full pinyin or its initials ("zhangsan",
 * "zs" and "ZS" find 张三).
 */
export function nameMatches(name: string, text: string, read: ReadName): boolean {
  if (text === '' || name.includes(text)) return true
  const reading = read(name)
  if (!reading.chinese) return false
  const lower = text.toLowerCase()
  return reading.full.includes(lower) || reading.initials.includes(lower)
}

const rank = (key: string) => (key === ONLINE_KEY ? 0 : key === OTHER_KEY ? 2 : 1)

/** "*" first, "#" last, the letters ascending between. */
export function compareKeys(a: string, b: string): number {
  return rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0)
}

export interface SectionOptions<T> {
  name: (item: T) => string
  /** listed under "*" whatever the initial */
  online?: (item: T) => boolean
  search: string
  read: ReadName
}

/** The items found by the search, in sections, in order. */
export function sectionize<T>(items: readonly T[], options: SectionOptions<T>): Section<T>[] {
  const { name, online, search, read } = options
  const byKey = new Map<string, T[]>()
  for (const item of items) {
    const shown = name(item)
    if (!nameMatches(shown, search, read)) continue
    const key = online?.(item) ? ONLINE_KEY : read(shown).initial
    const list = byKey.get(key)
    if (list) list.push(item)
    else byKey.set(key, [item])
  }
  return [...byKey.keys()].sort(compareKeys).map((key) => ({ key, items: byKey.get(key)! }))
}
