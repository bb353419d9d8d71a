/*
 * Signs users in and out, renews their tokens and registers accounts by user name, phone or
 * e-mail. A sign-in passes the attempt limiter before the password check, and tokens are issued
 * only once the account itself is allowed. Registration strips the other modes' contacts,
 * validates the form, looks for duplicates, hashes the password and verifies the code, then spends
 * that code and creates the user in one transaction. The order matters: the slow or refusable
 * steps come before the transaction opens.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { REFRESH_TOKEN_HEADER, type RegistrationMode } from '@wenlo/protocol'
import { allow } from '../access.js'
import { callerOf } from '../auth/guard.js'
import { absentUserHash, hashPassword, verifyPassword } from '../auth/passwords.js'
import { isUniqueViolation } from '../db/index.js'
import type { CodeChannel } from '../db/verification.js'
import { conflict, forbidden, ok, unprocessable } from '../http.js'
import type { Text } from '../locale.js'
import { bodyField, limitRequests } from './rateLimit.js'
import * as field from '../fields.js'
import { answers, loginResult } from './answers.js'

/**
 * Looser than the registration rules because this one field also takes a phone number or an e-mail
 * address. The password is not trimmed, so spaces in it count.
 */
const loginSchema = z.object({
  terminal: field.terminal,
  userName: z.string({ error: 'is required' }).trim().min(1, 'is required').max(100, 'is too long'),
  password: z.string({ error: 'is required' }).min(1, 'is required').max(100, 'is too long'),
})

/**
 * Trimming runs first, so the length is that of the bare name. Digits alone are refused ("12345"
 * fails, "a12345" passes), since sign-in takes names and phone numbers in the same field and the
 * two could collide.
 */
const userName = z
  .string()
  .trim()
  .min(3, 'must be 3-20 characters')
  .max(20, 'must be 3-20 characters')
  .regex(/^\w+$/, 'may hold only letters, digits and _')
  .refine((name) => !/^\d+$/.test(name), 'must not be only digits')

const registerSchema = z
  .object({
    mode: z.enum(['username', 'phone', 'email']),
    userName: field.optional(userName),
    phone: field.optional(field.phone),
    email: field.optional(field.email),
    code: field.optional(
      z
        .string()
        .trim()
        .regex(/^\d{6}$/, 'must be the 6-digit code'),
    ),
    password: field.password,
    confirmPassword: field.optional(z.string()),
    nickName: field.optional(field.name(20)),
  })
  .superRefine((form, issues) => {
    // Files the issue under the missing field's own path, so the fault is reported for that field
    // and not for the form as a whole.
    const need = (name: keyof typeof form) => {
      if (form[name] === undefined) issues.addIssue({ code: 'custom', path: [name], message: 'is required' })
    }
    if (form.mode === 'username') need('userName')
    if (form.mode === 'phone') need('phone')
    if (form.mode === 'email') need('email')
    if (form.mode !== 'username') need('code')
    // The phone and e-mail forms have no confirmation field; when one is sent it must match.
    if (form.mode === 'username') need('confirmPassword')
    if (form.confirmPassword !== undefined && form.confirmPassword !== form.password) {
      issues.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'does not match the password' })
    }
  })

/**
 * Only the phone number or e-mail address that the mode verifies with its code is taken: the form
 * may still hold what was typed on another mode's tab, and an unverified one is never stored.
 */
const withoutOtherModes = (input: unknown) => {
  // A copy, so the request's raw body stays as it was sent. This runs ahead of the schema, so a
  // half-typed phone number left over in e-mail mode cannot fail the form either.
  const form = { ...(input as Record<string, unknown>) }
  if (form.mode !== 'phone') delete form.phone
  if (form.mode !== 'email') delete form.email
  return form
}

const UNAVAILABLE_MODES: Record<RegistrationMode, Text> = {
  username: 'Registration by user name is not available',
  phone: 'Registration by phone number is not available',
  email: 'Registration by e-mail address is not available',
}

