/**
 * How a name reads for the contact book: its initial letter (the section it falls under) and its
 * toneless pinyin, in full and as initials, for the search. The converter is heavy, so it is
 * loaded when the Friends tab first needs it (`loadNameReader`); the pure part takes it as an
 * argument, so tests and the benchmark use it as it is.
 */
import type { pinyin as Pinyin } from 'pinyin-pro'

export interface NameReading {
  /** "A" to "Z", or "#" for a name whose reading starts with anything else (or an empty name) */
  initial: string
  /** the toneless pinyin of its Chinese characters, other characters as they are, lower case: "zhangsan" */
  full: string
  /** the first letter of each Chinese character's pinyin, other characters as they are: "zs" */
  initials: string
  /** whether it holds a Chinese character (only such a name is found by its pinyin) */
  chinese: boolean
}

export type ReadName = (name: string) => NameReading

/** A reader over the converter; each name is read once and remembered. */
export function nameReader(pinyin: typeof Pinyin): ReadName {
  const read = new Map<string, NameReading>()
  return (name) => {
    let reading = read.get(name)
    if (!reading) {
      const characters = name ? pinyin(name, { toneType: 'none', type: 'all' }) : []
      const full = characters.map((c) => (c.isZh ? c.pinyin : c.origin)).join('')
      const first = full.charAt(0).toUpperCase()
      reading = {
        initial: first >= 'A' && first <= 'Z' ? first : '#',
        full: full.toLowerCase(),
        initials: characters
          .map((c) => (c.isZh ? c.first : c.origin))
          .join('')
          .toLowerCase(),
        chinese: characters.some((c) => c.isZh),
      }
      read.set(name, reading)
    }
    return reading
  }
}

let loading: Promise<ReadName> | undefined

/** The reader, with the converter loaded on first use. */
export function loadNameReader(): Promise<ReadName> {
  loading ??= import('pinyin-pro').then(({ pinyin }) => nameReader(pinyin))
  return loading
}
