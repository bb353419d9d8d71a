/*
 * Hands out image captchas and sends verification codes by SMS and e-mail, all without a sign-in.
 * Both code routes count the request against its target and the caller's address before doing
 * anything else; an SMS also needs a solved image captcha.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { ok, unprocessable } from '../http.js'
import { limitRequests } from './rateLimit.js'
import * as field from '../fields.js'
import { answers, captchaImage } from './answers.js'

const smsSchema = z.object({
  phone: field.phone,
  id: z.string({ error: 'is required' }).min(1, 'is required').max(100),
  code: z.string({ error: 'is required' }).trim().min(1, 'is required').max(10),
})

const mailSchema = z.object({ email: field.email })

/** The image captcha and the SMS and e-mail verification codes. */
export const captchaRoutes: FastifyPluginAsyncZod = async (app) => {
  const open = { config: { public: true } }
  /** Every code request counts, per target and address (texts and mails cost, and pester the owner). */
  const countRequest = async (target: string, address: string) => {
    // Marked as failed at once, whatever the outcome, and never as succeeded: here the limiter
    // counts requests, not wrong guesses.
    await app.limits.codeRequests.begin(target, address)
    await app.limits.codeRequests.failed(target, address)
  }

  app.get(
    '/image',
    { ...open, schema: { response: answers(captchaImage) }, preValidation: limitRequests(app, 'captcha') },
    async () => ok(await app.captchas.create()),
  )

  app.post('/sms/code', { ...open, schema: { body: smsSchema, response: answers() } }, async (request) => {
    const input = request.body
    // Counting before the captcha check makes wrong image codes use up the allowance too.
    await countRequest(`phone:${input.phone}`, request.ip)
    if (!(await app.captchas.check(input.id, input.code)))
      throw unprocessable('Wrong image code, please try a new one')
    await app.codes.send('sms', input.phone)
    return ok()
  })

  app.post('/mail/code', { ...open, schema: { body: mailSchema, response: answers() } }, async (request) => {
    const input = request.body
    // Lower case is for the count only; the mail goes to the address as typed.
    await countRequest(`mail:${input.email.toLowerCase()}`, request.ip)
    await app.codes.send('mail', input.email)
    return ok()
  })
}
