/*
 * Sends malformed and borderline input through the HTTP routes of a freshly seeded server and
 * compares the status, and for refusals the message too. Each test gets its own server and tokens
 * for three demo users; the request helpers read both when they are called, so they work only
 * inside a running test. The case tables are built earlier, while the tests are being collected,
 * so a row that needs a live id carries a function or a placeholder that the test body resolves.
 * Accepted input sits beside refused input to show where each rule ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, type MessageRecord, type StickerRecord } from '@wenlo/protocol'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
let token: Record<string, string>
// Seeding is what gives `userId` and `demoGroupId` their values. The tokens come after it because
// `tokensFor` looks the user up by name and throws for an unknown one.
beforeEach(async () => {
  server = await testServer({ seed: true })
  token = {}
  for (const name of ['TT01', 'TT02', 'TT03']) token[name] = (await server.tokensFor(name)).accessToken
})
afterEach(() => server.app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * An undefined `name` sends the call without a token, as sign-in and registration need. A name
 * other than the three signed in above also finds no token, so that request goes out anonymous
 * instead of failing here.
 */
const as = <T>(name: string | undefined, method: Method, url: string, body?: unknown) =>
  server.call<T>(method, url, { token: name && token[name], body })
/**
 * Pairs the status with the message so that one comparison checks both, and a refusal for some
 * other reason cannot pass on its 400 alone.
 */
const answer = async (...call: Parameters<typeof as>) => {
  const { status, body } = await as(...call)
  return [status, body.message]
}

const text = (content: string) => ({ type: MESSAGE_TYPE.TEXT, content })
/**
 * A function, as is `toGroup`, because the id exists only once the server of the current test has
 * been seeded.
 */
const toTT02 = () => ({ recvId: server.userId('TT02') })
const toGroup = () => ({ groupId: server.demoGroupId })
/**
 * `fields` is spread last, so a case can add to or replace the valid defaults. The fixed user name
 * can be registered in case after case because every test has a database of its own.
 */
const register = (fields: object) => ({
  mode: 'username',
  userName: 'newcomer',
  password: 'secret1',
  confirmPassword: 'secret1',
  ...fields,
})

describe('a NUL character', () => {
  // The last column is the label that opens the refusal. A NUL in a known field is reported under
  // that field's label; one in an unknown query parameter, in a key or deep inside a nested list
  // is reported as "The request".
  it.each([
    [
      'a sign-in',
      undefined,
      'POST',
      '/api/login',
      { terminal: 1, userName: 'TT01\0', password: 'x' },
      'User name',
    ],
    [
      'a sign-in password',
      undefined,
      'POST',
      '/api/login',
      { terminal: 1, userName: 'TT01', password: '\0' },
      'Password',
    ],
    ['a registration', undefined, 'POST', '/api/register', register({ nickName: 'New\0' }), 'Nickname'],
    [
      'an image code',
      undefined,
      'POST',
      '/api/captcha/sms/code',
      { phone: '13800000009', id: 'a\0', code: '1' },
      'Id',
    ],
    ['a greeting', 'TT03', 'POST', '/api/friend/request/apply', { friendId: 7, remark: 'hi\0' }, 'Greeting'],
    [
      'a text',
      'TT01',
      'POST',
      '/api/message/private/send',
      () => ({ ...toTT02(), ...text('a\0b') }),
      'Content',
    ],
    [
      'a local id',
      'TT01',
      'POST',
      '/api/message/group/send',
      () => ({ ...toGroup(), ...text('a'), localId: '\0' }),
      'Id',
    ],
    ['a QR code', 'TT01', 'POST', '/api/qrLogin/confirm', { qrCode: 'x\0' }, 'QR code'],
    ['a push client id', 'TT01', 'POST', '/api/user/reportCid?cid=a%00b', undefined, 'Client id'],
    [
      'a query string',
      'TT01',
      'GET',
      '/api/message/private/loadOfflineMessage?minId=0&x=%00',
      undefined,
      'The request',
    ],
    [
      'a field name',
      'TT01',
      'POST',
      '/api/sticker/custom/add',
      { 'origin\0Url': '/files/a.png' },
      'The request',
    ],
    [
      'a list in a record',
      'TT01',
      'POST',
      '/api/chatLink/enter',
      { deep: [{ deeper: ['\0'] }] },
      'The request',
    ],
  ] as const)(
    'in %s is refused before anything is looked up or stored',
    async (_case, name, method, url, body, field) => {
      // Bodies that need ids arrive as functions and are called only now, when the server exists.
      const input = typeof body === 'function' ? body() : body
      expect(await answer(name, method, url, input)).toEqual([400, `${field} may not hold a NUL character`])
    },
  )

  // Uses `server.call` directly because `as` takes no headers. The given `accept-language` is
  // spread after the default `en` and so replaces it.
  it("answers in the caller's language", async () => {
    const { status, body } = await server.call('POST', '/api/login', {
      body: { terminal: 1, userName: '\0', password: 'x' },
      headers: { 'accept-language': 'zh' },
    })
    expect([status, body.message]).toEqual([400, '用户名不能包含空字符（NUL）'])
  })
})

