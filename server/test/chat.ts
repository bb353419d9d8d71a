import {
  CMD,
  MESSAGE_TYPE,
  TERMINAL_TYPE,
  type Frame,
  type MessageRecord,
  type TerminalType,
} from '@wenlo/protocol'
import { serverFrame } from '@wenlo/protocol'
import { openSocket, testServer, type TestServer } from './helpers.js'

export type Socket = Awaited<ReturnType<typeof openSocket>>

const MARKER = 'flush'

/**
 * A listening demo server with helpers to sign users in on sockets and to call the API as them.
 */
export async function chatServer(options: Parameters<typeof testServer>[0] = {}) {
  const server: TestServer = await testServer({ seed: true, ...options })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const tokens = new Map<string, string>()

  const token = async (name: string, terminal: TerminalType = TERMINAL_TYPE.APP) => {
    const key = `${name}/${terminal}`
    if (!tokens.has(key)) tokens.set(key, (await server.tokensFor(name, terminal)).accessToken)
    return tokens.get(key)!
  }

  /** An API call as the user (from the app terminal unless another is given). */
  async function as<T = unknown>(
    name: string,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    terminal: TerminalType = TERMINAL_TYPE.APP,
  ) {
    return server.call<T>(method, url, { token: await token(name, terminal), body })
  }

  return {
    ...server,
    id: server.userId,
    token,
    /** A socket signed in as the user on the terminal. */
    async connect(name: string, terminal: TerminalType = TERMINAL_TYPE.APP): Promise<Socket> {
      const socket = await openSocket(server.app)
      await socket.signIn(await token(name, terminal))
      return socket
    },
    as,
    /** A message from one user to another, a text unless `body` says otherwise. */
    sendPrivate: (from: string, to: string, body: object = {}) =>
      as<MessageRecord>(from, 'POST', '/api/message/private/send', {
        recvId: server.userId(to),
        ...text('secret'),
        ...body,
      }),
    /** A message to a group (the demo group unless `body` names another), a text unless `body` says otherwise. */
    sendGroup: async (from: string, body: object = {}) =>
      as<MessageRecord>(from, 'POST', '/api/message/group/send', {
        groupId: demoGroupId(server),
        ...text('secret'),
        ...body,
      }),
    /**
     * The pushes a socket received so far (presence notices left out), and forgets them. A marker
     * frame pushed behind them proves that nothing more is on its way. Each must be a frame of the
     * contract.
     */
    async pushes(socket: Socket, name: string): Promise<Frame<MessageRecord>[]> {
      server.app.pushHub.send([server.userId(name)], { cmd: CMD.SYSTEM_MESSAGE, data: MARKER })
      for (;;) {
        const at = socket.frames.findIndex((f) => f.data === MARKER)
        if (at >= 0) {
          const frames = socket.frames.splice(0, at + 1).slice(0, -1) as Frame<MessageRecord>[]
          for (const frame of frames) serverFrame.parse(frame)
          return frames.filter(
            (f) => (f.data as MessageRecord | undefined)?.type !== MESSAGE_TYPE.FRIEND_ONLINE,
          )
        }
        await new Promise((resolve) => setTimeout(resolve, 2))
      }
    },
  }
}

export type ChatServer = Awaited<ReturnType<typeof chatServer>>

/** The id of the demo data's group. */
export const demoGroupId = (server: TestServer) => server.demoGroupId

/** The body of a text message. */
export const text = (content: string, extra: object = {}) => ({ type: MESSAGE_TYPE.TEXT, content, ...extra })
