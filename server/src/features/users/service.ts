import type { UserRecord } from '@wenlo/protocol'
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

/** At most this many users answer a search. */
const MAX_SEARCH_HITS = 20

/**
 * Users as others see them and as a keyword finds them, and each user's own settings: the language
 * and the push client ids.
 */
export function createUserService(deps: {
  users: UsersRepository
  pushClients: PushClientsRepository
  access: AccessService
  hub: PushHub
  clock: Clock
}) {
  const { users, pushClients, access, hub, clock } = deps

  /** A user as the caller may see them: a stranger learns no account name that is an address and sees the user offline. */
  async function shownTo(caller: UserRow, user: UserRow): Promise<UserRecord> {
    const now = clock.now()
    return (await access.canSeeContactDetails(caller, user.id)) === true
      ? { ...toPublicUserRecord(user, now), online: hub.presence(user.id).online }
      : { ...toStrangerUserRecord(user, now), online: false }
  }

  return {
    self: (user: UserRow) => ({ ...toOwnUserRecord(user, clock.now()), online: true }),

    /** A user the caller may see. */
    find: async (caller: UserRow, id: number) => shownTo(caller, (await users.findById(id))!),

    /**
     * The users a keyword names, as the caller may see each (a friend online or not, a stranger
     * offline); a hit shows its phone number or e-mail address only when the keyword was it.
     */
    async search(caller: UserRow, keyword: string): Promise<UserRecord[]> {
      const hits = await users.search(keyword, MAX_SEARCH_HITS)
      return Promise.all(
        hits.map(async (hit) => ({
          ...(await shownTo(caller, hit)),
          phone: hit.phone === keyword ? keyword : '',
          email: hit.email !== null && hit.email.toLowerCase() === keyword.toLowerCase() ? hit.email : '',
        })),
      )
    },

    setLocale: (userId: number, locale: string) => users.setLocale(userId, locale),
    reportPushClient: (userId: number, terminal: number, cid: string) =>
      pushClients.report(userId, terminal, cid, clock.now()),
    removePushClient: (userId: number, terminal: number) => pushClients.remove(userId, terminal),
  }
}

export type UserService = ReturnType<typeof createUserService>
