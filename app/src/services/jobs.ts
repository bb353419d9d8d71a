/**
 * Outgoing work as stored jobs. Every change the app asks of the server (a send, a read mark, a
 * delete, a recall; later group actions, red packets) is a row of the user's database (`job`)
 * before its request goes out, and runs from here:
 *
 * - A job belongs to a **lane**; the jobs of one lane run one at a time, in the order they were
 *   stored (the sends keep their order so); lanes run side by side.
 * - A try that meets a **transient** failure (`isTransient`: no network, a server fault) is tried
 *   again after 1 s, 2 s, 4 s ... (at most 30 s), up to its kind's `tries`, holding its lane;
 *   a **refusal** or the last try ends it through its kind's `failed`. Only the first try's
 *   failure is shown by the request client; the others are quiet.
 * - A job that succeeds is removed, and the job that continues it (an uploaded file's send) is
 *   stored in the same transaction.
 * - At start-up (`startJobs`) each job found (left behind by an earlier run, or parked) is run
 *   again, parked (kept, not run: a send, which the user resends) or dropped, as its kind says.
 * - A try that meets no sign-in (the session ending) stops its lane and keeps the job, for the
 *   session's next start.
 * - The runner stops when the database closes (sign-out, a take-over, another user's database
 *   opening): it takes no more work, and what was running writes nothing more and sends nothing
 *   more, so one user's job never runs as another's.
 *
 * A kind is one entry (`JobKind`), added by a feature's manifest (`jobKinds`).
 */
import { RESULT_CODE } from '@wenlo/protocol'
import type { RouteAnswer, RouteName } from '@wenlo/protocol'
import { $http, HttpError, isTransient, type RouteInput } from '../api/http'
import { $db, type NewJob, type StoredJob } from '../db'
import { platform } from '../platform'

/** What a try gets besides its job. */
export interface JobContext {
  /** the try, from 1 */
  attempt: number
  /** the request client (quiet after the first try); fails with `JobAbandoned` once the runner stopped */
  http<R extends RouteName>(route: R, input: RouteInput<R>): Promise<RouteAnswer<R>>
  /** false once the runner stopped: the try writes nothing more */
  alive(): boolean
  /** the job was cancelled (`cancelJob`) while it ran */
  cancelled(): boolean
  /** aborted when the job is cancelled or the runner stops: what the try has under way may stop there */
  signal: AbortSignal
}

/** A job as its kind sees it: `data` is what it stored. */
export type Job<Data> = Omit<StoredJob, 'data'> & { data: Data }

export interface JobKind<Data = unknown> {
  /** its name in the table */
  kind: string
  /** tries of a job that meets transient failures; `Infinity`: until the server has it */
  tries: number
  /** one try; answers the job that continues it, if any. Throws to fail the try. */
  run(job: Job<Data>, context: JobContext): Promise<NewJob | void>
  /** the tries are over without success; answers 'park' to keep the job (not run) for later */
  failed?(job: Job<Data>, error: unknown): Promise<'park' | void>
  /**
   * what becomes of a job found at start-up, left behind by an earlier run or parked (default: it
   * runs again); 'drop' removes it (a send whose message the user has deleted)
   */
  leftBehind?(job: Job<Data>): Promise<'run' | 'park' | 'drop'>
}

/** The outcome of a job for who waits on it. */
export type JobOutcome = { ok: true } | { ok: false; error: unknown }

/** The job was left: the runner stopped (the session ended), or the job was cancelled or replaced. */
export class JobAbandoned extends Error {
  constructor() {
    super('the job was abandoned')
    this.name = 'JobAbandoned'
  }
}

/** The wait before the second try, doubling for each further one up to `maxMs` (unit tests shorten it). */
export const retryTiming = { firstMs: 1000, maxMs: 30_000 }

const kinds = new Map<string, JobKind<never>>()

/** Adds a kind of job; a name has one kind (a second one is refused at start-up). */
export function registerJobKind<Data>(kind: JobKind<Data>): void {
  const known = kinds.get(kind.kind)
  if (known && known !== kind) throw new Error(`two job kinds named ${kind.kind}`)
  kinds.set(kind.kind, kind as JobKind<never>)
}

