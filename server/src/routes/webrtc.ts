import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { ok } from '../http.js'
import * as field from '../fields.js'
import { answers, callState } from './answers.js'

const privateSchema = z.object({ uid: field.id })
const groupSchema = z.object({ groupId: field.id })

/** A user in a group call, as the call screen shows them. */
interface CallUserInfo {
  id: number
  nickName: string
  headImage: string
}

/**
 * Whether a call is still on, asked when a call notification is tapped. Calls are set up through
 * the call signalling, which this server does not carry yet: no call is ever in progress, so every
 * tapped invitation reads as ended.
 */
export const webrtcRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/private/info',
    { schema: { querystring: privateSchema, response: answers(callState) } },
    async (request) => {
      const { uid } = request.query
      allow(await app.access.canSeeUser(callerOf(request).user, uid))
      return ok({ isChating: false })
    },
  )

  app.get(
    '/group/info',
    { schema: { querystring: groupSchema, response: answers(callState) } },
    async (request) => {
      const { groupId } = request.query
      allow(await app.access.canSeeGroup(callerOf(request).user, groupId))
      const userInfos: CallUserInfo[] = []
      return ok({ isChating: false, userInfos })
    },
  )
}
