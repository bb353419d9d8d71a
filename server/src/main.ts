import { buildServer } from './app.js'

const app = await buildServer()
const address = await app.listen({ port: Number(process.env.WENLO_PORT ?? 8888), host: process.env.WENLO_HOST ?? '127.0.0.1' })
console.log(`Wenlo server listening on ${address}`)