/** moves on whenever the runner stops; work begun under an older value stops where it is */
let generation = 0
/** the lanes being run in this generation, and those asked to look again */
let busy = new Set<string>()
let wanted = new Set<string>()
/** the jobs running now, by `<kind> <key>` */
let current = new Map<string, RunState>()

interface RunState {
  cancelled: boolean
  /** stored again meanwhile: the new job takes over */
  replaced: boolean
  /** aborts what the running try has under way (an upload) */
  abort: AbortController
}
/** who waits on a job, by `<kind> <key>`; `first`: for its first try only */
const waiters = new Map<string, { first: boolean; settle(outcome: JobOutcome): void }[]>()
/** wakes the back-off waits of the generation that stops */
const sleepers = new Set<() => void>()

const jobId = (kind: string, key: string) => `${kind} ${key}`

function settle(id: string, outcome: JobOutcome, onlyFirst = false): void {
  const list = waiters.get(id) ?? []
  const keep = list.filter((waiter) => {
    if (onlyFirst && !waiter.first) return true
    waiter.settle(outcome)
    return false
  })
  if (keep.length) waiters.set(id, keep)
  else waiters.delete(id)
}

function stop(): void {
  generation += 1
  busy = new Set()
  wanted = new Set()
  for (const state of current.values()) state.abort.abort()
  current = new Map()
  for (const wake of sleepers) wake()
  sleepers.clear()
  const abandoned = { ok: false as const, error: new JobAbandoned() }
  for (const id of [...waiters.keys()]) settle(id, abandoned)
}

let watching = false

/** The runner stops whenever the database closes (subscribed on first use). */
function watchDatabase(): void {
  if (watching) return
  watching = true
  $db.onClosed(stop)
}

function retryDelay(attempt: number): number {
  return Math.min(retryTiming.maxMs, retryTiming.firstMs * 2 ** (attempt - 1))
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer)
      sleepers.delete(wake)
      resolve()
    }
    const timer = setTimeout(wake, ms)
    sleepers.add(wake)
  })
}

/** The request met no sign-in (the session is ending): not the server's no to the job itself. */
function isSignedOut(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    (error.code === RESULT_CODE.NO_LOGIN || error.code === RESULT_CODE.TOKEN_EXPIRED)
  )
}

/** Runs one job to its end; false when its lane must stop for now (no sign-in: the job stays). */
async function runJob(job: StoredJob, life: number): Promise<boolean> {
  const kind = kinds.get(job.kind) as JobKind<unknown> | undefined
  if (!kind) {
    platform.log.warn('jobs: a stored job of an unknown kind is dropped', job.kind)
    await $db.finishJob(job.id)
    return true
  }
  const id = jobId(job.kind, job.key)
  const state: RunState = { cancelled: false, replaced: false, abort: new AbortController() }
  const running = current
  running.set(id, state)
  const alive = () => life === generation
  try {
    for (let attempt = job.attempts + 1; ; attempt++) {
      const context: JobContext = {
        attempt,
        alive,
        cancelled: () => state.cancelled,
        signal: state.abort.signal,
        async http(route, input) {
          if (!alive()) throw new JobAbandoned()
          const answer = await $http(route, { ...input, quiet: input.quiet || attempt > 1 })
          if (!alive()) throw new JobAbandoned()
          return answer
        },
      }
      try {
        const next = await kind.run(job, context)
        if (!alive()) return true
        await $db.finishJob(job.id, next || undefined)
        if (next) pump(next.lane)
        if (state.replaced) return true
        if (next && jobId(next.kind, next.key) === id) settle(id, { ok: true }, true)
        else settle(id, { ok: true })
        return true
      } catch (error) {
        if (!alive() || error instanceof JobAbandoned || state.replaced) return true
        if (isSignedOut(error)) {
          settle(id, { ok: false, error })
          return false
        }
        settle(id, { ok: false, error }, true)
        if (isTransient(error) && attempt < kind.tries && !state.cancelled) {
          await $db.updateJob(job.id, { attempts: attempt })
          await sleep(retryDelay(attempt))
          if (!alive() || state.replaced) return true
          if (state.cancelled) {
            settle(id, { ok: false, error: new JobAbandoned() })
            return true
          }
          continue
        }
        platform.log.warn('jobs: a job failed', job.kind, error)
        const end = await kind.failed?.(job, error)
        if (!alive()) return true
        if (end === 'park' && !state.cancelled) await $db.updateJob(job.id, { parked: true, attempts: 0 })
        else await $db.finishJob(job.id)
        // stored again meanwhile: who waits now waits for the new job, not for this one's end
        if (!state.replaced) settle(id, { ok: false, error })
        return true
      }
    }
  } finally {
    running.delete(id)
  }
}

