// Two server processes (two servers in this test process, each on its own copy of the demo data,
// so the user ids agree) sharing one Redis. Needs WENLO_TEST_REDIS_URL.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  CLOSE_CODE_RECONNECT,
  CLOSE_CODE_REPLACED,
  CLOSE_CODE_SIGNED_OUT,
  CLOSE_CODE_UNAUTHORIZED,
  CMD,
  MESSAGE_TYPE,
  TERMINAL_TYPE,
  type MessageRecord,
  type OnlineNotice,
} from '@wenlo/protocol'
import { buildServer } from '../src/app.js'
import { skipWithout } from './engines.js'
import { openSocket, testServer, type TestServer } from './helpers.js'

const redisUrl = process.env.WENLO_TEST_REDIS_URL
const noRedis = skipWithout('WENLO_TEST_REDIS_URL', 'the tests of push across processes through Redis')

// Stands outside the skipped suite because it needs no Redis: nothing is expected to listen on
// port 1 of the loopback address, so the build must reject, with the setting's name at the start
// of the message.
it('cannot start with a Redis that does not answer, and says which setting is wrong', async () => {
  await expect(buildServer({ jwtSecret: 'x', redisUrl: 'redis://127.0.0.1:1' })).rejects.toThrow(
    /^WENLO_REDIS_URL: cannot reach Redis at redis:\/\/127\.0\.0\.1:1/,
  )
})

/** A TCP relay in front of Redis whose connections can be cut, and kept refused, to play a lost Redis. */
async function cuttableRelay(target: URL) {
  // Holds both ends of every relayed connection, so that a cut reaches the server under test and
  // Redis alike.
  const sockets = new Set<Socket>()
  let refusing = false
  const relay: Server = createServer((client) => {
    // While refusing, a new client is dropped before any connection to Redis is opened.
    if (refusing) return client.destroy()
    const upstream = connect(Number(target.port), target.hostname)
    // Both directions get the same wiring: whichever end fails or closes takes the other with it,
    // so no half-open pair is left behind.
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(a)
      a.pipe(b)
      // Without a listener, an error event on a socket would be thrown and end the test process.
      a.on('error', () => b.destroy())
      a.on('close', () => {
        sockets.delete(a)
        b.destroy()
      })
    }
  })
  // Port 0 lets the system pick a free port, which can be read only once the relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const { port } = relay.address() as { port: number }
  return {
    url: `redis://127.0.0.1:${port}`,
    cut() {
      // The flag stays set until restore, so a server that tries to reconnect is turned away each
      // time.
      refusing = true
      for (const socket of sockets) socket.destroy()
    },
    restore() {
      // Only lets new connections through. Those that were cut stay dead, so the server has to
      // reconnect by itself.
      refusing = false
    },
    // Resolves only when the last relayed connection has ended, so whoever uses the relay must be
    // closed first.
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  }
}

/**
 * Polls up to 200 times with 20 ms between tries, about four seconds plus the time of the checks.
 * The check runs once more at the end, so it must be repeatable and still hold after it first
 * succeeded.
 */
const eventually = async (check: () => Promise<boolean> | boolean) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20))
  expect(await check()).toBe(true)
}

