/**
 * The bare relay the push benchmarks compare against: `POST /send` with `{to: [user ids], text}`
 * writes the text to those users' sockets (connected at `/im?u=<id>`) and answers 200; no
 * database, no tokens. Prints "listening <address>" when it is ready, its heap on SIGUSR2; stops on
 * SIGTERM.
 */
import { createServer } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { reportHeapOnSignal } from './heapReport'

reportHeapOnSignal()

const sockets = new Map<number, WebSocket>()
const server = createServer((request, response) => {
  let body = ''
  request.setEncoding('utf8')
  request.on('data', (chunk: string) => (body += chunk))
  request.on('end', () => {
    const { to, text } = JSON.parse(body) as { to: number[]; text: string }
    for (const id of to) sockets.get(id)?.send(text)
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200}')
  })
})
const wss = new WebSocketServer({ server, path: '/im' })
wss.on('connection', (socket, request) => {
  const id = Number(new URL(request.url ?? '', 'http://relay').searchParams.get('u'))
  sockets.set(id, socket)
  socket.on('close', () => sockets.delete(id))
})
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number }
  console.log(`listening http://127.0.0.1:${port}`)
})
process.on('SIGTERM', () => {
  for (const socket of wss.clients) socket.terminate()
  server.close(() => process.exit(0))
})
