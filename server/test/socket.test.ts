/*
 * Drives a listening server through real WebSocket connections and checks which close code, frames
 * and presence each situation leaves behind. A test opens a socket, signs it in with a token made
 * for a seeded user, then acts through frames, HTTP calls or the push hub directly. All tests
 * share the server variable, which is set up before each test and closed after it; some replace it
 * with one that has tighter limits. Token expiry and heartbeat silence are reached by advancing
 * the server's clock, while the sign-in time-out passes in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import {
  CLOSE_CODE_FLOODED,
  CLOSE_CODE_RECONNECT,
  CLOSE_CODE_REPLACED,
  CLOSE_CODE_TOKEN_REFUSED,
  CLOSE_CODE_UNAUTHORIZED,
  CMD,
  HEARTBEAT_TIMEOUT_MS,
  MESSAGE_TYPE,
  TERMINAL_TYPE,
  type MessageRecord,
  type OnlineNotice,
} from '@wenlo/protocol'
import { redisUnavailable } from '../src/redis.js'
import { openSocket, testServer, type TestServer } from './helpers.js'

let server: TestServer
beforeEach(async () => {
  // The access token lives 60 seconds, which the expired-token case oversteps by advancing the
  // clock 61,000 ms.
  server = await testServer({ seed: true, accessTtl: 60 })
  // Port 0 lets the system pick a free port, so test runs side by side do not collide.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => server.app.close())

/**
 * The notice travels as a JSON string inside the content of an ordinary message record, so it
 * takes a second parse after that of the frame.
 */
const onlineNotice = (frame: { data?: unknown }) => {
  const message = frame.data as MessageRecord
  expect(message.type).toBe(MESSAGE_TYPE.FRIEND_ONLINE)
  return JSON.parse(message.content) as OnlineNotice
}

/** A token that claims to need no signature. */
const unsignedToken = (userId: number) => {
  // The parts of a JWT are base64url-encoded JSON.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
  // JWT times are in seconds, hence the division by 1000.
  const now = Math.floor(Date.UTC(2026, 0, 1) / 1000)
  // The text ends with a dot, which leaves the signature part empty, as a token with alg none has
  // it.
  return `${part({ alg: 'none' })}.${part({ sub: String(userId), term: 1, sid: 'x', exp: now + 600 })}.`
}

