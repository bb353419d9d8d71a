/*
 * Answers the caller's own record, looks up another user by id and stores the caller's locale. A
 * lookup passes two access checks: the first decides whether it is answered at all, the second how
 * much of the record and presence it shows.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { toOwnUserRecord, toPublicUserRecord, toStrangerUserRecord } from '../db/users.js'
import { ok } from '../http.js'
import * as field from '../fields.js'
import { answers, userRecord } from './answers.js'
import { limitPerUser } from './rateLimit.js'

/**
 * Other values fail validation with a 400 before the handler runs, so they never reach the
 * database.
 */
const localeSchema = z.object({ locale: z.enum(['zh', 'en']) })

const idParam = z.object({ id: field.id })

export const userRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get('/self', { schema: { response: answers(userRecord) } }, async (request) => {
    const { user } = callerOf(request)
    // Set without asking the push hub, unlike the lookup below.
    return ok({ ...toOwnUserRecord(user, app.clock.now()), online: true })
  })

  // Spread into the lookup route only; the other two routes carry no per-user limit here.
  const lookup = { preHandler: limitPerUser(app.limits.lookups) }

  app.get(
    '/find/:id',
    { ...lookup, schema: { params: idParam, response: answers(userRecord) } },
    async (request) => {
      const { id } = request.params
      const caller = callerOf(request).user
      // Must stay ahead of the read: the non-null assertion below relies on ids without a user
      // being refused here.
      allow(await app.access.canSeeUser(caller, id))
      const user = (await app.repos.users.findById(id))!
      const now = app.clock.now()
      // A stranger learns no account name that is an address and sees the user offline.
      return ok(
        (await app.access.canSeeContactDetails(caller, id)) === true
          ? { ...toPublicUserRecord(user, now), online: app.pushHub.presence(id).online }
          : { ...toStrangerUserRecord(user, now), online: false },
      )
    },
  )

  app.put('/setLocale', { schema: { querystring: localeSchema, response: answers() } }, async (request) => {
    const { locale } = request.query
    await app.repos.users.setLocale(callerOf(request).user.id, locale)
    return ok()
  })
}