describe.skipIf(noRedis)('push across processes through Redis', () => {
  // Random for each run but the same for both servers: they find each other, while other runs on
  // the same Redis stay apart.
  const namespace = `test-${randomBytes(4).toString('hex')}`
  let relay: Awaited<ReturnType<typeof cuttableRelay>>
  let one: TestServer
  let two: TestServer
  beforeEach(async () => {
    relay = await cuttableRelay(new URL(redisUrl!))
    // Only this server goes through the relay. The other one talks to Redis directly, so a cut
    // isolates one process and leaves the other connected.
    one = await testServer({ seed: true, redisUrl: relay.url, redisNamespace: namespace })
    two = await testServer({ seed: true, redisUrl, redisNamespace: namespace })
    await Promise.all([one, two].map((server) => server.app.listen({ port: 0, host: '127.0.0.1' })))
  })
  afterEach(async () => {
    // The servers close before the relay, whose own close waits for their connections to end.
    await Promise.all([one, two].map((server) => server.app.close()))
    await relay.close()
  })

  // Opens a socket signed in with fresh tokens and attaches those tokens, so a test can make HTTP
  // calls as the very session the socket belongs to.
  const signedIn = async (server: TestServer, userName: string, terminal: number = TERMINAL_TYPE.APP) => {
    const tokens = await server.tokensFor(userName, terminal as 0 | 1)
    const socket = await openSocket(server.app)
    await socket.signIn(tokens.accessToken)
    return Object.assign(socket, { tokens })
  }
  // Pushes a recognizable frame to a user. Waiting for it lets a test show that nothing more came
  // before it, without sleeping for some guessed time.
  const marker = (server: TestServer, userName: string) =>
    server.app.pushHub.send([server.userId(userName)], { cmd: CMD.SYSTEM_MESSAGE, data: 'marker' })

  it('carries a message sent through one process to the peer and the sender’s other session on the other, once', async () => {
    const sender = await signedIn(one, 'TT01')
    const senderWeb = await signedIn(two, 'TT01', TERMINAL_TYPE.WEB)
    const peer = await signedIn(two, 'TT02')
    const { status } = await one.call('POST', '/api/message/private/send', {
      token: sender.tokens.accessToken,
      body: { recvId: one.userId('TT02'), type: MESSAGE_TYPE.TEXT, content: 'across' },
    })
    expect(status).toBe(200)
    // a marker pushed through the same process comes after the message
    for (const [name, socket, copies] of [
      ['TT02', peer, 1],
      ['TT01', senderWeb, 1],
      ['TT01', sender, 0],
    ] as const) {
      marker(one, name)
      await socket.next(CMD.SYSTEM_MESSAGE)
      // Filters by type because other private messages, such as online notices, may be among the
      // frames. The session that sent the text expects 0 copies, the user's web session 1.
      const texts = socket.frames.filter((frame) => (frame.data as MessageRecord).type === MESSAGE_TYPE.TEXT)
      expect(texts.map((frame) => (frame.data as MessageRecord).content)).toEqual(
        Array(copies).fill('across'),
      )
    }
  })

  it('shares who is online, and tells friends on either process once', async () => {
    const friend = await signedIn(one, 'TT02')
    const user = await signedIn(two, 'TT01', TERMINAL_TYPE.WEB)
    const notice = JSON.parse(
      ((await friend.next(CMD.PRIVATE_MESSAGE)).data as MessageRecord).content,
    ) as OnlineNotice
    expect(notice).toMatchObject({ online: true, onlineWeb: true, onlineApp: false })
    // Polled, since the news of a sign-in reaches the other process with a delay.
    await eventually(() => one.app.pushHub.presence(one.userId('TT01')).onlineWeb)
    expect(one.app.pushHub.onlineUserIds()).toContain(one.userId('TT01'))

    user.ws.close()
    await friend.next(CMD.PRIVATE_MESSAGE)
    await eventually(() => !one.app.pushHub.presence(one.userId('TT01')).online)
    marker(one, 'TT02')
    await friend.next(CMD.SYSTEM_MESSAGE)
    // Both notices and the marker have been taken by then, so anything left would be a repeated
    // notice.
    expect(friend.frames).toEqual([])
  })

  it('forces the older session offline when the same terminal signs in on the other process', async () => {
    const older = await signedIn(one, 'TT01')
    // Gives the second sign-in a later time on its server's clock, so that it is the newer one by
    // time too.
    two.clock.advance(1)
    await signedIn(two, 'TT01')
    await older.next(CMD.FORCE_OFFLINE)
    expect(await older.closed).toBe(CLOSE_CODE_REPLACED)
    // the newer session is still online, as seen from both processes
    expect(one.app.pushHub.presence(one.userId('TT01')).onlineApp).toBe(true)
    // The closing of the replaced socket must not wipe the presence of the session that took its
    // place.
    expect(two.app.pushHub.presence(two.userId('TT01')).onlineApp).toBe(true)
  })

  it('closes a banned user’s sessions on every process', async () => {
    const socket = await signedIn(two, 'TT01')
    // Called on the process that holds no socket of this user, so the order to close has to travel
    // through Redis.
    one.app.pushHub.disconnect(one.userId('TT01'))
    expect(await socket.closed).toBe(CLOSE_CODE_UNAUTHORIZED)
  })

  it('refuses on one process a sign-in that ended through the other, and closes its sockets there', async () => {
    const socket = await signedIn(one, 'TT01')
    const { accessToken } = socket.tokens
    expect((await one.call('GET', '/api/user/self', { token: accessToken })).status).toBe(200)
    expect((await two.call('POST', '/api/logout', { token: accessToken })).status).toBe(200)
    // Waiting for the close first means the sign-out has reached this process, so the 401 below
    // does not race with it.
    expect(await socket.closed).toBe(CLOSE_CODE_SIGNED_OUT)
    expect((await one.call('GET', '/api/user/self', { token: accessToken })).status).toBe(401)
  })

  it('counts the requests of a limited route on every process together', async () => {
    const options = {
      redisUrl,
      redisNamespace: `${namespace}-limits`,
      rateLimit: { max: 2, windowMs: 60_000 },
    }
    // These two servers have a namespace of their own, which keeps their counts apart from those
    // of the suite's servers.
    const pair = [await testServer(options), await testServer(options)]
    try {
      const statuses = []
      // With a maximum of 2, the third request is refused although the second server has answered
      // only one before it. Counted per process, it would be that server's second and would pass.
      for (const server of [pair[0], pair[1], pair[1]])
        statuses.push((await server.call('GET', '/api/captcha/image')).status)
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      // The shared teardown knows only the suite's two servers, so this pair is closed here, even
      // when an assertion fails.
      await Promise.all(pair.map((server) => server.app.close()))
    }
  })

  it('keeps serving its own sockets without Redis, answers 503 on health, and has clients pull again when it is back', async () => {
    const local = await signedIn(one, 'TT01')
    const remote = await signedIn(two, 'TT02')
    expect((await one.call('GET', '/api/health')).body).toMatchObject({
      code: 200,
      data: { database: true, redis: true },
    })

    relay.cut()
    // The server notices the lost connection only after a while, hence the polling before the body
    // is compared.
    await eventually(async () => (await one.call('GET', '/api/health')).status === 503)
    expect((await one.call('GET', '/api/health')).body.data).toEqual({ database: true, redis: false })
    marker(one, 'TT01')
    await local.next(CMD.SYSTEM_MESSAGE)
    // this push cannot reach the other process: its user is asked to pull once Redis is back
    marker(one, 'TT02')

    relay.restore()
    expect(await local.closed).toBe(CLOSE_CODE_RECONNECT)
    // This client's server never lost Redis, yet pushes from the other process may have been
    // missed, so it has to reconnect as well.
    expect(await remote.closed).toBe(CLOSE_CODE_RECONNECT)
    // what the other process knew of this one's sessions is replaced, not left stale
    await eventually(() => !two.app.pushHub.presence(two.userId('TT01')).online)
    await eventually(async () => (await one.call('GET', '/api/health')).status === 200)
  })
})
