// What the HTTP server holds open for a client reaching it without a proxy: a few connections
// per address, and requests that must arrive in time. All on loopback, a handful of sockets.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { CMD } from '@wenlo/protocol'
import { addressList } from '../src/connections.js'
import type { ConnectionSettings } from '../src/settings.js'
import { openSocket, testServer, type TestServer } from './helpers.js'

/**
 * Stays undefined for the address list cases, which start no server, so the clean-up has to allow
 * for that.
 */
let server: TestServer | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // splice(0) empties the shared list while its sockets are destroyed, so no test inherits
  // another's. The client ends go before the server is closed.
  for (const socket of sockets.splice(0)) socket.destroy()
  await server?.app.close()
  server = undefined
})

/**
 * The header limit is well below the request limit, so a body wrongly cut off by the header limit
 * would close too early for its case.
 */
const settings: ConnectionSettings = { perAddress: 4, requestTimeoutMs: 1_500, headersTimeoutMs: 600 }

async function listening(options: { trustedProxies?: string[] } = {}) {
  server = await testServer({ seed: true, connections: settings, ...options })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real one has to be read back from the address.
  return (server.app.server.address() as { port: number }).port
}

/** A raw connection: what it was answered, and when it closed (ms after it opened). */
async function rawSocket(port: number) {
  // Resolves as soon as TCP connects, which also happens for a connection the server then drops.
  // The close listener is attached before that wait, so an immediate close is not missed.
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  const opened = performance.now()
  let answer = ''
  socket.on('data', (data: Buffer) => (answer += data.toString()))
  // A reset raises an error event, which Node throws if nobody listens; the close event still
  // follows and settles closedAfter.
  socket.on('error', () => undefined)
  const closedAfter = new Promise<number>((resolve) =>
    socket.on('close', () => resolve(performance.now() - opened)),
  )
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, closedAfter, answer: () => answer }
}

/**
 * Content-Length counts characters, which equals bytes only for an ASCII body. The unfinished body
 * below is 37 characters long and loses its last 4, so the server is told 37 and receives 33.
 */
const request = (body = '') =>
  `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`

describe('trusted proxy addresses', () => {
  const trusted = addressList(['10.0.0.0/8', '192.0.2.7', 'loopback'])
  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['192.0.2.7', true],
    ['192.0.2.8', false],
    ['127.0.0.5', true],
    ['::1', true],
    ['11.0.0.1', false],
    ['fe80::1', false],
  ])('%s is trusted: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected)
  })
})

describe('connections', () => {
  it('holds a few connections per address and closes the next at once, until one goes', async () => {
    const port = await listening()
    const held = await Promise.all(Array.from({ length: settings.perAddress }, () => rawSocket(port)))
    const refused = await rawSocket(port)
    // 500 ms is less than the 600 ms header limit, so a close this early cannot be the time-out of
    // a silent connection.
    expect(await refused.closedAfter).toBeLessThan(500)
    expect(refused.answer()).toBe('')
    held[0].socket.destroy()
    await held[0].closedAfter
    // the server hears of the close a moment after the client
    await expect
      .poll(async () => {
        // Each attempt opens its own connection and destroys it again, so a probe does not keep
        // the place it is testing for. A dropped attempt yields no status line and is retried.
        const next = await rawSocket(port)
        next.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n')
        await new Promise((resolve) => setTimeout(resolve, 100))
        next.socket.destroy()
        return next.answer().slice(0, 12)
      })
      .toBe('HTTP/1.1 200')
  })

  it('does not count the connections of a trusted proxy', async () => {
    const port = await listening({ trustedProxies: ['10.0.0.0/8', 'loopback'] })
    const held = await Promise.all(Array.from({ length: settings.perAddress + 2 }, () => rawSocket(port)))
    const last = held.at(-1)!
    last.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n')
    await expect.poll(() => last.answer().slice(0, 12)).toBe('HTTP/1.1 200')
  })

  it.each([
    ['headers that never end', 'POST /api/login HTTP/1.1\r\nHost: x\r\n', settings.headersTimeoutMs],
    [
      'a body that never ends',
      request('{"terminal":1,"userName":"TT01","pass').slice(0, -4),
      settings.requestTimeoutMs,
    ],
    ['nothing at all', '', settings.headersTimeoutMs],
  ])('closes a connection with %s in time', async (_case, sent, timeout) => {
    const port = await listening()
    const half = await rawSocket(port)
    if (sent) half.socket.write(sent)
    const after = await half.closedAfter
    // With the 50 ms of slack, the header cases must close between 550 and 2200 ms, the body case
    // between 1450 and 3100 ms.
    expect(after).toBeGreaterThanOrEqual(timeout - 50)
    // checked every headersTimeoutMs / 2
    expect(after).toBeLessThan(timeout + settings.headersTimeoutMs + 1_000)
  })

  it('keeps a signed-in socket open past the request time-outs', async () => {
    await listening()
    const socket = await openSocket(server!.app)
    await socket.signIn((await server!.tokensFor('TT01')).accessToken)
    // Waits 2100 ms, longer than either limit. The echoed heartbeat then shows that the socket is
    // still served, not merely open.
    await new Promise((resolve) => setTimeout(resolve, settings.requestTimeoutMs + settings.headersTimeoutMs))
    socket.send({ cmd: CMD.HEARTBEAT })
    expect(await socket.next(CMD.HEARTBEAT)).toEqual({ cmd: CMD.HEARTBEAT })
    // This socket is not in the shared list, so the test closes it itself.
    socket.ws.close()
  })
})
