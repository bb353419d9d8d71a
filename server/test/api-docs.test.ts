/*
 * Builds the server with its API docs switched on, fetches the generated OpenAPI document once
 * through an injected request and compares it with the routes the server really has. The setup
 * hook fills `app` and `doc`, and the tests only read them, so they do not depend on each other's
 * order. Requests go through `inject`, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, HTTPMethods } from 'fastify'
import { buildServer } from '../src/app.js'

type JsonSchema = { properties?: Record<string, JsonSchema>; required?: string[] }
interface Operation {
  tags: string[]
  responses: Record<string, { content: { 'application/json': { schema: JsonSchema } } }>
  /**
   * Absent and empty differ in OpenAPI: an empty list switches authentication off for the route,
   * while a missing one leaves the document's default in force.
   */
  security?: unknown[]
  parameters?: { in: string; name: string; required: boolean }[]
  requestBody?: { content: { 'application/json': { schema: { properties: object; required?: string[] } } } }
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

let app: FastifyInstance
let doc: Document

beforeAll(async () => {
  app = await buildServer({ apiDocs: true, jwtSecret: 'test-secret' })
  const answer = await app.inject({ method: 'GET', url: '/api/docs/json' })
  // Checked before parsing, so a docs route that fails stops the run here and not later as a
  // puzzling missing path.
  expect(answer.statusCode).toBe(200)
  doc = answer.json()
})
afterAll(() => app.close())

/**
 * A function, because `doc` is still unset when the module loads. OpenAPI writes methods in lower
 * case, so they are raised to the form `hasRoute` and the list below use.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method) => ({ path, method: method.toUpperCase() })),
  )

describe('the API reference', () => {
  it('lists the routes of every area, and only routes the server has', () => {
    expect(doc.openapi).toMatch(/^3\./)
    for (const { path, method } of operations()) {
      // Turns `/api/user/find/{id}` into `/api/user/find/:id`, the way Fastify spells a parameter.
      // Without it, routes with parameters would not be found.
      const url = path.replace(/\{(\w+)\}/g, ':$1')
      expect(app.hasRoute({ method: method as HTTPMethods, url }), `${method} ${path}`).toBe(true)
    }
    // One or more routes per area are enough here: further documented routes pass, a missing one
    // fails.
    expect(operations()).toEqual(
      expect.arrayContaining(
        [
          'POST /api/login',
          'GET /api/system/config',
          'GET /api/captcha/image',
          'GET /api/qrLogin/status',
          'GET /api/user/find/{id}',
          'PUT /api/friend/dnd',
          'POST /api/friend/request/approve',
          'GET /api/group/members/{groupId}',
          'POST /api/message/group/send',
          'DELETE /api/message/private/recall/{id}',
          'PUT /api/message/system/readed',
          'DELETE /api/sticker/custom/delete/{id}',
          'POST /api/chatLink/enter',
          'GET /api/webrtc/group/info',
          'POST /api/image/upload',
        ].map((line) => {
          const [method, path] = line.split(' ')
          return { method, path }
        }),
      ),
    )
    // the socket, the reference's own pages and the files are not API routes
    expect(
      Object.keys(doc.paths).filter((path) => !path.startsWith('/api/') || path.startsWith('/api/docs')),
    ).toEqual([])
  })

  it("describes each route's fields and answers from its schemas, and which routes need no token", () => {
    const login = doc.paths['/api/login'].post
    expect(login.security).toEqual([])
    // Extra keywords in the properties are tolerated, but `required` is an array and must match in
    // full and in order.
    expect(login.requestBody!.content['application/json'].schema).toMatchObject({
      properties: { terminal: {}, userName: { maxLength: 100 }, password: {} },
      required: ['terminal', 'userName', 'password'],
    })
    const answer = (code: string) => login.responses[code].content['application/json'].schema
    expect(answer('200').properties!.data).toMatchObject({
      properties: { accessToken: {}, refreshToken: {} },
      required: expect.arrayContaining(['accessToken', 'refreshToken']),
    })
    expect(answer('4XX').required).toEqual(['code', 'message'])
    const pull = doc.paths['/api/message/private/loadOfflineMessage'].get
    // No override on this route, so it keeps the default, in contrast to the empty list of the
    // login route.
    expect(pull.security).toBeUndefined()
    expect(pull.tags).toEqual(['message'])
    expect(pull.parameters!.map((p) => [p.in, p.name])).toEqual([
      ['query', 'minId'],
      ['query', 'limit'],
    ])
    expect(doc.paths['/api/user/find/{id}'].get.parameters).toEqual([
      expect.objectContaining({ in: 'path', name: 'id', required: true }),
    ])
  })

  it('serves its pages', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('/api/docs/static/swagger-initializer.js')
  })
})
