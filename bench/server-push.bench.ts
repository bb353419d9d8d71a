/**
 * Server pushes measured from outside: the servers run as child processes, the 1,000 (or 2,000)
 * socket clients and the senders in client processes of their own (see `Clients`), over loopback.
 *
 * - send to push: private messages at 1,000 a second between pairs of friends, from the HTTP send
 *   call to the peer's socket, p50 and p99 of each of three 10 s runs; against a bare relay
 *   (`node:http` POST that writes to the recipient's `ws` socket) in the same run. SQLite also on a
 *   database grown to half a million messages. With two processes every message crosses from one
 *   to the other (Redis).
 * - sustained rate: the most sends a second (in steps of 250, then wider) before p99 passes 50 ms,
 *   each step held 10 s.
 * - group fan-out: one message to a 2,000-member group, until every other member's socket has it.
 * - idle sockets: the heap each signed-in socket holds in a server process after a full
 *   collection, against the relay's.
 *
 * SQLite always runs; PostgreSQL and Redis when WENLO_TEST_DATABASE_URL / WENLO_TEST_REDIS_URL name
 * them (as .ci/run sets them); the rows they need are skipped otherwise. With
 * BENCH_CPU_PROFILE_DIR=<folder> every server process writes a CPU profile there when it stops.
 */
import { cpus, loadavg } from 'node:os'
import { Clients, ms, percentile, relayTarget, wenloTarget, type Target } from './push/harness'
import type { Figures } from './names'

const SOCKETS = 1_000
const GROUP_MEMBERS = 2_000
const RATE = 1_000
const SECONDS = 10
const LATENCY_RUNS = 3
const RATE_STEPS = [
  ...Array.from({ length: 15 }, (_, i) => 500 + 250 * i),
  ...[5_000, 6_000, 8_000, 10_000, 15_000, 20_000, 30_000, 40_000, 60_000],
]
const STEP_SECONDS = 10
const P99_LIMIT_MS = 50
const GROUP_SENDS = 15
/** messages stored before the run on the grown database */
const PREFILL = 500_000

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

