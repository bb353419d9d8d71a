/**
 * What the push benchmarks measure with, from outside the servers: server processes (the real
 * server, or the bare relay) started as children, socket clients and HTTP senders in client
 * processes of their own, open-loop sending at a fixed rate, and percentiles.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ClientAnswer, ClientRequest } from './clientProcess'
import type { Endpoints } from './endpoints'

const root = join(import.meta.dirname, '../..')

export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
export const ms = (value: number) => `${value.toFixed(2)} ms`

/** Asks a child to end (`ask`) and waits until it has, killing it when it has not within 5 s. */
function end(child: ChildProcess, ask: () => void): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    ask()
  })
}

/** A child process that prints "listening <url>" once it serves. */
interface Child {
  url: string
  /** the JavaScript heap it holds after a full collection, in bytes (see `reportHeapOnSignal`) */
  heap(): Promise<number>
  stop(): Promise<void>
}

/** Asks a child for its heap after a collection: it prints "heap <bytes>" on SIGUSR2. */
function heapOf(child: ChildProcess): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => done(new Error('no heap figure within 10 s')), 10_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const match = /heap (\d+)/.exec(out)
      if (match) done(undefined, Number(match[1]))
    }
    function done(err?: Error, bytes?: number) {
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      if (err) reject(err)
      else resolve(bytes!)
    }
    child.stdout!.on('data', onData)
    child.kill('SIGUSR2')
  })
}

async function startChild(script: string, env: Record<string, string>): Promise<Child> {
  // BENCH_CPU_PROFILE_DIR=<folder>: every child writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROFILE_DIR
  const flags = ['--expose-gc', ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])]
  const child: ChildProcess = spawn(process.execPath, [...flags, '--import', 'tsx', join(root, script)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = () => end(child, () => child.kill('SIGTERM'))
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
    return { url, heap: () => heapOf(child), stop }
  } catch (err) {
    await stop()
    throw err
  }
}

export interface Target {
  name: string
  /** Number of server processes; user `i`'s socket and sends go to process `i % processes`. */
  processes: number
  endpoints: Endpoints
  /** the heap of its first process after a full collection, in bytes */
  heap(): Promise<number>
  stop(): Promise<void>
}

/** The bare relay: one process, no database. */
export async function relayTarget(): Promise<Target> {
  const child = await startChild('bench/push/relay.ts', {})
  return {
    name: 'bare relay',
    processes: 1,
    endpoints: { kind: 'relay', url: child.url },
    heap: child.heap,
    stop: child.stop,
  }
}

export interface WenloOptions {
  processes: number
  users: number
  /** PostgreSQL (absent: SQLite in a throw-away folder) */
  databaseUrl?: string
  redisUrl?: string
  /** SQLite: messages stored before the run, as in a database in use for a while */
  prefill?: number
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
    BENCH_PREFILL_MESSAGES: String(options.prefill ?? 0),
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
  return {
    name: options.label,
    processes: options.processes,
    endpoints: { kind: 'wenlo', urls: children.map((child) => child.url), ...seed },
    heap: () => children[0].heap(),
    stop,
  }
}

/**
 * The clients of one run, spread over client processes (BENCH_CLIENT_PROCESSES, default 4) so that
 * the load does not stop at what one client thread can send and read: each pair of friends (users
 * 2p and 2p + 1) lives in process p % count, which sends the pair's messages and times them.
 */
export class Clients {
  private readonly processes: ChildProcess[]
  private readonly answers = new Map<
    number,
    { resolve: (result: never) => void; reject: (err: Error) => void }
  >()
  private nextId = 0
  /** every process has been told its target */
  private readonly ready: Promise<unknown>

  constructor(target: Target, count = Number(process.env.BENCH_CLIENT_PROCESSES ?? 4)) {
    this.processes = Array.from({ length: count }, () => {
      const child = fork(join(import.meta.dirname, 'clientProcess.ts'), [], { execArgv: ['--import', 'tsx'] })
      child.on('message', ({ id, result, error }: ClientAnswer) => {
        const waiter = this.answers.get(id)
        this.answers.delete(id)
        if (error !== undefined) waiter?.reject(new Error(error))
        else waiter?.resolve(result as never)
      })
      const fail = (err: Error) => {
        for (const waiter of this.answers.values()) waiter.reject(err)
        this.answers.clear()
      }
      child.once('error', fail)
      child.once('exit', (code) => fail(new Error(`a client process exited with ${code}`)))
      return child
    })
    this.ready = Promise.all(
      this.processes.map((child) => this.request(child, { op: 'init', target: target.endpoints })),
    )
    // a client process that does not start fails the first question asked of the clients
    this.ready.catch(() => {})
  }

  /** Which client process holds a user. */
  private holder = (user: number) => Math.floor(user / 2) % this.processes.length

  private async ask<T>(child: ChildProcess, request: ClientRequest): Promise<T> {
    await this.ready
    return this.request<T>(child, request)
  }

  private request<T>(child: ChildProcess, request: ClientRequest): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.answers.set(id, { resolve, reject })
      child.send({ ...request, id })
    })
  }

  /** Asks every process about its share of `items` (by the user each names); the empty shares are skipped. */
  private spread<T>(
    items: number[],
    userOf: (item: number) => number,
    request: (share: number[]) => ClientRequest,
  ) {
    const shares = this.processes.map(() => [] as number[])
    for (const item of items) shares[this.holder(userOf(item))].push(item)
    return Promise.all(
      shares.flatMap((share, i) => (share.length ? [this.ask<T>(this.processes[i], request(share))] : [])),
    )
  }

  async connect(users: number[]): Promise<void> {
    await this.spread(
      users,
      (user) => user,
      (share) => ({ op: 'connect', users: share }),
    )
  }

  /**
   * Sends private messages between the pairs of friends among the first `users` users at `rate` a
   * second for `seconds`, each timed from when it was due (so a slow server cannot hide its queue);
   * answers the sorted latencies and how many never arrived or were refused.
   */
  async privateRun(rate: number, seconds: number, users: number) {
    const pairs = Array.from({ length: Math.floor(users / 2) }, (_, pair) => pair)
    const runs = await this.spread<{ latencies: number[]; lost: number; failed: number }>(
      pairs,
      (pair) => 2 * pair,
      (share) => ({ op: 'privateRun', rate: (rate * share.length) / pairs.length, seconds, pairs: share }),
    )
    return {
      sorted: runs.flatMap((run) => run.latencies).sort((a, b) => a - b),
      lost: runs.reduce((sum, run) => sum + run.lost, 0),
      failed: runs.reduce((sum, run) => sum + run.failed, 0),
    }
  }

  /** One group message from the first member to everyone; answers the time until all others have it. */
  async groupSend(members: number[], content: string): Promise<number> {
    const [from, ...others] = members
    const counts = this.processes.map(() => 0)
    for (const member of others) counts[this.holder(member)]++
    const arrivals = counts.flatMap((count, i) =>
      count ? [this.ask<{ at: number }>(this.processes[i], { op: 'expect', content, count })] : [],
    )
    const send = this.ask<{ startedAt: number; answeredAt: number }>(this.processes[this.holder(from)], {
      op: 'groupSend',
      from,
      members: others,
      content,
    })
    const [{ startedAt, answeredAt }, ...reached] = await Promise.all([send, ...arrivals])
    return Math.max(answeredAt, ...reached.map((arrival) => arrival.at)) - startedAt
  }

  /** Ends the client processes (each closes its sockets as its parent lets go). */
  async close(): Promise<void> {
    await Promise.all(this.processes.map((child) => end(child, () => child.disconnect())))
  }
}