/** Runs the lane's jobs one after another until none is left. */
function pump(lane: string): void {
  wanted.add(lane)
  if (busy.has(lane)) return
  const life = generation
  const lanes = busy
  const asked = wanted
  lanes.add(lane)
  void (async () => {
    try {
      while (life === generation) {
        asked.delete(lane)
        const job = await $db.firstJob(lane)
        if (life !== generation) return
        if (!job) {
          if (asked.has(lane)) continue
          return
        }
        if (!(await runJob(job, life))) return
      }
    } catch (error) {
      if (life === generation) platform.log.error('jobs: the lane stopped', lane, error)
    } finally {
      lanes.delete(lane)
    }
  })()
}

/**
 * Stores a job (in place of a stored one of its kind and key, which it replaces as the newest)
 * and runs its lane. Resolves with its outcome: when it is over (its continuations included), or
 * with `firstTry` once its first try is over (the job goes on in the background after a
 * transient failure). With `staged`, the job was stored parked with the change it belongs to
 * (`$db.stageJob`): it is only let go, keeping its place (or abandoned, when it was cancelled
 * meanwhile).
 */
export async function enqueueJob(
  job: NewJob,
  options: { firstTry?: boolean; staged?: boolean } = {},
): Promise<JobOutcome> {
  watchDatabase()
  const id = jobId(job.kind, job.key)
  if (!options.staged) await $db.saveJob(job)
  else if (!(await $db.unparkJob(job.kind, job.key))) {
    // cancelled meanwhile (a message deleted while its copy was being completed)
    return { ok: false, error: new JobAbandoned() }
  }
  // Waited on once stored, and a run of the job it replaces told so at once: that run's end (a
  // refusal met while this one was being stored) is not this job's outcome.
  const running = current.get(id)
  if (running) running.replaced = true
  const outcome = new Promise<JobOutcome>((resolve) => {
    waiters.set(id, [...(waiters.get(id) ?? []), { first: !!options.firstTry, settle: resolve }])
  })
  if (!job.parked) pump(job.lane)
  return outcome
}

/**
 * Cancels a job: a stored one is removed; one running now has its `signal` aborted and finishes
 * its try, which sees `cancelled()` and acts on it (a send answered meanwhile is deleted on the
 * server).
 */
export async function cancelJob(kind: string, key: string): Promise<void> {
  const id = jobId(kind, key)
  const running = current.get(id)
  if (running) {
    running.cancelled = true
    running.abort.abort()
  }
  await $db.deleteJob(kind, key)
  if (!running) settle(id, { ok: false, error: new JobAbandoned() })
}

/** Whether the job is running now. */
export function isJobRunning(kind: string, key: string): boolean {
  return current.has(jobId(kind, key))
}

/** The stored job of that kind and key, if any, with its data as its kind stored it. */
export async function findJob<Data>(kind: JobKind<Data>, key: string): Promise<Job<Data> | undefined> {
  return (await $db.findJob(kind.kind, key)) as Job<Data> | undefined
}

/**
 * Takes up the jobs an earlier run of the app left behind in the open database: each is run
 * again, parked or dropped as its kind says. Call once the session's database is open.
 */
export async function startJobs(): Promise<void> {
  watchDatabase()
  const life = generation
  const lanes = new Set<string>()
  for (const job of await $db.allJobs()) {
    if (life !== generation) return
    const kind = kinds.get(job.kind) as JobKind<unknown> | undefined
    const fate = kind?.leftBehind ? await kind.leftBehind(job) : 'run'
    if (life !== generation) return
    if (fate === 'park') {
      if (!job.parked) await $db.updateJob(job.id, { parked: true, attempts: 0 })
    } else if (fate === 'drop') await $db.finishJob(job.id)
    else {
      // a job stored with its change but not yet let go when the app stopped runs too
      if (job.parked) await $db.updateJob(job.id, { parked: false })
      lanes.add(job.lane)
    }
  }
  if (life === generation) for (const lane of lanes) pump(lane)
}
