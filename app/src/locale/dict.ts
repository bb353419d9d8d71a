/** `$dict`: the labels of dictionary values (verification status, complaint results). */
import { t, type CatalogueKey } from '@/locale'

const DICTIONARIES = {
  /** real-name verification status of a user */
  AUTH_STATUS: {
    0: 'dict.authStatus.unauth',
    1: 'dict.authStatus.pending',
    2: 'dict.authStatus.verified',
    3: 'dict.authStatus.rejected',
  },
  /** how a complaint was resolved */
  RESOLVED: {
    1: 'dict.resolved.verified',
    2: 'dict.resolved.insufficient',
    3: 'dict.resolved.noViolation',
    4: 'dict.resolved.other',
  },
} satisfies Record<string, Record<number, CatalogueKey>>

export type DictionaryName = keyof typeof DICTIONARIES

/** The label of `value` (a number or a numeric text) in the dictionary; empty for any other value. */
export function covertToName(dictionary: DictionaryName, value: unknown): string {
  const code =
    typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN
  const table: Record<number, CatalogueKey> = DICTIONARIES[dictionary]
  return Number.isInteger(code) && Object.hasOwn(table, code) ? t(table[code]) : ''
}

export const $dict = { covertToName }
