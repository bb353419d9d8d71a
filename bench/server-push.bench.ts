/**
 * Server pushes on loopback, through a real listening server and real `ws` clients: the time from
 * sending a private message over HTTP to its arrival on the peer's socket with 1,000 sockets
 * connected, and the time for one group message to reach every socket of a 2,000-member group.
 */
import WebSocket from 'ws'
import { ACCESS_TOKEN_HEADER, CMD, MESSAGE_TYPE, TERMINAL_TYPE, type Frame } from '@wenlo/protocol'
import { buildServer } from '../server/src/app'

const CONNECTED = 1_000
const GROUP_MEMBERS = 2_000
const PRIVATE_SENDS = 300
const GROUP_SENDS = 15

type Figures = Record<string, string | number>

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const ms = (value: number) => `${value.toFixed(2)} ms`

export async function run(): Promise<Figures> {
  const app = await buildServer({
    jwtSecret: 'bench-secret',
    rateLimit: { max: 1_000_000, windowMs: 60_000 },
  })
  const { repos, tokens } = app
  const now = Date.now()
  const { userIds, groupId } = await repos.transaction(async (tx) => {
    const ids: number[] = []
    for (let i = 0; i < GROUP_MEMBERS; i++)
      ids.push(
        await tx.users.create({ userName: `bench${i}`, nickName: `Bench ${i}`, passwordHash: 'unused' }, now),
      )
    for (const peer of ids.slice(1, CONNECTED)) await tx.contacts.befriend(ids[0], peer, now)
    const group = await tx.groups.create({ name: 'Bench group', groupNo: 'bench', ownerId: ids[0] }, now)
    for (const id of ids) await tx.groups.addMember(group, id, false, now)
    return { userIds: ids, groupId: group }
  })
  const [sender, ...others] = userIds

  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const url = new URL(address)
  // Every socket reports its private and group frames here.
  let onFrame: (userId: number, frame: Frame) => void = () => {}
  const sockets: WebSocket[] = []
  const connect = async (userId: number) => {
    const { accessToken } = await tokens.signIn(userId, TERMINAL_TYPE.APP)
    const ws = new WebSocket(`ws://${url.host}/im`)
    sockets.push(ws)
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject)
      ws.once('open', () => ws.send(JSON.stringify({ cmd: CMD.LOGIN, data: { accessToken } })))
      ws.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as Frame
        if (frame.cmd === CMD.LOGIN) resolve()
        else onFrame(userId, frame)
      })
    })
  }
  const connectAll = async (ids: number[]) => {
    for (let i = 0; i < ids.length; i += 100) await Promise.all(ids.slice(i, i + 100).map(connect))
  }

  const senderToken = (await tokens.signIn(sender, TERMINAL_TYPE.WEB)).accessToken
  const post = async (path: string, body: object) => {
    const response = await fetch(`${address}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ACCESS_TOKEN_HEADER]: senderToken },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`)
  }

  try {
    await connectAll(userIds.slice(0, CONNECTED))

    const latencies: number[] = []
    for (let i = 0; i < PRIVATE_SENDS; i++) {
      const peer = others[i % (CONNECTED - 1)]
      const started = performance.now()
      const arrived = new Promise<void>((resolve) => {
        onFrame = (userId, frame) => {
          if (userId === peer && frame.cmd === CMD.PRIVATE_MESSAGE) resolve()
        }
      })
      await Promise.all([
        post('/message/private/send', { recvId: peer, type: MESSAGE_TYPE.TEXT, content: `m${i}` }),
        arrived,
      ])
      latencies.push(performance.now() - started)
    }

    await connectAll(userIds.slice(CONNECTED))
    const fanOuts: number[] = []
    for (let i = 0; i < GROUP_SENDS; i++) {
      let pending = GROUP_MEMBERS - 1
      const started = performance.now()
      const allArrived = new Promise<void>((resolve) => {
        onFrame = (_, frame) => {
          if (frame.cmd === CMD.GROUP_MESSAGE && --pending === 0) resolve()
        }
      })
      await Promise.all([
        post('/message/group/send', { groupId, type: MESSAGE_TYPE.TEXT, content: `g${i}` }),
        allArrived,
      ])
      fanOuts.push(performance.now() - started)
    }

    latencies.sort((a, b) => a - b)
    fanOuts.sort((a, b) => a - b)
    return {
      [`private send to push, ${CONNECTED} sockets, median`]: ms(percentile(latencies, 50)),
      [`private send to push, ${CONNECTED} sockets, p99`]: ms(percentile(latencies, 99)),
      [`group fan-out to ${GROUP_MEMBERS} members, median`]: ms(percentile(fanOuts, 50)),
      [`group fan-out to ${GROUP_MEMBERS} members, slowest`]: ms(fanOuts[fanOuts.length - 1]),
    }
  } finally {
    for (const ws of sockets) ws.terminate()
    await app.close()
  }
}

/** Runs the benchmark and prints its figures. */
export default async function main(): Promise<void> {
  for (const [label, value] of Object.entries(await run())) console.log(`  ${label}: ${value}`)
}
