import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { callerOf } from '../auth/guard.js'
import type { Context } from '../context.js'
import { toOwnUserRecord, toPublicUserRecord } from '../db/users.js'
import { notFound, ok, parseInput } from '../http.js'
import * as field from './schemas.js'

const localeSchema = z.object({ locale: z.enum(['zh', 'en'], { error: 'must be zh or en' }) })

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/user/self', async (request) => {
    const { user } = callerOf(request)
    return ok({ ...toOwnUserRecord(user, ctx.clock.now()), online: true })
  })

  app.get('/user/find/:id', async (request) => {
    const { id } = parseInput(z.object({ id: field.id }), request)
    const user = ctx.repos.users.findById(id)
    if (!user) throw notFound('No such user')
    return ok({ ...toPublicUserRecord(user, ctx.clock.now()), online: ctx.hub.presence(id).online })
  })

  app.put('/user/setLocale', async (request) => {
    const { locale } = parseInput(localeSchema, request)
    ctx.repos.users.setLocale(callerOf(request).user.id, locale)
    return ok()
  })
}
