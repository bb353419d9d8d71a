/** Key-value storage over localStorage; values are kept as JSON. */
import type { KeyValueStorage } from '../types'

export function createWebStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // written by something else, or damaged: treated as absent
        return undefined
      }
    },
    set(key: string, value: unknown) {
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, JSON.stringify(value))
    },
    remove(key: string) {
      backing.removeItem(key)
    },
  }
}
