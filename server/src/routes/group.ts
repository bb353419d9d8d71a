/*
 * Serves a signed-in user's groups over HTTP: reading them and their members, pinning a message
 * and setting the chat flags. Where a handler here takes a group id, a verdict from `app.access`
 * goes through `allow` before that group's data is read or changed, and the lists without a group
 * id are looked up by the caller's own user id. Both ways of reading a group record end in
 * `shownTo`, which decides whether a member who left still gets the pin. Managing the pin needs
 * the stricter `canManageGroup`, while reading a group or setting a flag needs `canKeepGroupChat`.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { CMD, MESSAGE_STATUS, MESSAGE_TYPE, type GroupMemberRecord, type GroupRecord } from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import type { GroupView } from '../db/groups.js'
import type { UserRow } from '../db/users.js'
import { conflict, forbidden, ok, unprocessable } from '../http.js'
import { SENDABLE_TYPES } from '../messaging/content.js'
import { pinMessage, unpinMessage } from '../messaging/topMessage.js'
import { chatFlagRoutes } from './chatFlags.js'
import * as field from '../fields.js'
import { answers, groupMemberRecord, groupRecord, groupRequestRecord } from './answers.js'

const groupParam = z.object({ groupId: field.id })
const messageQuery = z.object({ messageId: field.id })

export const groupRoutes: FastifyPluginAsyncZod = async (app) => {
  const { groups, messages } = app.repos

  /** The group as the member sees it: a member who left, without a pin made after leaving. */
  async function shownTo(user: UserRow, { group, pinnedAt }: GroupView): Promise<GroupRecord> {
    // Current members see the pin: only those who left are asked about.
    if (!group.topMessage || !group.quit) return group
    // A verdict other than true hides the pin instead of failing the request, as `allow` would.
    // The pin is blanked on a copy, so the record inside the view stays as it was.
    const seen = await app.access.canSeePinnedMessage(user, group.id, pinnedAt)
    return seen === true ? group : { ...group, topMessage: null }
  }

  app.get('/list', { schema: { response: answers(z.array(groupRecord)) } }, async (request) => {
    const { user } = callerOf(request)
    const views = await groups.listForUser(user.id, app.clock.now())
    // The views are checked side by side, yet the answer keeps their order. One check that throws
    // fails the whole list.
    return ok(await Promise.all(views.map((view) => shownTo(user, view))))
  })

  app.get(
    '/find/:groupId',
    { schema: { params: groupParam, response: answers(groupRecord) } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId } = request.params
      // A member who left still opens the chat: the record says so (quit), and why input is refused.
      allow(await app.access.canKeepGroupChat(user, groupId))
      // The `!` leans on the verdict above: a caller it accepts is expected to have a view of the
      // group, so the check has to stay in front.
      return ok(await shownTo(user, (await groups.findForUser(groupId, user.id, app.clock.now()))!))
    },
  )

  app.post(
    '/setTopMessage/:groupId',
    { schema: { params: groupParam, querystring: messageQuery, response: answers() } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId } = request.params
      allow(await app.access.canManageGroup(user, groupId))
      const message = await messages.find('group', request.query.messageId)
      // An unknown id, a message of another group and one the caller may not see all get the same
      // refusal, so the answer doesn't tell which it was. The group is compared first, which
      // spares the access check for a message from elsewhere.
      if (
        !message ||
        message.groupId !== groupId ||
        (await app.access.canSeeMessage(user, 'group', message)) !== true
      )
        throw forbidden('This message is not in this conversation')
      // Comes after the visibility check, so only someone who can see the message learns that it
      // was recalled.
      if (message.status === MESSAGE_STATUS.RECALL) throw conflict('This message has already been recalled')
      if (!SENDABLE_TYPES.includes(message.type)) throw unprocessable('This message cannot be pinned')
      await pinMessage(app, user.id, message)
      return ok()
    },
  )

  app.delete(
    '/removeTopMessage/:groupId',
    { schema: { params: groupParam, response: answers() } },
    async (request) => {
      const { user } = callerOf(request)
      const { groupId } = request.params
      allow(await app.access.canManageGroup(user, groupId))
      await unpinMessage(app, user.id, groupId)
      return ok()
    },
  )

  app.get(
    '/members/:groupId',
    { schema: { params: groupParam, response: answers(z.array(groupMemberRecord)) } },
    async (request) => {
      const { groupId } = request.params
      // The same answer whether the group exists or not: it tells outsiders nothing.
      allow(await app.access.canSeeGroup(callerOf(request).user, groupId))
      // An empty or null `remarkNickName` falls back to the account's name: '' with 'Ann' shows
      // 'Ann'. Rows of members who left are not filtered out here but marked `quit`, and `online`
      // comes from the push hub, not from the row.
      const members = (await groups.members(groupId)).map((row): GroupMemberRecord => ({
        userId: row.userId,
        showNickName: row.remarkNickName || row.userNickName,
        userNickName: row.userNickName,
        remarkNickName: row.remarkNickName,
        headImage: row.headImage,
        online: app.pushHub.presence(row.userId).online,
        isManager: row.isManager === 1,
        isMuted: row.isMuted === 1,
        quit: row.quit === 1,
      }))
      return ok(members)
    },
  )

  app.get('/request/list', { schema: { response: answers(z.array(groupRequestRecord)) } }, async (request) =>
    ok(await groups.pendingRequests(callerOf(request).user.id)),
  )

  // Flags are open to whoever may keep the chat, the same rule as for `/find`. `store` is called
  // with the user first, but `setFlag` takes the group first: both ids are numbers, so the
  // compiler would not notice a swap.
  chatFlagRoutes(app, {
    target: 'groupId',
    types: { isDnd: MESSAGE_TYPE.GROUP_DND, isTop: MESSAGE_TYPE.GROUP_TOP },
    cmd: CMD.GROUP_MESSAGE,
    where: (groupId) => ({ groupId }),
    allowed: (user, groupId) => app.access.canKeepGroupChat(user, groupId),
    store: (userId, groupId, flag, value) => groups.setFlag(groupId, userId, flag, value),
  })
}
