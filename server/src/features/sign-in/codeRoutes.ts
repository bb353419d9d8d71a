/*
 * Hands out image captchas and sends verification codes by SMS or e-mail. Both sending routes
 * count the request first and only then go on to the code service; the SMS route also checks the
 * answer to an image captcha in between.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { routes } from '@wenlo/protocol'
import { endpoint } from '../../feature.js'
import { ok, unprocessable } from '../../http.js'
import { limitRequests } from '../../limits/requests.js'
import type { Limits } from '../../services.js'
import type { CaptchaService } from '../../verification/captcha.js'
import type { CodeService } from '../../verification/codes.js'

/** The image captcha and the SMS and e-mail verification codes. */
export const codeRoutes =
  (deps: { captchas: CaptchaService; codes: CodeService; limits: Limits }): FastifyPluginAsyncZod =>
  async (app) => {
    const { captchas, codes, limits } = deps
    /** Every code request counts, per target and address (texts and mails cost, and pester the owner). */
    const countRequest = async (target: string, address: string) => {
      await limits.codeRequests.begin(target, address)
      // Called without waiting for the outcome, so a request whose code is sent counts like one
      // that is refused.
      await limits.codeRequests.failed(target, address)
    }

    app.route({
      ...endpoint(routes.captchaImage),
      preValidation: limitRequests(app, 'captcha'),
      handler: async () => ok(await captchas.create()),
    })

    app.route({
      ...endpoint(routes.smsCode),
      handler: async (request) => {
        const input = request.body
        // Counted before the captcha check, so wrong image codes use up the limit too. The
        // `phone:` prefix keeps these counts apart from the mail ones.
        await countRequest(`phone:${input.phone}`, request.ip)
        if (!(await captchas.check(input.id, input.code)))
          throw unprocessable('Wrong image code, please try a new one')
        await codes.send('sms', input.phone)
        return ok()
      },
    })

    app.route({
      ...endpoint(routes.mailCode),
      handler: async (request) => {
        const input = request.body
        // Lower-cased for the count only, so spellings differing in case share one; the mail goes
        // to the address as typed.
        await countRequest(`mail:${input.email.toLowerCase()}`, request.ip)
        await codes.send('mail', input.email)
        return ok()
      },
    })
  }
