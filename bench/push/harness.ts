/**
 * What the push benchmarks measure with, from outside the servers: server processes (the real
 * server, or the bare relay) started as children, socket clients and an HTTP sender in this process,
 * open-loop sending at a fixed rate, and percentiles.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { ACCESS_TOKEN_HEADER, CMD, HEARTBEAT_INTERVAL_MS, MESSAGE_TYPE } from '@wenlo/protocol'

const root = join(import.meta.dirname, '../..')

export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
export const ms = (value: number) => `${value.toFixed(2)} ms`
const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait))

/** A child process that prints "listening <url>" once it serves. */
interface Child {
  url: string
  stop(): Promise<void>
}

async function startChild(script: string, env: Record<string, string>): Promise<Child> {
  // BENCH_CPU_PROFILE_DIR=<folder>: every child writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE_DIR
  const flags = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []
  const child: ChildProcess = spawn(process.execPath, [...flags, '--import', 'tsx', join(root, script)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
      child.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      child.kill('SIGTERM')
    })
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`${script} did not start: ${out}`)), 60_000)
      const onData = (chunk: Buffer) => {
        out += chunk.toString()
        const match = /listening (http:\/\/\S+)/.exec(out)
        if (match) {
          clearTimeout(timer)
          resolve(match[1])
        }
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', onData)
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`${script} exited with ${code}: ${out}`))
      })
    })
    return { url, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** A pushed frame reaching a client: which benchmark message it is (its content), if any. */
type OnArrival = (content: string) => void

export interface Target {
  name: string
  /** Number of server processes; user `i`'s socket and sends go to process `i % processes`. */
  processes: number
  connect(user: number, onArrival: OnArrival): Promise<WebSocket>
  sendPrivate(from: number, to: number, content: string): Promise<void>
  sendGroup(from: number, members: number[], content: string): Promise<void>
  stop(): Promise<void>
}

const agent = new Agent({ keepAlive: true, maxSockets: 512 })

function post(url: string, path: string, body: object, headers: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body)
    const req = request(
      `${url}${path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        let answer = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (answer += chunk))
        response.on('end', () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`${path}: ${response.statusCode} ${answer}`)),
        )
      },
    )
    req.on('error', reject)
    // a request the server never answers fails the run instead of stopping it
    req.setTimeout(30_000, () => req.destroy(new Error(`${path}: no answer in 30 s`)))
    req.end(text)
  })
}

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
      const content = frame.data?.content
      if (typeof content === 'string') onArrival(content)
    })
  })
}

/** The bare relay: one process, no database. */
export async function relayTarget(): Promise<Target> {
  const child = await startChild('bench/push/relay.ts', {})
  const ws = child.url.replace('http', 'ws')
  const frame = (content: string) => JSON.stringify({ cmd: CMD.PRIVATE_MESSAGE, data: { content } })
  return {
    name: 'bare relay',
    processes: 1,
    connect: (user, onArrival) =>
      openSocket(
        `${ws}/im?u=${user}`,
        () => {},
        onArrival,
        (cmd) => cmd === -1,
      ),
    sendPrivate: (_, to, content) => post(child.url, '/send', { to: [to], text: frame(content) }),
    sendGroup: (_, members, content) => post(child.url, '/send', { to: members, text: frame(content) }),
    stop: child.stop,
  }
}

export interface WenloOptions {
  processes: number
  users: number
  /** PostgreSQL (absent: SQLite in a throw-away folder) */
  databaseUrl?: string
  redisUrl?: string
  label: string
}

/** Wenlo's server: the first process stores the users, the others share its database (and Redis). */
export async function wenloTarget(options: WenloOptions): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-bench-'))
  const seedFile = join(dataDir, 'seed.json')
  const env = {
    BENCH_DATA_DIR: dataDir,
    BENCH_SECRET: 'bench-secret',
    BENCH_USERS: String(options.users),
    BENCH_REDIS_URL: options.processes > 1 ? (options.redisUrl ?? '') : '',
    BENCH_NAMESPACE: `bench-${process.pid}-${Date.now()}`,
    BENCH_DATABASE_URL: options.databaseUrl ?? '',
  }
  const children: Child[] = []
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    children.push(await startChild('bench/push/server.ts', { ...env, BENCH_SEED: seedFile }))
    for (let i = 1; i < options.processes; i++) children.push(await startChild('bench/push/server.ts', env))
  } catch (err) {
    await stop()
    throw err
  }
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as {
    groupId: number
    users: { id: number; accessToken: string }[]
  }
  const at = (user: number) => children[user % children.length].url
  const headers = (user: number) => ({ [ACCESS_TOKEN_HEADER]: seed.users[user].accessToken })
  return {
    name: options.label,
    processes: options.processes,
    connect: (user, onArrival) =>
      openSocket(
        `${at(user).replace('http', 'ws')}/im`,
        (ws) =>
          ws.send(JSON.stringify({ cmd: CMD.LOGIN, data: { accessToken: seed.users[user].accessToken } })),
        onArrival,
        (cmd) => cmd === CMD.LOGIN,
      ),
    sendPrivate: (from, to, content) =>
      post(
        at(from),
        '/api/message/private/send',
        // with its local copy's id, as the app sends
        { recvId: seed.users[to].id, type: MESSAGE_TYPE.TEXT, content, localId: content },
        headers(from),
      ),
    sendGroup: (from, _, content) =>
      post(
        at(from),
        '/api/message/group/send',
        { groupId: seed.groupId, type: MESSAGE_TYPE.TEXT, content, localId: content },
        headers(from),
      ),
    stop,
  }
}

/** The clients of one run: every socket reports the benchmark messages it receives. */
export class Clients {
  private readonly sockets: WebSocket[] = []
  /** content → when it was due to be sent, for the messages not arrived yet */
  private readonly pending = new Map<string, number>()
  private readonly latencies: number[] = []
  private fanOut?: { content: string; left: number; done: () => void }

  /**
   * Every socket beats as the app's does, or the server closes it as gone (runs last minutes): each
   * once per interval, spread over it as the beats of many phones are, not all at one moment.
   */
  private readonly heartbeat = (() => {
    const slices = HEARTBEAT_INTERVAL_MS / 1000
    const beat = JSON.stringify({ cmd: CMD.HEARTBEAT })
    let tick = 0
    return setInterval(() => {
      const slice = tick++ % slices
      this.sockets.forEach((ws, i) => {
        if (i % slices === slice && ws.readyState === WebSocket.OPEN) ws.send(beat)
      })
    }, 1000)
  })()

  constructor(private readonly target: Target) {}

  async connect(users: number[]): Promise<void> {
    for (let i = 0; i < users.length; i += 100) {
      const batch = await Promise.all(
        users.slice(i, i + 100).map((user) => this.target.connect(user, (c) => this.arrived(c))),
      )
      this.sockets.push(...batch)
    }
  }

  /**
   * Sends private messages between the pairs of friends among the first `users` users at `rate` a
   * second for `seconds`, each timed from when it was due (so a slow server cannot hide its queue);
   * answers the sorted latencies and how many never arrived.
   */
  async privateRun(
    rate: number,
    seconds: number,
    users: number,
  ): Promise<{ sorted: number[]; lost: number; failed: number }> {
    this.latencies.length = 0
    this.pending.clear()
    const pairs = Math.floor(users / 2)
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
        const pair = Math.floor(sent / 2) % pairs
        const forward = sent % 2 === 0
        const [from, to] = forward ? [2 * pair, 2 * pair + 1] : [2 * pair + 1, 2 * pair]
        const content = `${tag}${sent}`
        this.pending.set(content, start + (sent * 1000) / rate)
        this.target.sendPrivate(from, to, content).catch(() => failed++)
      }
      await sleep(1)
    }
    for (let waited = 0; this.pending.size > 0 && waited < 5_000; waited += 10) await sleep(10)
    return { sorted: [...this.latencies].sort((a, b) => a - b), lost: this.pending.size, failed }
  }

  /** One group message from the first user to everyone; answers the time until all others have it. */
  async groupSend(members: number[], content: string): Promise<number> {
    const started = performance.now()
    let timer: NodeJS.Timeout | undefined
    const done = new Promise<void>((resolve, reject) => {
      this.fanOut = { content, left: members.length - 1, done: resolve }
      timer = setTimeout(() => reject(new Error(`${this.fanOut!.left} members never got it`)), 30_000)
    })
    try {
      await Promise.all([this.target.sendGroup(members[0], members.slice(1), content), done])
    } finally {
      clearTimeout(timer)
    }
    return performance.now() - started
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const ws of this.sockets) ws.terminate()
  }

  private arrived(content: string): void {
    const due = this.pending.get(content)
    if (due !== undefined) {
      this.pending.delete(content)
      this.latencies.push(performance.now() - due)
    } else if (this.fanOut?.content === content && --this.fanOut.left === 0) {
      this.fanOut.done()
    }
  }
}
