import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { forbidden, notFound, ok, parseInput } from '../http.js'
import * as field from './schemas.js'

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
export function webrtcRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/webrtc/private/info', async (request) => {
    const { uid } = parseInput(privateSchema, request)
    callerOf(request)
    if (!ctx.repos.users.findById(uid)) throw notFound('The user does not exist')
    return ok({ isChating: false })
  })

  app.get('/webrtc/group/info', async (request) => {
    const { groupId } = parseInput(groupSchema, request)
    const { user } = callerOf(request)
    const membership = ctx.repos.groups.membership(groupId, user.id)
    if (!membership || membership.quit) throw forbidden('You are not a member of this group')
    const userInfos: CallUserInfo[] = []
    return ok({ isChating: false, userInfos })
  })
}