describe('names', () => {
  // The last column has two meanings: the nickname as stored for a 200, the message for a 400. In
  // the first row seven code units go in, with `e` and U+0301 apart, and six come out, with the
  // two composed into one letter.
  it.each([
    ['composed (NFC)', 'Ame\u0301lie', 200, 'Amélie'],
    ['trimmed', '  Zoë ', 200, 'Zoë'],
    [
      'with a direction override',
      'abc\u202Etxt.exe',
      400,
      'Nickname may not hold control or direction characters',
    ],
    ['with a direction isolate', '\u2067Bob', 400, 'Nickname may not hold control or direction characters'],
    ['with a control character', 'Bo\u0007b', 400, 'Nickname may not hold control or direction characters'],
    ['of zero-width spaces only', '\u200B\u200D\u2060', 400, 'Nickname must hold a visible character'],
    ['of a blank filler only', '\u3164', 400, 'Nickname must hold a visible character'],
    ['of a mark only', '\u0301', 400, 'Nickname must hold a visible character'],
  ])('%s: a nickname of %j', async (_case, nickName, status, expected) => {
    const { status: got, body } = await as(undefined, 'POST', '/api/register', register({ nickName }))
    expect(got).toBe(status)
    // An accepted name is read back from the repository, so the check covers what was stored and
    // not merely what was answered.
    if (status === 400) expect(body.message).toBe(expected)
    else expect((await server.app.repos.users.findByUserName('newcomer'))!.nickName).toBe(expected)
  })

  it('holds for the name of a sticker too', async () => {
    // The picture fields are valid, which leaves the name as the one reason for a refusal.
    const add = (name: string) =>
      answer('TT01', 'POST', '/api/sticker/custom/add', {
        originUrl: '/files/a.png',
        width: 1,
        height: 1,
        name,
      })
    expect(await add('\u202Eevil')).toEqual([400, 'Name may not hold control or direction characters'])
    const { body } = await as<StickerRecord>('TT01', 'POST', '/api/sticker/custom/add', {
      originUrl: '/files/a.png',
      width: 1,
      height: 1,
      name: 'cafe\u0301',
    })
    expect(body.data!.name).toBe('café')
  })

  it('takes a text of only invisible characters as empty', async () => {
    // Ordinary blanks mixed with invisible characters, as in the second text, count as empty too.
    for (const content of ['\u200B\u200C\u200D', '\uFEFF \u2060\n', '\u3164\u115F'])
      expect(
        await answer('TT01', 'POST', '/api/message/private/send', { ...toTT02(), ...text(content) }),
      ).toEqual([400, 'Content is required'])
    const { body } = await as<MessageRecord>('TT01', 'POST', '/api/message/private/send', {
      ...toTT02(),
      ...text('\u200Bhi'),
    })
    // Invisible characters matter only in deciding whether a text is empty. Beside visible ones
    // they are kept, so this content returns with all three of its characters, whereas a nickname
    // is trimmed and composed.
    expect(body.data!.content).toBe('\u200Bhi')
  })
})

