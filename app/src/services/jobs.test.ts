// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $db } from '@/db'
import { fail, installTestPlatform, networkDown, ok, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite, type MemorySqlite } from '@/platform/testing/sqlite'
import {
  cancelJob,
  enqueueJob,
  JobAbandoned,
  registerJobKind,
  retryTiming,
  startJobs,
  type JobContext,
  type JobKind,
} from './jobs'

/** A kind that PUTs `/sticker/custom/top/<name>` (any route does); what it did and what the runner told it are kept. */
type Probe = { name: string }
/**
 * A try writes `a 1` when it starts and `a done` once its request is answered, so the order of the
 * lines shows which jobs overlapped and which tries failed.
 */
const log: string[] = []
let seen: Record<string, JobContext> = {}
const failed: string[] = []
let fate: 'run' | 'park' | 'drop' = 'run'
/** what the kind's `failed` waits for before the job ends */
let failing: Promise<void> = Promise.resolve()

/**
 * With `tries: 4`, a job that meets nothing but transient failures starts four times before
 * `failed` is called.
 */
const probe: JobKind<Probe> = {
  kind: 'probe',
  tries: 4,
  async run({ data }, context) {
    seen[data.name] = context
    log.push(`${data.name} ${context.attempt}`)
    // Throws on a refusal, a transient failure or a stopped runner, and the "done" line below is
    // then not written.
    await context.http('customStickerTop', { params: { id: data.name } })
    log.push(`${data.name} done`)
  },
  async failed({ data }) {
    failed.push(data.name)
    await failing
  },
  leftBehind: async () => fate,
}
registerJobKind(probe)

const job = (name: string, lane = 'probes') => ({ kind: 'probe', key: name, lane, data: { name } })

let tp: TestPlatform
let sqlite: MemorySqlite
/**
 * A copy of the waits as they stood at load: tests change the shared object in place, and
 * `afterEach` writes these values back into it.
 */
const timing = { ...retryTiming }

beforeEach(async () => {
  sqlite = createMemorySqlite()
  tp = installTestPlatform({ sqlite })
  // Closing the database stops the runner, which drops the lanes, waiters and back-off waits a
  // previous test may have left.
  await $db.close()
  await $db.open(1)
  log.length = 0
  failed.length = 0
  seen = {}
  fate = 'run'
  failing = Promise.resolve()
})

afterEach(() => {
  vi.useRealTimers()
  Object.assign(retryTiming, timing)
})

/** A route that answers when the test lets it. */
function held(path: string) {
  // The promise's executor runs at once, so `release` is assigned before `held` returns it.
  let release!: (answer: () => ReturnType<typeof ok>) => void
  const answer = new Promise<() => ReturnType<typeof ok>>((resolve) => (release = resolve))
  tp.http.on('PUT', path, async () => (await answer)())
  return release
}

