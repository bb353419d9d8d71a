import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { jsonSchemaTransform } from 'fastify-type-provider-zod'
import { ACCESS_TOKEN_HEADER } from '@wenlo/protocol'

/** Where the API reference is served: its pages, and the OpenAPI document at `<path>/json`. */
export const API_DOCS_PATH = '/api/docs'

/**
 * The OpenAPI document of every `/api` route, generated from the route table's zod schemas
 * (`@wenlo/protocol`'s `routes`: the ones the server checks, so it cannot drift from them), with its pages at API_DOCS_PATH. Registered before the
 * routes, which it then collects; the socket, the app's pages and the files are left out.
 */
export async function registerApiDocs(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Wenlo API',
        version,
        description:
          'Every answer is the envelope `{code, message, data}` with the HTTP status equal to `code`; ' +
          '`message` is for users, in the language of `Accept-Language`. Parameters may come in the ' +
          'query string or the JSON body alike.',
      },
      components: {
        securitySchemes: { accessToken: { type: 'apiKey', in: 'header', name: ACCESS_TOKEN_HEADER } },
      },
      security: [{ accessToken: [] }],
    },
    transform: (input) => {
      const { schema, url } = jsonSchemaTransform(input)
      // each route is tagged with its area in the route table
      const open = input.route.config?.public === true
      return {
        url,
        schema: {
          ...schema,
          hide: !url.startsWith('/api/') || url.startsWith(API_DOCS_PATH),
          ...(open ? { security: [] } : {}),
        },
      }
    },
  })
  await app.register(swaggerUi, { routePrefix: API_DOCS_PATH })
}
