import Fastify, { type FastifyInstance } from 'fastify'

export async function buildServer(): Promise<FastifyInstance> {
  const app = Fastify()
  app.get('/api/system/config', async () => ({ code: 200, message: 'success', data: {} }))
  return app
}