describe('socket sign-in', () => {
  // Each frame is built by a function because the table is evaluated before beforeEach has made a
  // server to ask for user ids and tokens.
  it.each([
    ['no token', () => ({ cmd: CMD.LOGIN, data: {} }), CLOSE_CODE_UNAUTHORIZED],
    ['a heartbeat before signing in', () => ({ cmd: CMD.HEARTBEAT }), CLOSE_CODE_UNAUTHORIZED],
    ['a frame that is not JSON', () => 'hello', CLOSE_CODE_UNAUTHORIZED],
    ['a forged token', () => ({ cmd: CMD.LOGIN, data: { accessToken: 'forged' } }), CLOSE_CODE_TOKEN_REFUSED],
    [
      'an unsigned token (alg none)',
      () => ({ cmd: CMD.LOGIN, data: { accessToken: unsignedToken(server.userId('TT01')) } }),
      CLOSE_CODE_TOKEN_REFUSED,
    ],
    [
      'a refresh token',
      async () => ({ cmd: CMD.LOGIN, data: { accessToken: (await server.tokensFor('TT01')).refreshToken } }),
      CLOSE_CODE_TOKEN_REFUSED,
    ],
    [
      'an expired token',
      async () => {
        const { accessToken } = await server.tokensFor('TT01')
        // The token is issued first and the clock moved afterwards, so it was good once and has
        // run out by one second when it is sent.
        server.clock.advance(61_000)
        return { cmd: CMD.LOGIN, data: { accessToken } }
      },
      CLOSE_CODE_TOKEN_REFUSED,
    ],
  ])('closes the socket at once on %s', async (_, frame, code) => {
    const socket = await openSocket(server.app)
    // Some cases return the frame itself and others a promise of it; await takes both.
    socket.send(await frame())
    expect(await socket.closed).toBe(code)
  })

  it('closes a sign-in that meets a fault with the code to connect again, not as a refused token', async () => {
    const { accessToken } = await server.tokensFor('TT01')
    // With the table renamed, queries on users fail although the token is good. The client must
    // then be told to try again, not that its token was refused.
    await server.sql`ALTER TABLE users RENAME TO users_gone`
    const socket = await openSocket(server.app)
    socket.send({ cmd: CMD.LOGIN, data: { accessToken } })
    expect(await socket.closed).toBe(CLOSE_CODE_RECONNECT)
    await server.sql`ALTER TABLE users_gone RENAME TO users`

    // the ended sign-ins out of reach (Redis away)
    const away = await testServer({
      seed: true,
      revocations: { revoke: async () => undefined, isRevoked: async () => redisUnavailable() },
    })
    // afterEach closes only the server in the shared variable, so this second one has to be closed
    // here even when an expectation fails.
    try {
      await away.app.listen({ port: 0, host: '127.0.0.1' })
      const other = await openSocket(away.app)
      other.send({ cmd: CMD.LOGIN, data: { accessToken: (await away.tokensFor('TT01')).accessToken } })
      expect(await other.closed).toBe(CLOSE_CODE_RECONNECT)
    } finally {
      await away.app.close()
    }
  })

  it('acknowledges a good token and echoes heartbeats', async () => {
    const socket = await openSocket(server.app)
    await socket.signIn((await server.tokensFor('TT01')).accessToken)
    expect(server.app.pushHub.presence(server.userId('TT01'))).toMatchObject({
      online: true,
      onlineApp: true,
    })
    socket.send({ cmd: CMD.HEARTBEAT })
    expect(await socket.next(CMD.HEARTBEAT)).toEqual({ cmd: CMD.HEARTBEAT })
  })

  it('sends command 2 to the older socket of the same terminal and keeps other terminals', async () => {
    const older = await openSocket(server.app)
    await older.signIn((await server.tokensFor('TT01')).accessToken)
    const web = await openSocket(server.app)
    // A different terminal type, so this socket must survive the replacement that the next sign-in
    // causes.
    await web.signIn((await server.tokensFor('TT01', TERMINAL_TYPE.WEB)).accessToken)
    const newer = await openSocket(server.app)
    await newer.signIn((await server.tokensFor('TT01')).accessToken)

    expect(await older.next(CMD.FORCE_OFFLINE)).toEqual({ cmd: CMD.FORCE_OFFLINE })
    expect(await older.closed).toBe(CLOSE_CODE_REPLACED)
    expect(web.frames.filter((f) => f.cmd === CMD.FORCE_OFFLINE)).toEqual([])
    // A push to the user has to reach both remaining sockets, which shows that the web one is
    // still served and not merely listed.
    server.app.pushHub.send([server.userId('TT01')], { cmd: CMD.SYSTEM_MESSAGE, data: 'x' })
    await Promise.all([web.next(CMD.SYSTEM_MESSAGE), newer.next(CMD.SYSTEM_MESSAGE)])
    expect(server.app.pushHub.presence(server.userId('TT01'))).toMatchObject({
      onlineWeb: true,
      onlineApp: true,
    })
  })
})

describe('the socket endpoint', () => {
  it('refuses an upgrade at any other address, and closes a socket that sends a frame over 64 KB', async () => {
    const { port } = server.app.server.address() as { port: number }
    const elsewhere = new WebSocket(`ws://127.0.0.1:${port}/api/im`)
    // The ws client emits unexpected-response when the handshake gets an ordinary HTTP answer.
    // Listening for open as well makes a wrongly accepted upgrade fail the check below instead of
    // hanging.
    const status = await new Promise<number | undefined>((resolve) => {
      elsewhere.once('unexpected-response', (_, response) => resolve(response.statusCode))
      elsewhere.once('open', () => resolve(undefined))
    })
    expect(status).toBe(404)

    const socket = await openSocket(server.app)
    await socket.signIn((await server.tokensFor('TT01')).accessToken)
    // 65 * 1024 is 66,560 characters, so the data alone exceeds the 65,536 bytes of 64 KB. 1009 is
    // the standard WebSocket code for a message that is too big.
    socket.send({ cmd: CMD.HEARTBEAT, data: 'x'.repeat(65 * 1024) })
    expect(await socket.closed).toBe(1009)
    expect(server.app.pushHub.presence(server.userId('TT01')).online).toBe(false)
  })
})