async function withTarget<T>(
  start: () => Promise<Target>,
  work: (target: Target, clients: Clients) => Promise<T>,
): Promise<T> {
  const target = await start()
  const clients = new Clients(target)
  try {
    return await work(target, clients)
  } finally {
    await clients.close()
    await target.stop()
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Connects and signs in the run's SOCKETS sockets; answers the heap each holds, idle, in the
 * target's first process after a full collection (the heap with them less the heap with one).
 */
async function connectIdle(target: Target, clients: Clients): Promise<number> {
  await clients.connect([0])
  const before = await target.heap()
  const rest = range(1, SOCKETS)
  await clients.connect(rest)
  await sleep(1_000)
  const onFirst = rest.filter((user) => user % target.processes === 0).length
  return ((await target.heap()) - before) / onFirst
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** The p50 and p99 of each of LATENCY_RUNS runs, every one reported: one stall of the machine shows as one run. */
async function latency(clients: Clients) {
  await clients.privateRun(RATE, 1, SOCKETS) // warm-up
  const runs: { p50: number; p99: number }[] = []
  let lost = 0
  for (let run = 0; run < LATENCY_RUNS; run++) {
    const result = await clients.privateRun(RATE, SECONDS, SOCKETS)
    runs.push({ p50: percentile(result.sorted, 50), p99: percentile(result.sorted, 99) })
    lost += result.lost + result.failed
  }
  return { runs, lost }
}

/** Each run's p50 / p99, and with a floor's runs, each as times the floor's same run. */
function showRuns(runs: { p50: number; p99: number }[], floor?: { p50: number; p99: number }[]): string {
  return runs
    .map(({ p50, p99 }, i) => {
      const times = floor ? ` (${(p50 / floor[i].p50).toFixed(1)} / ${(p99 / floor[i].p99).toFixed(1)})` : ''
      return `${ms(p50)} / ${ms(p99)}${times}`
    })
    .join('; ')
}

/**
 * The highest step that kept p99 within the limit ("at least" when even the last one did). A step
 * is run again once when it does not: one stall of the shared machine (a database checkpoint, a
 * collection in the client process) is not the server's limit, a rate it cannot keep up with fails
 * twice.
 */
async function sustained(clients: Clients): Promise<string> {
  let best = 0
  const keptUp = async (rate: number) => {
    const { sorted, lost, failed } = await clients.privateRun(rate, STEP_SECONDS, SOCKETS)
    return lost + failed === 0 && percentile(sorted, 99) <= P99_LIMIT_MS
  }
  for (const rate of RATE_STEPS) {
    if (!(await keptUp(rate)) && !(await keptUp(rate))) return String(best)
    best = rate
  }
  return `at least ${best}`
}

async function fanOut(clients: Clients) {
  await clients.connect(range(SOCKETS, GROUP_MEMBERS))
  const members = range(0, GROUP_MEMBERS)
  const times: number[] = []
  for (let i = 0; i < GROUP_SENDS; i++) times.push(await clients.groupSend(members, `g-${Date.now()}-${i}`))
  return times.sort((a, b) => a - b)
}

export async function run(): Promise<Figures> {
  const redisUrl = process.env.WENLO_TEST_REDIS_URL
  const databaseUrl = process.env.WENLO_TEST_DATABASE_URL
  const figures: Figures = {}
  const note = (label: string, value: string | number) => (figures[label] = value)
  const setups = [
    { label: 'SQLite, one process', processes: 1 },
    {
      label: `SQLite, one process, ${PREFILL.toLocaleString('en')} messages stored`,
      processes: 1,
      prefill: PREFILL,
    },
    ...(redisUrl ? [{ label: 'SQLite (one file), two processes', processes: 2 }] : []),
    ...(databaseUrl && redisUrl
      ? [
          { label: 'PostgreSQL, one process', processes: 1, databaseUrl },
          { label: 'PostgreSQL, two processes', processes: 2, databaseUrl },
        ]
      : []),
  ]
  // The figures are only as steady as the machine: its load is reported with them.
  note('load average (1 min) at the start, on cores', `${loadavg()[0].toFixed(1)} on ${cpus().length}`)
  if (!redisUrl) note('two processes', 'skipped: set WENLO_TEST_REDIS_URL')
  if (!databaseUrl) note('PostgreSQL', 'skipped: set WENLO_TEST_DATABASE_URL')

  const relay = await withTarget(relayTarget, async (target, clients) => {
    const heap = await connectIdle(target, clients)
    const result = await latency(clients)
    const rate = await sustained(clients)
    const fan = await fanOut(clients)
    return { ...result, heap, rate, fan: percentile(fan, 50) }
  })
  note(`bare relay: heap per idle socket after a collection`, kB(relay.heap))
  note(
    `bare relay: send to push at ${RATE}/s, ${SOCKETS} sockets, p50 / p99 of each ${SECONDS} s run`,
    showRuns(relay.runs),
  )
  note(`bare relay: sends a second before p99 passes ${P99_LIMIT_MS} ms`, relay.rate)
  note(`bare relay: fan-out to ${GROUP_MEMBERS} sockets, median`, ms(relay.fan))

  for (const setup of setups) {
    await withTarget(
      () => wenloTarget({ ...setup, users: GROUP_MEMBERS, redisUrl }),
      async (target, clients) => {
        const heap = await connectIdle(target, clients)
        note(
          `${setup.label}: heap per idle signed-in socket after a collection (times the relay)`,
          `${kB(heap)} (${(heap / relay.heap).toFixed(2)})`,
        )
        const { runs, lost } = await latency(clients)
        note(
          `${setup.label}: send to push at ${RATE}/s, p50 / p99 of each run (times the relay's same run)`,
          `${showRuns(runs, relay.runs)}${lost ? `, ${lost} lost` : ''}`,
        )
        note(`${setup.label}: sends a second before p99 passes ${P99_LIMIT_MS} ms`, await sustained(clients))
        const fan = await fanOut(clients)
        note(
          `${setup.label}: fan-out to ${GROUP_MEMBERS} members, median / slowest (median times the relay)`,
          `${ms(percentile(fan, 50))} / ${ms(fan[fan.length - 1])} (${(percentile(fan, 50) / relay.fan).toFixed(2)})`,
        )
      },
    )
  }
  return figures
}
