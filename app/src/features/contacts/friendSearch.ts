/**
 * The add friend screen's keyword: what it counts as (a phone number, an e-mail address or a
 * name), and so which line a hit shows under its name.
 */
import type { UserRecord } from '@wenlo/protocol'

export type KeywordKind = 'phone' | 'email' | 'name'

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

export function keywordKind(keyword: string): KeywordKind {
  if (PHONE.test(keyword)) return 'phone'
  if (EMAIL.test(keyword)) return 'email'
  return 'name'
}

/** The info line of a hit: its phone or e-mail when the keyword was one and it has one, else its ID. */
export function hitLine(
  hit: Pick<UserRecord, 'userName' | 'phone' | 'email'>,
  kind: KeywordKind,
): { label: 'friend.phoneLabel' | 'friend.emailLabel' | 'friend.userIdLabel'; value: string } {
  if (kind === 'phone' && hit.phone) return { label: 'friend.phoneLabel', value: hit.phone }
  if (kind === 'email' && hit.email) return { label: 'friend.emailLabel', value: hit.email }
  return { label: 'friend.userIdLabel', value: hit.userName }
}
