/**
 * Teenager mode, one record per user on the device, in the secure storage under
 * `chats-app-<user id>-teenagerMode`, only while the mode is on. The four-character code is kept as
 * a salted SHA-256 hash, never as itself; the record is `{ enabled, salt, hash }`.
 */
import { platform } from '@/platform'

export const teenagerModeKey = (userId: number) => `chats-app-${userId}-teenagerMode`

interface TeenagerRecord {
  enabled: true
  salt: string
  hash: string
}

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('')

async function hashCode(salt: string, code: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${code}`)))
}

function readRecord(userId: number): TeenagerRecord | undefined {
  const stored = platform.secureStorage.get(teenagerModeKey(userId))
  if (!stored) return undefined
  try {
    const record = JSON.parse(stored) as Partial<TeenagerRecord>
    return record.enabled === true && typeof record.salt === 'string' && typeof record.hash === 'string'
      ? (record as TeenagerRecord)
      : undefined
  } catch {
    return undefined
  }
}

/** Whether the user's record says the mode is on. */
export const isTeenagerModeOn = (userId: number) => readRecord(userId) !== undefined

/** Turns the mode on with the code. */
export async function enableTeenagerMode(userId: number, code: string): Promise<void> {
  const salt = hex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
  const record: TeenagerRecord = { enabled: true, salt, hash: await hashCode(salt, code) }
  await platform.secureStorage.set(teenagerModeKey(userId), JSON.stringify(record))
}

/** Whether the code is the one the mode was turned on with. */
export async function teenagerCodeMatches(userId: number, code: string): Promise<boolean> {
  const record = readRecord(userId)
  return record !== undefined && (await hashCode(record.salt, code)) === record.hash
}

/** Turns the mode off: the record goes. */
export const disableTeenagerMode = (userId: number) => platform.secureStorage.remove(teenagerModeKey(userId))
