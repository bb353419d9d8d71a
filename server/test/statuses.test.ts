/*
 * Checks what a client gets back when a request is refused or the server breaks: an HTTP status,
 * the same number as `code` in the body, and a text in the language chosen for that request. A new
 * seeded server and an access token for TT07 are made before each test, and the app is closed
 * after it. The refusals are table rows run by one test body, while language choice and unexpected
 * exceptions have tests of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RESULT_CODE } from '@wenlo/protocol'
import { demoGroupId } from './chat.js'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
let token: string

beforeEach(async () => {
  server = await testServer({ seed: true })
  token = (await server.tokensFor('TT07')).accessToken
})
afterEach(() => server.app.close())

/**
 * Only the user name varies, so a refusal comes from the name: 'ab' is one character too short,
 * and 'TT01' is already in the seed data.
 */
const register = (userName: string) => ({
  method: 'POST' as const,
  url: '/api/register',
  body: { mode: 'username', userName, password: 'secret1', confirmPassword: 'secret1' },
})

// One request per refusal family, with its status and its text in both languages.
const FAMILIES = [
  [
    'a field that fails its rule',
    () => register('ab'),
    400,
    'User name must be 3-20 characters',
    '用户名须为3至20个字符',
  ],
  [
    'no token',
    () => ({ method: 'GET' as const, url: '/api/user/self', token: '' }),
    401,
    'Please sign in first',
    '请先登录',
  ],
  [
    'what the caller may not see',
    () => ({ method: 'GET' as const, url: `/api/group/members/${demoGroupId(server)}` }),
    403,
    'You are not a member of this group',
    '您不是该群成员',
  ],
  [
    'what does not exist',
    () => ({ method: 'GET' as const, url: '/api/user/find/999' }),
    404,
    'No such user',
    '用户不存在',
  ],
  ['a name taken', () => register('TT01'), 409, 'This user name is already taken', '该用户名已被占用'],
  [
    'a wrong password',
    () => ({
      method: 'POST' as const,
      url: '/api/login',
      body: { terminal: 1, userName: 'TT01', password: 'nope' },
    }),
    422,
    'Wrong account or password',
    '账号或密码错误',
  ],
] as const

describe('refusals', () => {
  it.each(FAMILIES)(
    'answers %s with %i and its text in each language',
    async (_, request, status, en, zh) => {
      // The row is spread last so its own token wins: 'no token' sends an empty one, the other
      // rows go out as TT07.
      const { method, url, ...options } = { token, ...request() }
      for (const [language, message] of [
        ['en', en],
        ['zh-CN,zh;q=0.9,en;q=0.8', zh],
      ]) {
        const answer = await server.call(method, url, {
          ...options,
          headers: { 'accept-language': language },
        })
        expect([answer.status, answer.body]).toEqual([status, { code: status, message }])
      }
    },
  )

  it("answers in the client's language, else in the language the user reported, else in Chinese", async () => {
    // The user asked for does not exist, so a signed-in call is refused with 404 and the text
    // shows the chosen language.
    const ask = (headers: Record<string, string>, as = token) =>
      server.call('GET', '/api/user/find/999', { token: as, headers })
    // French ranks first but has no texts here, so English is taken despite its weight of 0.5.
    expect((await ask({ 'accept-language': 'fr-FR, en;q=0.5' })).body.message).toBe('No such user')
    // Weight decides, not position: zh at 0.9 beats en at 0.2.
    expect((await ask({ 'accept-language': 'en;q=0.2, zh;q=0.9' })).body.message).toBe('用户不存在')
    // no usable header: the stored locale of the caller (zh until the app reports another)
    expect((await ask({ 'accept-language': 'fr' })).body.message).toBe('用户不存在')
    await server.call('PUT', '/api/user/setLocale?locale=en', { token })
    expect((await ask({ 'accept-language': '' })).body.message).toBe('No such user')
    // Without a token there is no stored locale to read, so the answer is Chinese although TT07
    // has just switched to English.
    expect((await ask({ 'accept-language': '' }, '')).body.message).toBe('请先登录')
  })
})

describe('faults', () => {
  it('answers an unexpected exception with 500 and nothing of it in the body', async () => {
    // The running app calls this replaced method. The exact body comparison below would fail if
    // any of the error's text reached the client.
    server.app.repos.stickers.listAlbums = () => {
      throw new Error('disk I/O error at /var/lib/wenlo/wenlo.db')
    }
    const { status, body } = await server.call('GET', '/api/sticker/album/list', { token })
    expect(status).toBe(RESULT_CODE.FAIL)
    expect(body).toEqual({ code: 500, message: 'Server error, please try again later' })
  })
})
