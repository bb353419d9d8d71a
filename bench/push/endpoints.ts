/**
 * How a benchmark client reaches a target: a plain description (sent to every client process) and
 * the socket and HTTP calls made from it.
 */
import { Agent, request } from 'node:http'
import WebSocket from 'ws'
import { ACCESS_TOKEN_HEADER, CMD, MESSAGE_TYPE } from '@wenlo/protocol'

export type Endpoints =
  | { kind: 'relay'; url: string }
  | {
      kind: 'wenlo'
      /** user `i`'s socket and sends go to `urls[i % urls.length]` */
      urls: string[]
      groupId: number
      /**
       * Looked up by position: benchmark user 3 is `users[3]`, while `id` is what the server knows
       * that user by. The relay has no such list and takes the position itself as the id.
       */
      users: { id: number; accessToken: string }[]
    }

/** A pushed frame reaching a client: which benchmark message it is (its content), if any. */
export type OnArrival = (content: string) => void

/**
 * Connections are reused, so a timed send seldom pays for a new TCP handshake. Past 512 open
 * sockets to one host, further requests wait in the agent's queue.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 512 })

/**
 * Settles only when the whole answer has been read: 200 resolves, any other status rejects with
 * the body in the message. Reading to the end also frees the connection for reuse.
 */
function post(url: string, body: object, headers: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        let answer = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (answer += chunk))
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`${url}: ${response.statusCode} ${answer}`)),
        )
      },
    )
    // Covers refused and broken connections and the timeout below, since `destroy(error)` raises
    // this event.
    req.on('error', reject)
    // a request the server never answers fails the run instead of stopping it
    req.setTimeout(30_000, () => req.destroy(new Error(`${url}: no answer in 30 s`)))
    req.end(JSON.stringify(body))
  })
}

/**
 * Resolves once `ready` accepts something: it is asked with -1 when the socket opens, then with
 * each frame's `cmd`. The relay counts as ready at -1, Wenlo only at the answer to its login.
 */
function openSocket(
  url: string,
  onOpen: (ws: WebSocket) => void,
  onArrival: OnArrival,
  ready: (cmd: number) => boolean,
) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('open', () => {
      onOpen(ws)
      if (ready(-1)) resolve(ws)
    })
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { cmd: number; data?: { content?: string } }
      if (ready(frame.cmd)) resolve(ws)
      // Runs for frames before and after readiness alike; those without a string content, such as
      // a bare login answer, are not reported.
      const content = frame.data?.content
      if (typeof content === 'string') onArrival(content)
    })
  })
}

const relayFrame = (content: string) => JSON.stringify({ cmd: CMD.PRIVATE_MESSAGE, data: { content } })

export function connect(target: Endpoints, user: number, onArrival: OnArrival): Promise<WebSocket> {
  if (target.kind === 'relay')
    return openSocket(
      `${target.url.replace('http', 'ws')}/im?u=${user}`,
      () => {},
      onArrival,
      (cmd) => cmd === -1,
    )
  const url = target.urls[user % target.urls.length].replace('http', 'ws')
  const login = JSON.stringify({ cmd: CMD.LOGIN, data: { accessToken: target.users[user].accessToken } })
  return openSocket(
    `${url}/im`,
    (ws) => ws.send(login),
    onArrival,
    (cmd) => cmd === CMD.LOGIN,
  )
}

export function sendPrivate(target: Endpoints, from: number, to: number, content: string): Promise<void> {
  if (target.kind === 'relay') return post(`${target.url}/send`, { to: [to], text: relayFrame(content) })
  return post(
    `${target.urls[from % target.urls.length]}/api/message/private/send`,
    // with its local copy's id, as the app sends
    { recvId: target.users[to].id, type: MESSAGE_TYPE.TEXT, content, localId: content },
    { [ACCESS_TOKEN_HEADER]: target.users[from].accessToken },
  )
}

/**
 * `members` matters to the relay alone, which writes to exactly those ids; Wenlo is given
 * `groupId` and finds the recipients itself.
 */
export function sendGroup(
  target: Endpoints,
  from: number,
  members: number[],
  content: string,
): Promise<void> {
  if (target.kind === 'relay') return post(`${target.url}/send`, { to: members, text: relayFrame(content) })
  return post(
    `${target.urls[from % target.urls.length]}/api/message/group/send`,
    { groupId: target.groupId, type: MESSAGE_TYPE.TEXT, content, localId: content },
    { [ACCESS_TOKEN_HEADER]: target.users[from].accessToken },
  )
}
