/*
 * Checks what a load balancer and connected clients notice of a server's state: the health answer
 * with and without its database, and the close code that sockets get on shutdown. Every test runs
 * against a freshly seeded server listening on a free local port, which is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLOSE_CODE_RECONNECT } from '@wenlo/protocol'
import { openSocket, testServer, type TestServer } from './helpers.js'

let server: TestServer
beforeEach(async () => {
  server = await testServer({ seed: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => server.app.close())

describe('running behind a load balancer', () => {
  it('reports the database on /api/health without a token, and 503 when it cannot be reached', async () => {
    expect(await server.call('GET', '/api/health')).toEqual({
      status: 200,
      body: { code: 200, message: 'ok', data: { database: true, redis: true } },
    })
    await server.app.repos.database.close()
    expect(await server.call('GET', '/api/health')).toMatchObject({
      status: 503,
      body: { code: 503, data: { database: false, redis: true } },
    })
  })

  it('tells its sockets to connect again when it stops', async () => {
    const socket = await openSocket(server.app)
    await socket.signIn((await server.tokensFor('TT01')).accessToken)
    // Left unawaited so that the socket's close code can be read while the shutdown runs; its end
    // is awaited last.
    const closing = server.app.close()
    expect(await socket.closed).toBe(CLOSE_CODE_RECONNECT)
    await closing
  })
})
