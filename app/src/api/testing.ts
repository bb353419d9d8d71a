/**
 * Numbered records for tests and benchmarks, over the contract's builders: every field filled, the
 * ones a case is about given. Imports nothing of the app, so that benchmarks can load it straight
 * from Node.
 */
import type { FriendRecord, LoginResult } from '@wenlo/protocol'
import { buildFriend, buildLoginResult } from '@wenlo/protocol/testing'

/** A login result whose two tokens carry the number `n`. */
export function loginResult(n: number): LoginResult {
  return buildLoginResult({ accessToken: `access-${n}`, refreshToken: `refresh-${n}` })
}

/** A friend named `n<id>`, offline, neither muted nor pinned. */
export function friendRecord(id: number, fields: Partial<FriendRecord> = {}): FriendRecord {
  return buildFriend({ id, nickName: `n${id}`, ...fields })
}
