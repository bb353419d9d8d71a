import type { RegisterRequest, RegistrationMode, TerminalType } from '@wenlo/protocol'
import { allow, type AccessService } from '../../access.js'
import { absentUserHash, hashPassword, verifyPassword } from '../../auth/passwords.js'
import type { TokenService } from '../../auth/tokens.js'
import type { Clock } from '../../clock.js'
import { isUniqueViolation, type Repositories } from '../../db/index.js'
import type { CodeChannel } from '../../db/verification.js'
import { conflict, forbidden, unprocessable } from '../../http.js'
import type { Text } from '../../locale.js'
import type { Limits } from '../../services.js'
import type { CodeService } from '../../verification/codes.js'

const UNAVAILABLE_MODES: Record<RegistrationMode, Text> = {
  username: 'Registration by user name is not available',
  phone: 'Registration by phone number is not available',
  email: 'Registration by e-mail address is not available',
}

/** Signing in with a password, renewing and ending a sign-in, and registering an account. */
export function createSignInService(deps: {
  repos: Pick<Repositories, 'users' | 'transaction'>
  tokens: TokenService
  codes: CodeService
  limits: Limits
  access: AccessService
  clock: Clock
  registrationModes: RegistrationMode[]
}) {
  const { repos, tokens, codes, limits, access, clock } = deps
  const { users } = repos

  return {
    /** A sign-in by user name, phone number or e-mail address; failures count against the account and the address. */
    async login(input: { userName: string; password: string; terminal: TerminalType }, address: string) {
      const user = await users.findByLoginName(input.userName)
      // Name, phone number and e-mail address of one account count as that one account.
      const account = user ? `user:${user.id}` : `name:${input.userName.toLowerCase()}`
      await limits.signIn.begin(account, address)
      const matches = await verifyPassword(input.password, user?.passwordHash ?? (await absentUserHash))
      if (!user || !matches) {
        await limits.signIn.failed(account, address)
        throw unprocessable('Wrong account or password')
      }
      await limits.signIn.succeeded(account, address)
      allow(access.canUseAccount(user))
      return tokens.signIn(user.id, input.terminal)
    },

    /** New tokens for a refresh token, while its account may still be used. */
    renew: (refreshToken: string | undefined) =>
      tokens.renew(refreshToken, async (userId) => {
        const user = await users.findById(userId)
        return user !== undefined && access.canUseAccount(user) === true
      }),

    logout: (session: string) => tokens.revoke(session, 'signOut'),

    /** A new account; by phone or e-mail, its verification code is spent with it. */
    async register(form: RegisterRequest) {
      if (!deps.registrationModes.includes(form.mode)) throw forbidden(UNAVAILABLE_MODES[form.mode])
      const name = form.userName ?? form.phone ?? form.email ?? ''
      if (await users.findByUserName(name)) throw conflict('This user name is already taken')
      if (form.phone && (await users.findByPhone(form.phone)))
        throw conflict('This phone number is already registered')
      if (form.email && (await users.findByEmail(form.email)))
        throw conflict('This e-mail address is already registered')
      const passwordHash = await hashPassword(form.password)

      const channel: CodeChannel | undefined =
        form.mode === 'phone' ? 'sms' : form.mode === 'email' ? 'mail' : undefined
      const codeId = channel
        ? await codes.verify(channel, form.phone ?? form.email ?? '', form.code ?? '')
        : undefined
      try {
        // The code is spent in the transaction that stores the account: both, or neither.
        await repos.transaction(async (tx) => {
          if (codeId !== undefined) await codes.spend(codeId, tx.verification)
          await tx.users.create(
            {
              userName: name,
              nickName: form.nickName ?? name,
              phone: form.phone ?? null,
              email: form.email ?? null,
              passwordHash,
            },
            clock.now(),
          )
        })
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict('This account is already registered')
        throw err
      }
    },
  }
}

export type SignInService = ReturnType<typeof createSignInService>
