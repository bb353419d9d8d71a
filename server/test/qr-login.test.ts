/*
 * Drives web sign-in by QR code over HTTP: a code is created without a token, polled for its
 * status, and confirmed or canceled with a signed-in user's token. Each test starts on a fresh
 * seeded server with an app token for TT01, and the small helpers wrap the routes the tests
 * repeat. A code goes from waiting to confirmed or canceled, and reads as expired once its tokens
 * were handed out or its time is up. Time passes only by advancing the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  RESULT_CODE,
  TERMINAL_TYPE,
  type QrLoginCode,
  type QrLoginStatus,
  type UserRecord,
} from '@wenlo/protocol'
import { QR_LOGIN_TTL_MS } from '../src/features/qr-login/index.js'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
let appToken: string
beforeEach(async () => {
  server = await testServer({ seed: true })
  appToken = (await server.tokensFor('TT01')).accessToken
})
afterEach(() => server.app.close())

async function createCode(): Promise<string> {
  const { body } = await server.call<QrLoginCode>('POST', '/api/qrLogin/create')
  expect(body.data!.expireAt).toBe(server.clock.now() + QR_LOGIN_TTL_MS)
  return body.data!.qrCode
}
/**
 * The code is escaped because it travels in the query string.
 */
const status = async (qrCode: string) =>
  (await server.call<QrLoginStatus>('GET', `/api/qrLogin/status?qrCode=${encodeURIComponent(qrCode)}`)).body
    .data!
/**
 * The default token is evaluated at each call, so it is the current test's. Passing undefined
 * would also fall back to it, which is why the case without a token calls the route directly.
 */
const confirm = (qrCode: string, token = appToken) =>
  server.call('POST', '/api/qrLogin/confirm', { token, body: { qrCode } })

describe('web sign-in by QR code', () => {
  it('hands the web session its own tokens once after the app confirmed', async () => {
    const qrCode = await createCode()
    expect(await status(qrCode)).toEqual({ status: 'waiting' })
    expect((await confirm(qrCode)).status).toBe(200)

    // This read collects the tokens and uses the code up: the same request further down answers
    // expired.
    const confirmed = await status(qrCode)
    expect(confirmed.status).toBe('confirmed')
    const self = await server.call<UserRecord>('GET', '/api/user/self', {
      token: confirmed.loginResult!.accessToken,
    })
    expect(self.body.data!.userName).toBe('TT01')
    const subject = await server.app.tokens.verifyAccess(confirmed.loginResult!.accessToken)
    expect(subject.terminal).toBe(TERMINAL_TYPE.WEB)

    expect(await status(qrCode)).toEqual({ status: 'expired' })
    expect((await confirm(qrCode)).status).toBe(RESULT_CODE.CONFLICT)
  })

  it('lets a code be confirmed once only', async () => {
    const qrCode = await createCode()
    await confirm(qrCode)
    const other = (await server.tokensFor('TT02')).accessToken
    expect((await confirm(qrCode, other)).status).toBe(RESULT_CODE.CONFLICT)

    // two phones scanning one code at once: one of them signs the web session in, the other is told
    const raced = await createCode()
    const { qrLogins } = server.app.repos
    const find = qrLogins.find
    let reads = 0
    let bothRead = () => {}
    const readTogether = new Promise<void>((resolve) => (bothRead = resolve))
    // Holds each confirmation after its read until the second has read too, so both go on from a
    // row that still looks unconfirmed. Checking that row alone would let both succeed; the write
    // has to settle it.
    qrLogins.find = async (codeHash) => {
      const row = await find(codeHash)
      if (++reads === 2) bothRead()
      await readTogether
      return row
    }
    const answers = await Promise.all([confirm(raced), confirm(raced, other)])
    qrLogins.find = find
    // Either phone may win, so the answers are sorted before comparing, and the web session must
    // belong to whichever got the 200.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, RESULT_CODE.CONFLICT])
    const winner = answers[0].status === 200 ? 'TT01' : 'TT02'
    const { loginResult } = await status(raced)
    const subject = await server.app.tokens.verifyAccess(loginResult!.accessToken)
    expect(subject.userId).toBe(server.userId(winner))
  })

  it('expires a code after two minutes', async () => {
    const qrCode = await createCode()
    // Lands exactly on expireAt, not past it: a code is already expired at that instant.
    server.clock.advance(QR_LOGIN_TTL_MS)
    expect(await status(qrCode)).toEqual({ status: 'expired' })
    expect((await confirm(qrCode)).status).toBe(RESULT_CODE.CONFLICT)
  })

  it('reports a canceled code, which can no longer be confirmed', async () => {
    const qrCode = await createCode()
    expect(
      (await server.call('DELETE', '/api/qrLogin/cancel', { token: appToken, body: { qrCode } })).status,
    ).toBe(200)
    expect(await status(qrCode)).toEqual({ status: 'canceled' })
    expect((await confirm(qrCode)).status).toBe(RESULT_CODE.CONFLICT)
  })

  it('is confirmed from the app only, by a signed-in user, for a code it knows', async () => {
    const qrCode = await createCode()
    const web = (await server.tokensFor('TT01', TERMINAL_TYPE.WEB)).accessToken
    expect((await confirm(qrCode, web)).status).toBe(RESULT_CODE.FORBIDDEN)
    expect((await server.call('POST', '/api/qrLogin/confirm', { body: { qrCode } })).status).toBe(
      RESULT_CODE.NO_LOGIN,
    )
    expect((await confirm('made-up')).status).toBe(RESULT_CODE.CONFLICT)
    expect((await confirm('')).status).toBe(RESULT_CODE.BAD_REQUEST)
    // None of the refused attempts may use up or change the code.
    expect(await status(qrCode)).toEqual({ status: 'waiting' })
  })
})
