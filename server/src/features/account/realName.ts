import { maskIdCard, type RealNameInfo, type RealNameSubmitRequest } from '@wenlo/protocol'
import type { Clock } from '../../clock.js'
import type { AccountRepository } from '../../db/account.js'
import { AUTH_STATUS, type UserRow } from '../../db/users.js'
import { conflict } from '../../http.js'

const timeText = (ms: number | null) =>
  ms === null ? '' : new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Real-name verification: the user's submission and where its review stands; an operator reviews
 * (the `realname` admin command). The identity number is never answered whole, nor logged.
 */
export function createRealNameService(deps: { account: AccountRepository; clock: Clock }) {
  const { account, clock } = deps
  return {
    async info(user: UserRow): Promise<RealNameInfo> {
      const row = await account.findRealName(user.id)
      return {
        authStatus: row ? user.authStatus : AUTH_STATUS.NONE,
        realName: row?.realName ?? '',
        idCardNumber: maskIdCard(row?.idCardNumber ?? ''),
        idCardFront: row?.idCardFront ?? '',
        idCardBack: row?.idCardBack ?? '',
        authTime: timeText(row?.submittedAt ?? null),
        auditTime: user.authStatus === AUTH_STATUS.VERIFIED ? timeText(row?.reviewedAt ?? null) : '',
        failReason: user.authStatus === AUTH_STATUS.REJECTED ? (row?.failReason ?? '') : '',
      }
    },

    /** A new submission while none is verified; one under review is replaced by it. */
    async submit(user: UserRow, form: RealNameSubmitRequest): Promise<void> {
      if (user.authStatus === AUTH_STATUS.VERIFIED) throw conflict('Your real name is already verified')
      await account.submitRealName({ userId: user.id, ...form }, clock.now())
    },
  }
}

export type RealNameService = ReturnType<typeof createRealNameService>
