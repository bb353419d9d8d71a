import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, parseInput, refuse } from '../http.js'
import type { Context } from '../context.js'
import { limitRequests } from './rateLimit.js'
import * as field from './schemas.js'

const smsSchema = z.object({
  phone: field.phone,
  id: z.string({ error: 'is required' }).min(1, 'is required').max(100),
  code: z.string({ error: 'is required' }).trim().min(1, 'is required').max(10),
})

const mailSchema = z.object({ email: field.email })

/** The image captcha and the SMS and e-mail verification codes. */
export function captchaRoutes(app: FastifyInstance, ctx: Context): void {
  const open = { config: { public: true } }

  app.get('/captcha/image', { ...open, preHandler: limitRequests(app, ctx, 'captcha') }, async () =>
    ok(ctx.captchas.create()),
  )

  /** Every code request counts, per target and address (texts and mails cost, and pester the owner). */
  const countRequest = async (target: string, address: string) => {
    await ctx.limits.codeRequests.check(target, address)
    await ctx.limits.codeRequests.record(target, address)
  }

  app.post('/captcha/sms/code', open, async (request) => {
    const input = parseInput(smsSchema, request)
    await countRequest(`phone:${input.phone}`, request.ip)
    if (!ctx.captchas.check(input.id, input.code)) throw refuse('Wrong image code, please try a new one')
    await ctx.codes.send('sms', input.phone)
    return ok()
  })

  app.post('/captcha/mail/code', open, async (request) => {
    const input = parseInput(mailSchema, request)
    await countRequest(`mail:${input.email.toLowerCase()}`, request.ip)
    await ctx.codes.send('mail', input.email)
    return ok()
  })
}
