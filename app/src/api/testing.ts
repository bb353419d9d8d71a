/**
 * The server's records as tests and benchmarks build them: every field filled, the ones a case is
 * about given. Imports nothing of the app, so that benchmarks can load it straight from Node.
 */
import type { FriendRecord, LoginResult } from '@wenlo/protocol'

/** A login result whose two tokens carry the number `n`. */
export function loginResult(n: number): LoginResult {
  return {
    accessToken: `access-${n}`,
    accessTokenExpiresIn: 1800,
    refreshToken: `refresh-${n}`,
    refreshTokenExpiresIn: 604800,
  }
}

/** A friend named `n<id>`, offline, neither muted nor pinned. */
export function friendRecord(id: number, fields: Partial<FriendRecord> = {}): FriendRecord {
  return {
    id,
    nickName: `n${id}`,
    remarkNickName: '',
    showNickName: `n${id}`,
    headImage: '',
    isDnd: false,
    isTop: false,
    online: false,
    onlineWeb: false,
    onlineApp: false,
    deleted: false,
    ...fields,
  }
}
