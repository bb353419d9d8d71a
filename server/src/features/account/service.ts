import {
  CMD,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type MessageType,
  type ResetPasswordRequest,
  type UserUpdateRequest,
} from '@wenlo/protocol'
import type { Caller } from '../../auth/guard.js'
import { hashPassword, verifyPassword } from '../../auth/passwords.js'
import type { TokenService } from '../../auth/tokens.js'
import type { Clock } from '../../clock.js'
import type { Repositories } from '../../db/index.js'
import { toOwnUserRecord } from '../../db/users.js'
import { conflict, unprocessable } from '../../http.js'
import { notice, sessionOf } from '../../push/fanout.js'
import type { PushHub } from '../../push/hub.js'
import type { Limits } from '../../services.js'
import type { CodeService } from '../../verification/codes.js'
import type { FriendService } from '../friends/index.js'

/**
 * The user's own account: the profile (whose new name and picture the user's friends hear), the
 * password, the phone and e-mail bindings, the two switches kept here, deactivation and the reset
 * of a forgotten password.
 */
export function createAccountService(deps: {
  repos: Pick<Repositories, 'account' | 'users' | 'contacts' | 'transaction' | 'pushClients'>
  friends: FriendService
  tokens: TokenService
  codes: CodeService
  limits: Limits
  hub: PushHub
  clock: Clock
}) {
  const { repos, friends, tokens, codes, limits, hub, clock } = deps
  const { account, users } = repos

  /** Ends the user's sign-ins but `keep`: their tokens stop, their sockets close. */
  async function endSignIns(userId: number, keep?: string): Promise<void> {
    for (const session of await account.openSignIns(userId)) {
      if (session !== keep) await tokens.revoke(session, 'signOut')
    }
  }

  /** Each friend hears FRIEND_NEW with the user as that friend sees them (the remark kept). */
  async function tellFriends(userId: number): Promise<void> {
    for (const friendId of await repos.contacts.friendIds(userId)) {
      const data = notice(clock, MESSAGE_TYPE.FRIEND_NEW, {
        sendId: userId,
        recvId: friendId,
        content: JSON.stringify(await friends.find(friendId, userId)),
      })
      hub.send([friendId], { cmd: CMD.PRIVATE_MESSAGE, data })
    }
  }

  const reload = async (userId: number) => toOwnUserRecord((await users.findById(userId))!, clock.now())

  /** A system notice that is pushed, not stored. */
  const systemNotice = (type: MessageType) => ({
    id: 0,
    seqNo: 0,
    type,
    status: MESSAGE_STATUS.DELIVERED,
    sendTime: clock.now(),
    content: '',
  })

  /** The user's other sessions hear USER_UPDATED and load the record again. */
  function tellOwnSessions(caller: Caller): void {
    const data = systemNotice(MESSAGE_TYPE.USER_UPDATED)
    hub.send([caller.user.id], { cmd: CMD.SYSTEM_MESSAGE, data }, { except: sessionOf(caller) })
  }

  return {
    async updateProfile(caller: Caller, profile: UserUpdateRequest) {
      const { user } = caller
      await account.updateProfile(user.id, profile)
      tellOwnSessions(caller)
      const changed =
        profile.nickName !== user.nickName ||
        profile.headImage !== user.headImage ||
        profile.headImageThumb !== user.headImageThumb
      if (changed) await tellFriends(user.id)
      return reload(user.id)
    },

    /** The current password is checked as a sign-in is, against the same count of failures. */
    async changePassword(caller: Caller, address: string, oldPassword: string, newPassword: string) {
      const key = `user:${caller.user.id}`
      await limits.signIn.begin(key, address)
      if (!(await verifyPassword(oldPassword, caller.user.passwordHash))) {
        await limits.signIn.failed(key, address)
        throw unprocessable('The current password is wrong')
      }
      await limits.signIn.succeeded(key, address)
      await account.setPasswordHash(caller.user.id, await hashPassword(newPassword))
      await endSignIns(caller.user.id, caller.session)
    },

    /** A binding is final: a phone number or address is bound once, to one account. */
    async bind(caller: Caller, column: 'phone' | 'email', value: string, code: string) {
      const { user } = caller
      if (user[column])
        throw conflict(
          column === 'phone' ? 'A phone number is already bound' : 'An e-mail address is already bound',
        )
      const other = column === 'phone' ? await users.findByPhone(value) : await users.findByEmail(value)
      if (other)
        throw conflict(
          column === 'phone'
            ? 'This phone number is already registered'
            : 'This e-mail address is already registered',
        )
      const codeId = await codes.verify(column === 'phone' ? 'sms' : 'mail', value, code)
      await repos.transaction(async (tx) => {
        await codes.spend(codeId, tx.verification)
        if (!(await tx.account.bind(user.id, column, value)))
          throw conflict(
            column === 'phone' ? 'A phone number is already bound' : 'An e-mail address is already bound',
          )
      })
    },

    async setSwitch(caller: Caller, column: 'isManualApprove' | 'isAudioTip', on: boolean) {
      await account.setSwitch(caller.user.id, column, on)
      tellOwnSessions(caller)
    },

    /**
     * Deactivates the account for good: every session of the user hears USER_UNREG (the asking one
     * too: it signs out on it), then every sign-in ends. The record stays, marked deactivated, so
     * that friends and chats still name the user; the account signs in no more.
     */
    async deactivate(userId: number) {
      await account.deactivate(userId)
      await repos.pushClients.remove(userId, 0)
      await repos.pushClients.remove(userId, 1)
      hub.send([userId], { cmd: CMD.SYSTEM_MESSAGE, data: systemNotice(MESSAGE_TYPE.USER_UNREG) })
      await endSignIns(userId)
    },

    /** A new password for the account the code's phone or address is bound to; every sign-in ends. */
    async resetPassword(form: ResetPasswordRequest) {
      const target = form.mode === 'phone' ? form.phone! : form.email!
      const codeId = await codes.verify(form.mode === 'phone' ? 'sms' : 'mail', target, form.code)
      const user = form.mode === 'phone' ? await users.findByPhone(target) : await users.findByEmail(target)
      if (!user)
        throw unprocessable(
          form.mode === 'phone'
            ? 'No account is bound to this phone number'
            : 'No account is bound to this e-mail address',
        )
      const passwordHash = await hashPassword(form.password)
      await repos.transaction(async (tx) => {
        await codes.spend(codeId, tx.verification)
        await tx.account.setPasswordHash(user.id, passwordHash)
      })
      await endSignIns(user.id)
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