describe('socket limits', () => {
  beforeEach(async () => {
    // The outer beforeEach has already started a server. It is closed before the variable is
    // overwritten, since afterEach would no longer reach it.
    await server.app.close()
    server = await testServer({ seed: true, socketLimits: { signInTimeoutMs: 100, framesPerWindow: 20 } })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
  })

  it('closes a socket that does not sign in within the sign-in time', async () => {
    // Nothing is sent on this socket, so the 100 ms sign-in time runs out.
    const socket = await openSocket(server.app)
    expect(await socket.closed).toBe(CLOSE_CODE_UNAUTHORIZED)
  })

  it('closes a signed-in socket that floods the server, and keeps a calm one', async () => {
    const calm = await openSocket(server.app)
    await calm.signIn((await server.tokensFor('TT02')).accessToken)
    const flooding = await openSocket(server.app)
    await flooding.signIn((await server.tokensFor('TT01')).accessToken)
    // 25 frames exceed the 20 allowed in a window, while 1,000 characters each stay far below the
    // frame size limit, so it is the number of frames that closes the socket.
    for (let i = 0; i < 25; i++) flooding.send({ cmd: CMD.HEARTBEAT, data: 'x'.repeat(1000) })
    expect(await flooding.closed).toBe(CLOSE_CODE_FLOODED)
    expect(server.app.pushHub.presence(server.userId('TT01')).online).toBe(false)
    // The calm socket must still be answered: one socket's flood does not count against another.
    calm.send({ cmd: CMD.HEARTBEAT })
    expect(await calm.next(CMD.HEARTBEAT)).toEqual({ cmd: CMD.HEARTBEAT })
  })
})

