/**
 * One of the benchmark's client processes, started by `harness.ts` (`Clients`): it holds the sockets
 * of its share of the users, sends its share of a run's messages, and times what reaches them. It
 * answers its parent's requests over the IPC channel and ends when the parent goes.
 */
import WebSocket from 'ws'
import { CMD, HEARTBEAT_INTERVAL_MS } from '@wenlo/protocol'
import { connect, sendGroup, sendPrivate, type Endpoints } from './endpoints'

/** What the parent asks of a client process (each with an id its answer carries). */
export type ClientRequest =
  | { op: 'init'; target: Endpoints }
  | { op: 'connect'; users: number[] }
  | { op: 'privateRun'; rate: number; seconds: number; pairs: number[] }
  /** answers when `count` of this process's sockets have the message, with when the last did */
  | { op: 'expect'; content: string; count: number }
  | { op: 'groupSend'; from: number; members: number[]; content: string }

export type ClientAnswer = { id: number; result?: unknown; error?: string }

const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait))
/** A time every client process reads alike (ms since the epoch, sub-millisecond). */
const now = () => performance.timeOrigin + performance.now()

let target: Endpoints | undefined
const sockets: WebSocket[] = []
/** content → when it was sent, for this process's run messages not arrived yet */
const pending = new Map<string, number>()
const latencies: number[] = []
/** other benchmark messages (group sends): how many of this process's sockets have each, and when the last did */
const arrivals = new Map<string, { count: number; at: number }>()
const waiting = new Map<string, { count: number; done: (at: number) => void }>()

function arrived(content: string): void {
  const due = pending.get(content)
  if (due !== undefined) {
    pending.delete(content)
    latencies.push(performance.now() - due)
    return
  }
  const seen = arrivals.get(content) ?? { count: 0, at: 0 }
  seen.count++
  seen.at = now()
  arrivals.set(content, seen)
  settle(content)
}

function settle(content: string): void {
  const wanted = waiting.get(content)
  const seen = arrivals.get(content)
  if (wanted && seen && seen.count >= wanted.count) {
    waiting.delete(content)
    arrivals.delete(content)
    wanted.done(seen.at)
  }
}

/**
 * Every socket beats as the app's does, or the server closes it as gone (runs last minutes): each
 * once per interval, spread over it as the beats of many phones are, not all at one moment.
 */
const slices = HEARTBEAT_INTERVAL_MS / 1000
const beat = JSON.stringify({ cmd: CMD.HEARTBEAT })
let tick = 0
setInterval(() => {
  const slice = tick++ % slices
  sockets.forEach((ws, i) => {
    if (i % slices === slice && ws.readyState === WebSocket.OPEN) ws.send(beat)
  })
}, 1000)

/**
 * Sends private messages between the given pairs of friends (pair p: users 2p and 2p + 1) at `rate`
 * a second for `seconds`, each timed from when it was due (so a slow server cannot hide its queue).
 */
async function privateRun(rate: number, seconds: number, pairs: number[]) {
  latencies.length = 0
  pending.clear()
  const total = Math.round(rate * seconds)
  const start = performance.now()
  let sent = 0
  let failed = 0
  const tag = `b${Math.random().toString(36).slice(2, 8)}-`
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1)
    for (; sent < due; sent++) {
      // Each pair's two sides on neighbouring sends: with two processes (user i on process i % 2)
      // every other send goes to each, so that both take half the rate all the time.
      const pair = pairs[Math.floor(sent / 2) % pairs.length]
      const [from, to] = sent % 2 === 0 ? [2 * pair, 2 * pair + 1] : [2 * pair + 1, 2 * pair]
      const content = `${tag}${sent}`
      // timed from the send call, as a user's wait starts when they send (not from when it was due)
      pending.set(content, performance.now())
      sendPrivate(target!, from, to, content).catch(() => failed++)
    }
    await sleep(1)
  }
  for (let waited = 0; pending.size > 0 && waited < 5_000; waited += 10) await sleep(10)
  return { latencies, lost: pending.size, failed }
}

function expect(content: string, count: number): Promise<{ at: number }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(content)
      reject(new Error(`${count - (arrivals.get(content)?.count ?? 0)} members never got it`))
    }, 30_000)
    waiting.set(content, {
      count,
      done: (at) => {
        clearTimeout(timer)
        resolve({ at })
      },
    })
    settle(content)
  })
}

async function answer(request: ClientRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      target = request.target
      return null
    case 'connect':
      for (let i = 0; i < request.users.length; i += 100)
        sockets.push(
          ...(await Promise.all(
            request.users.slice(i, i + 100).map((user) => connect(target!, user, arrived)),
          )),
        )
      return null
    case 'privateRun':
      return privateRun(request.rate, request.seconds, request.pairs)
    case 'expect':
      return expect(request.content, request.count)
    case 'groupSend': {
      const startedAt = now()
      await sendGroup(target!, request.from, request.members, request.content)
      return { startedAt, answeredAt: now() }
    }
  }
}

process.on('message', (request: ClientRequest & { id: number }) => {
  answer(request).then(
    (result) => process.send!({ id: request.id, result } satisfies ClientAnswer),
    (err: Error) => process.send!({ id: request.id, error: err.message } satisfies ClientAnswer),
  )
})
// the parent stopped (or died): close the sockets and go
process.on('disconnect', () => {
  for (const ws of sockets) ws.terminate()
  process.exit(0)
})