describe('ids and types', () => {
  // The refused values are ones JavaScript would convert without complaint: `Number(true)`,
  // `Number([1])` and `Number('0x1')` all give 1, and `Number('')` gives 0. An id must be a whole
  // number or a text of decimal digits before any conversion.
  it.each([
    ['true', 400, true],
    ['a list', 400, [1]],
    ['an empty text', 400, ''],
    ['a hexadecimal text', 400, '0x1'],
    ['a fraction', 400, 1.5],
    ['a text of digits', 200, 'own'],
    ['a number', 200, 'own number'],
  ])('%s as an id answers %i', async (_case, status, value) => {
    const own = String(server.userId('TT02'))
    // `own` and `own number` stand for TT02's real id as text and as a number; other values are
    // sent as they are.
    const recvId = value === 'own' ? own : value === 'own number' ? Number(own) : value
    const { status: got } = await as('TT01', 'POST', '/api/message/private/send', { recvId, ...text('hi') })
    expect(got).toBe(status)
  })

  // Here too a loose conversion would hide the mistake: `terminal: true` would become 1, which is
  // a valid terminal.
  it.each([
    [
      'a message type',
      '/api/message/private/send',
      () => ({ ...toTT02(), type: false, content: 'hi' }),
      'Message type must be a message type',
    ],
    [
      'a terminal',
      '/api/chatLink/enter',
      () => ({ inviterId: 1, scene: 'chatLink', terminal: true }),
      'Terminal must be 0 (web) or 1 (app)',
    ],
    [
      'an inviter',
      '/api/chatLink/enter',
      () => ({ inviterId: [1], scene: 'chatLink', terminal: 1 }),
      'Inviter must be a number',
    ],
    [
      'a size',
      '/api/sticker/custom/add',
      () => ({ originUrl: '/files/a.png', width: true, height: 1 }),
      'Width must be a number',
    ],
  ])('refuse anything but a number as %s', async (_case, url, body, message) => {
    expect(await answer('TT01', 'POST', url, body())).toEqual([400, message])
  })
})

describe('addresses', () => {
  // URL parsers following the web standard read a backslash in http addresses as a slash, so the
  // first address would become `//evil.example/a.png` and lead to another host. In the third,
  // parsers differ on whether the host ends at the backslash or follows the `@`.
  it.each([
    ['/\\evil.example/a.png', 400],
    ['/files\\..\\a.png', 400],
    ['https://cdn.example.com\\@evil.example/a.png', 400],
    ['/files/2026-01/a.png', 200],
    ['https://cdn.example.com/a.png', 200],
  ])('%s is %s as a picture of a message and of a sticker', async (url, status) => {
    const image = { originUrl: url, thumbUrl: '', width: 1, height: 1 }
    // The message carries the picture as JSON text inside `content`, while the sticker takes the
    // same object as its body. Both routes must judge the address alike.
    const sent = await as('TT01', 'POST', '/api/message/private/send', {
      ...toTT02(),
      type: MESSAGE_TYPE.IMAGE,
      content: JSON.stringify(image),
    })
    const sticker = await as('TT01', 'POST', '/api/sticker/custom/add', image)
    expect([sent.status, sticker.status]).toEqual([status, status])
  })
})

describe('mentioning everyone', () => {
  // `-1` in `atUserIds` mentions everyone and depends on the sender's role in the demo group. The
  // last row shows that a plain member may still mention a single user.
  it.each([
    ['the owner', 'TT01', [-1], 200],
    ['a manager', 'TT02', [-1], 200],
    ['a member', 'TT03', [-1], 403],
    ['a member, of one member', 'TT03', [1], 200],
  ])('is open to %s', async (_case, name, atUserIds, status) => {
    const { status: got, body } = await as<MessageRecord>(name, 'POST', '/api/message/group/send', {
      ...toGroup(),
      ...text('look'),
      atUserIds,
    })
    expect(got).toBe(status)
    if (status === 403) expect(body.message).toBe('Only the owner and managers of the group may do this')
    else expect(body.data!.atUserIds).toEqual(atUserIds)
  })
})