describe('a socket that does not read', () => {
  it('is dropped once what waits for it passes the cap, the reading one kept, and nothing is lost', async () => {
    await server.app.close()
    server = await testServer({ seed: true, socketLimits: { queuedBytes: 1024 * 1024 } })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    // The reader and the stalled socket belong to the same user on different terminals, so neither
    // replaces the other and every message is pushed to both.
    const reader = await openSocket(server.app)
    await reader.signIn((await server.tokensFor('TT02', TERMINAL_TYPE.WEB)).accessToken)
    const stalled = await openSocket(server.app)
    await stalled.signIn((await server.tokensFor('TT02')).accessToken)
    // the client stops reading: what the server sends piles up in the kernel, then in the server
    ;(stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    const { accessToken } = await server.tokensFor('TT01')
    // Each message holds 204,800 characters of name, so about six of them waiting in the server
    // pass the cap of 1,048,576 bytes once the kernel buffers are full.
    const file = JSON.stringify({ name: 'x'.repeat(200 * 1024), size: 1, url: '' })
    const sends = 80 // 16 MB, beyond what the loopback buffers hold
    for (let i = 0; i < sends; i++) {
      const sent = await server.call('POST', '/api/message/private/send', {
        token: accessToken,
        body: { recvId: server.userId('TT02'), type: MESSAGE_TYPE.FILE, content: file },
      })
      // The sender must get its success even while one of the receiver's sockets is stuck.
      expect(sent.status).toBe(200)
    }
    // Read while the client is still paused, so the server has to have dropped the socket by
    // itself, without help from the client.
    const presence = server.app.pushHub.presence(server.userId('TT02'))
    expect([presence.onlineApp, presence.onlineWeb]).toEqual([false, true])
    ;(stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume()
    // The client has to read again to notice the end. 1006 is what it reports when a connection
    // ends without a close frame.
    expect(await stalled.closed).toBe(1006)
    // the reader got every push, and the pull after connecting again brings them all
    await expect.poll(() => reader.frames.filter((f) => f.cmd === CMD.PRIVATE_MESSAGE).length).toBe(sends)
    const pulled = await server.call<MessageRecord[]>(
      'GET',
      '/api/message/private/loadOfflineMessage?minId=0',
      {
        token: (await server.tokensFor('TT02')).accessToken,
      },
    )
    // Counting by type leaves out other kinds of message that the pull may return.
    expect(pulled.body.data!.filter((m) => m.type === MESSAGE_TYPE.FILE)).toHaveLength(sends)
  })
})

describe('liveness and presence', () => {
  it('drops sockets silent for the heartbeat time-out, signed in or not', async () => {
    const silent = await openSocket(server.app)
    await silent.signIn((await server.tokensFor('TT01')).accessToken)
    const lurker = await openSocket(server.app)
    const beating = await openSocket(server.app)
    await beating.signIn((await server.tokensFor('TT02')).accessToken)

    // One second short of the time-out, the beating socket renews itself. After the last second
    // the other two have been silent for exactly the time-out, which already counts as too long,
    // and this one for 1,000 ms.
    server.clock.advance(HEARTBEAT_TIMEOUT_MS - 1000)
    beating.send({ cmd: CMD.HEARTBEAT })
    // Waiting for the echo makes sure the server has handled the heartbeat before the clock moves
    // on; otherwise the sweep could find this socket silent too.
    await beating.next(CMD.HEARTBEAT)
    server.clock.advance(1000)
    server.app.pushHub.sweep()

    await Promise.all([silent.closed, lurker.closed])
    expect(server.app.pushHub.presence(server.userId('TT01')).online).toBe(false)
    expect(server.app.pushHub.presence(server.userId('TT02')).online).toBe(true)
  })

  it("tells a user's friends, and only them, when the user comes online and goes offline", async () => {
    const friend = await openSocket(server.app)
    // The friend and the stranger connect before the user does, so both are there when the notices
    // go out.
    await friend.signIn((await server.tokensFor('TT02')).accessToken)
    const stranger = await openSocket(server.app)
    await stranger.signIn((await server.tokensFor('TT09')).accessToken)

    const user = await openSocket(server.app)
    await user.signIn((await server.tokensFor('TT01')).accessToken)
    const cameOnline = await friend.next(CMD.PRIVATE_MESSAGE)
    expect(cameOnline.data).toMatchObject({ sendId: server.userId('TT01'), recvId: server.userId('TT02') })
    expect(onlineNotice(cameOnline)).toEqual({
      userId: server.userId('TT01'),
      online: true,
      onlineWeb: false,
      onlineApp: true,
    })

    user.ws.close()
    const wentOffline = await friend.next(CMD.PRIVATE_MESSAGE)
    expect(onlineNotice(wentOffline)).toMatchObject({ userId: server.userId('TT01'), online: false })
    // Checked after the friend has received both notices, so the coming and the going have both
    // been announced by then.
    expect(stranger.frames).toEqual([])
  })

  it('drops every socket at once on request, as a network failure would', async () => {
    // Only the first socket signs in; dropAll has to end the other one as well. Both report 1006
    // because no close frame is sent.
    const sockets = [await openSocket(server.app), await openSocket(server.app)]
    await sockets[0].signIn((await server.tokensFor('TT01')).accessToken)
    server.app.pushHub.dropAll()
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([1006, 1006])
    expect(server.app.pushHub.presence(server.userId('TT01')).online).toBe(false)
  })

  it('answers the online state of friends over HTTP', async () => {
    const socket = await openSocket(server.app)
    await socket.signIn((await server.tokensFor('TT02', TERMINAL_TYPE.WEB)).accessToken)
    const { accessToken } = await server.tokensFor('TT01')
    const { body } = await server.call<OnlineNotice[]>('GET', '/api/friend/online', { token: accessToken })
    expect(body.data!.find((n) => n.userId === server.userId('TT02'))).toMatchObject({
      online: true,
      onlineWeb: true,
    })
    // TT01 asks with a token alone and opens no socket, and of the friends listed just TT02 is
    // connected.
    expect(body.data!.filter((n) => n.online)).toHaveLength(1)
  })
})
