import type { AccessService } from '../../access.js'
import type { Clock } from '../../clock.js'
import type { PushClientsRepository } from '../../db/pushClients.js'
import {
  toOwnUserRecord,
  toPublicUserRecord,
  toStrangerUserRecord,
  type UserRow,
  type UsersRepository,
} from '../../db/users.js'
import type { PushHub } from '../../push/hub.js'

/** Users as others see them, and each user's own settings: the language and the push client ids. */
export function createUserService(deps: {
  users: UsersRepository
  pushClients: PushClientsRepository
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { users, pushClients, access, hub, clock } = deps
  return {
    self: (user: UserRow) => ({ ...toOwnUserRecord(user, clock.now()), online: true }),

    /** A user the caller may see: a stranger learns no account name that is an address and sees the user offline. */
    async find(caller: UserRow, id: number) {
      const user = (await users.findById(id))!
      const now = clock.now()
      return (await access.canSeeContactDetails(caller, id)) === true
        ? { ...toPublicUserRecord(user, now), online: hub.presence(id).online }
        : { ...toStrangerUserRecord(user, now), online: false }
    },

    setLocale: (userId: number, locale: string) => users.setLocale(userId, locale),
    reportPushClient: (userId: number, terminal: number, cid: string) =>
      pushClients.report(userId, terminal, cid, clock.now()),
    removePushClient: (userId: number, terminal: number) => pushClients.remove(userId, terminal),
  }
}

export type UserService = ReturnType<typeof createUserService>