describe('the job queue', () => {
  it('runs one lane one job at a time in the order stored, and lanes side by side', async () => {
    for (const name of ['a', 'b', 'c', 'other']) tp.http.on('PUT', `/sticker/custom/top/${name}`, ok())
    const release = held('/sticker/custom/top/a')
    // Not awaited yet: the first job can't end until `release` is called further down.
    const outcomes = Promise.all([
      enqueueJob(job('a')),
      enqueueJob(job('b')),
      enqueueJob(job('c')),
      enqueueJob(job('other', 'elsewhere')),
    ])
    // The other lane finishes while `a` is still unanswered, which shows that a held lane doesn't
    // block its neighbour; `b` and `c` haven't started.
    await vi.waitFor(() => expect(log).toContain('other done'))
    expect(log.filter((line) => !line.startsWith('other'))).toEqual(['a 1'])
    release(() => ok())
    expect(await outcomes).toEqual(Array(4).fill({ ok: true }))
    expect(log.filter((line) => !line.startsWith('other'))).toEqual([
      'a 1',
      'a done',
      'b 1',
      'b done',
      'c 1',
      'c done',
    ])
    expect(await $db.allJobs()).toEqual([])
  })

  it('tries a transient failure again after 1 s, 2 s, 4 s, holding its lane, quietly after the first', async () => {
    Object.assign(retryTiming, { firstMs: 1000, maxMs: 30_000 })
    // The back-off waits use just these two functions; the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Three transient answers and then a success, so the job needs its fourth and last allowed
    // try.
    let answers = [
      () => networkDown(),
      () => fail(502, 'bad gateway'),
      () => fail(429, 'slow down'),
      () => ok(),
    ]
    tp.http.on('PUT', '/sticker/custom/top/a', () => answers.shift()!())
    tp.http.on('PUT', '/sticker/custom/top/b', ok())
    const outcome = enqueueJob(job('a'))
    void enqueueJob(job('b'))
    // Moves the clock on and counts the lines of `a` so far. The waits are 1000 × 2^(attempt − 1):
    // 1000, 2000 and 4000 ms, and the first two are checked at one millisecond before they end and
    // again as they end.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return log.filter((line) => line.startsWith('a ')).length
    }
    expect(await at(0)).toBe(1)
    expect(await at(999)).toBe(1)
    expect(await at(1)).toBe(2)
    expect(await at(1999)).toBe(2)
    expect(await at(1)).toBe(3)
    expect(await at(4000)).toBe(5) // the fourth try, and its "done"
    expect(await outcome).toEqual({ ok: true })
    await vi.waitFor(() => expect(log).toContain('b done'))
    // `b` shares the lane of `a`, so it has to wait through all the back-off time too.
    expect(log.indexOf('b 1')).toBeGreaterThan(log.indexOf('a done'))
    // Three tries failed but one toast appeared, because requests after the first try are sent
    // quiet.
    expect(tp.feedback.toastTitles).toHaveLength(1)
    answers = []
  })

  it('ends a job at a refusal, and after its last transient try, through its kind', async () => {
    tp.http.on('PUT', '/sticker/custom/top/no', fail(403, 'forbidden'))
    tp.http.on('PUT', '/sticker/custom/top/down', () => networkDown())
    // Separate lanes, so the refused job and the one being retried run side by side; the names are
    // sorted below because either may end first.
    const outcomes = await Promise.all([enqueueJob(job('no')), enqueueJob(job('down', 'other'))])
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false])
    expect(log.filter((line) => line.startsWith('no'))).toEqual(['no 1'])
    expect(log.filter((line) => line.startsWith('down'))).toEqual(['down 1', 'down 2', 'down 3', 'down 4'])
    expect(failed.sort()).toEqual(['down', 'no'])
    expect(await $db.allJobs()).toEqual([])
  })

  it('gives a job stored again while the one it replaces ends at a refusal its own outcome, not that refusal', async () => {
    let endFailure!: () => void
    // Keeps the kind's `failed` pending, so the refused job is still ending when the same key is
    // stored again.
    failing = new Promise((resolve) => (endFailure = resolve))
    tp.http.on('PUT', '/sticker/custom/top/a', fail(403, 'forbidden'))
    const first = enqueueJob(job('a'))
    await vi.waitFor(() => expect(failed).toEqual(['a']))
    tp.http.on('PUT', '/sticker/custom/top/a', ok())
    const again = enqueueJob(job('a'))
    await vi.waitFor(async () => expect((await $db.allJobs()).length).toBe(1))
    // The old run now finishes, but it was marked as replaced, so it settles nobody with its
    // refusal.
    endFailure()
    expect(await again).toEqual({ ok: true })
    // Waiters are kept by kind and key, so the first caller gets the outcome of the job that took
    // over. That job starts counting at 1 again, hence the second `a 1` below.
    expect(await first).toEqual({ ok: true })
    expect(log).toEqual(['a 1', 'a 1', 'a done'])
  })

  it('keeps a job whose request meets no sign-in, and stops its lane until more work comes', async () => {
    tp.http.on('PUT', '/sticker/custom/top/a', fail(401, 'please sign in'))
    tp.http.on('PUT', '/sticker/custom/top/b', ok())
    const first = enqueueJob(job('a'))
    const second = enqueueJob(job('b'))
    expect(await first).toMatchObject({ ok: false })
    // The lane stopped at `a`, so `b` was not started; neither row was removed and `failed` was
    // not called.
    expect(log).toEqual(['a 1'])
    expect(failed).toEqual([])
    expect((await $db.allJobs()).map((stored) => stored.key)).toEqual(['a', 'b'])

    tp.http.on('PUT', '/sticker/custom/top/a', ok())
    // `b` was never settled, so its promise from before is still waiting and resolves now. A try
    // without sign-in isn't stored as an attempt, so `a` starts at 1 again.
    await startJobs() // the next session
    expect(await second).toEqual({ ok: true })
    expect(log).toEqual(['a 1', 'a 1', 'a done', 'b 1', 'b done'])
  })

  it('gives the first try alone when asked', async () => {
    let answers = [() => networkDown(), () => ok()]
    tp.http.on('PUT', '/sticker/custom/top/a', () => answers.shift()!())
    // Resolves with the first failure, while the job stays stored and its second try succeeds in
    // the background.
    const first = await enqueueJob(job('a'), { firstTry: true })
    expect(first).toMatchObject({ ok: false })
    await vi.waitFor(() => expect(log).toContain('a done'))
    answers = []
  })

  it('cancels a stored job before it runs, and tells a running one', async () => {
    const release = held('/sticker/custom/top/a')
    tp.http.on('PUT', '/sticker/custom/top/b', ok())
    const running = enqueueJob(job('a'))
    const queued = enqueueJob(job('b'))
    await vi.waitFor(() => expect(log).toEqual(['a 1']))
    // `b` isn't running, so its row is removed and its waiter is told at once that the job was
    // abandoned.
    await cancelJob('probe', 'b')
    // `a` is already running: it is flagged and its signal aborted, but its waiter is left to the
    // try itself. This kind ignores the signal, so the later answer still ends it as a success.
    await cancelJob('probe', 'a')
    expect(seen.a.cancelled()).toBe(true)
    expect(await queued).toEqual({ ok: false, error: expect.any(JobAbandoned) })
    release(() => ok())
    expect(await running).toEqual({ ok: true })
    expect(log).toEqual(['a 1', 'a done'])
    expect(tp.http.calls('PUT', '/sticker/custom/top/b')).toHaveLength(0)
  })

  it('stops with the database: what ran writes and sends nothing more, nor runs as the next user', async () => {
    // A long wait keeps `b` asleep between its tries when the database changes.
    Object.assign(retryTiming, { firstMs: 60_000, maxMs: 60_000 })
    const release = held('/sticker/custom/top/a')
    let downs = 0
    tp.http.on('PUT', '/sticker/custom/top/b', () => (downs++, networkDown()))
    const outcomes = [enqueueJob(job('a')), enqueueJob(job('b', 'other'))]
    await vi.waitFor(() => expect(downs).toBe(1))
    await $db.open(2) // another user's database: the first one closes
    expect(await Promise.all(outcomes)).toEqual([
      { ok: false, error: expect.any(JobAbandoned) },
      { ok: false, error: expect.any(JobAbandoned) },
    ])
    // The answer arrives after the stop: the context's `http` finds the runner gone and throws, so
    // the try ends before its "done" line.
    release(() => ok())
    // Gives the released try and the woken `b` time to write or send something, which the checks
    // below would then show.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(seen.a.alive()).toBe(false)
    expect(log).toEqual(['a 1', 'b 1']) // no "done", no second try of b
    expect(downs).toBe(1)
    expect(await $db.allJobs()).toEqual([])

    // the first user's jobs are still theirs, and run when their database opens again
    tp.http.on('PUT', '/sticker/custom/top/a', ok()).on('PUT', '/sticker/custom/top/b', ok())
    await $db.open(1)
    expect((await $db.allJobs()).map((stored) => stored.key)).toEqual(['a', 'b'])
    await startJobs()
    await vi.waitFor(() => expect(log).toEqual(expect.arrayContaining(['a done', 'b done'])))
    expect(await $db.allJobs()).toEqual([])
  })

  // The numbers are the "a done" lines expected and the rows left: a job run again finishes and is
  // removed, a parked one stays without running, a dropped one does neither.
  it.each([
    ['run', 1, 0],
    ['park', 0, 1],
    ['drop', 0, 0],
  ] as const)('takes up a job left behind: %s', async (left, runs, kept) => {
    // The long wait leaves the job stored between two tries, as an app that stopped would.
    Object.assign(retryTiming, { firstMs: 60_000, maxMs: 60_000 })
    tp.http.on('PUT', '/sticker/custom/top/a', () => networkDown())
    void enqueueJob(job('a'))
    await vi.waitFor(() => expect(log).toEqual(['a 1']))
    await $db.close()
    tp.http.on('PUT', '/sticker/custom/top/a', ok())
    await $db.open(1)
    fate = left
    await startJobs()
    // A fixed pause, because parking and dropping produce no log line to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(log.filter((line) => line === 'a done')).toHaveLength(runs)
    expect(await $db.allJobs()).toHaveLength(kept)
    expect((await $db.allJobs()).filter((stored) => stored.parked)).toHaveLength(kept)
    // a left-behind job goes on counting its tries
    if (runs) expect(log).toEqual(['a 1', 'a 2', 'a done'])
  })
})