export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const { users } = app.repos
  const open = { config: { public: true } }

  app.post(
    '/login',
    { ...open, schema: { body: loginSchema, response: answers(loginResult) } },
    async (request) => {
      const input = request.body
      // User 7 is counted as "user:7" whichever login name was typed; an unknown "Bob" is counted
      // as "name:bob", so changing the case starts no new count.
      const user = await users.findByLoginName(input.userName)
      // Name, phone number and e-mail address of one account count as that one account.
      const account = user ? `user:${user.id}` : `name:${input.userName.toLowerCase()}`
      await app.limits.signIn.begin(account, request.ip)
      // An unknown name is still checked, against a stand-by hash, so that neither the time taken
      // nor the message tells whether the account exists.
      const matches = await verifyPassword(input.password, user?.passwordHash ?? (await absentUserHash))
      if (!user || !matches) {
        await app.limits.signIn.failed(account, request.ip)
        throw unprocessable('Wrong account or password')
      }
      await app.limits.signIn.succeeded(account, request.ip)
      // Comes after the password check, so the account's state is told only to someone who knows
      // the password.
      allow(app.access.canUseAccount(user))
      return ok(await app.tokens.signIn(user.id, input.terminal))
    },
  )

  // Ends the caller's sign-in: its refresh tokens stop renewing, its access tokens and sockets stop.
  app.post('/logout', { schema: { response: answers() } }, async (request) => {
    await app.tokens.revoke(callerOf(request).session, 'signOut')
    return ok()
  })

  app.put('/refreshToken', { ...open, schema: { response: answers(loginResult) } }, async (request) => {
    // Node gives header names in lower case, hence the conversion. A value that is not a single
    // string is passed on as undefined.
    const header = request.headers[REFRESH_TOKEN_HEADER.toLowerCase()]
    // The user is loaded again at renewal, so an account that was removed or barred since sign-in
    // gets no new tokens. Comparing with true keeps a refusal from passing merely because it is
    // truthy.
    const result = await app.tokens.renew(typeof header === 'string' ? header : undefined, async (userId) => {
      const user = await users.findById(userId)
      return user !== undefined && app.access.canUseAccount(user) === true
    })
    return ok(result)
  })

  // The limiter runs before validation and so reads the raw body: its key is the first of name,
  // phone and e-mail found there.
  app.post(
    '/register',
    {
      ...open,
      schema: { body: z.preprocess(withoutOtherModes, registerSchema), response: answers() },
      preValidation: limitRequests(
        app,
        'register',
        (r) => bodyField('userName')(r) ?? bodyField('phone')(r) ?? bodyField('email')(r),
      ),
    },
    async (request) => {
      const form = request.body
      if (!app.settings.registrationModes.includes(form.mode)) {
        throw forbidden(UNAVAILABLE_MODES[form.mode])
      }
      // A phone or e-mail form without a user name takes the number or address as its user name.
      // The final empty string only satisfies the type, as the schema requires the field of the
      // chosen mode.
      const name = form.userName ?? form.phone ?? form.email ?? ''
      if (await users.findByUserName(name)) throw conflict('This user name is already taken')
      if (form.phone && (await users.findByPhone(form.phone)))
        throw conflict('This phone number is already registered')
      if (form.email && (await users.findByEmail(form.email)))
        throw conflict('This e-mail address is already registered')
      const passwordHash = await hashPassword(form.password)

      const channel: CodeChannel | undefined =
        form.mode === 'phone' ? 'sms' : form.mode === 'email' ? 'mail' : undefined
      // Verifying only yields the code's id; it is spent further down. In user name mode there is
      // no channel, so the id stays undefined and nothing is spent.
      const codeId = channel
        ? await app.codes.verify(channel, form.phone ?? form.email ?? '', form.code ?? '')
        : undefined
      try {
        // The code is spent in the transaction that stores the account: both, or neither.
        await app.repos.transaction(async (tx) => {
          if (codeId !== undefined) await app.codes.spend(codeId, tx.verification)
          await tx.users.create(
            {
              userName: name,
              nickName: form.nickName ?? name,
              phone: form.phone ?? null,
              email: form.email ?? null,
              passwordHash,
            },
            app.clock.now(),
          )
        })
      } catch (err) {
        // Two requests can both pass the lookups above before either is stored. The database's
        // unique constraint then stops the second, which is answered as a conflict instead of a
        // server fault.
        if (isUniqueViolation(err)) throw conflict('This account is already registered')
        throw err
      }
      return ok()
    },
  )
}
