import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.js'
import type { WalletRepository } from '../../db/wallet.js'
import type { RedPacketService } from './service.js'

const LEASE = 'red-packet-refunds'
/** How often the refunds are looked for. */
export const REFUND_INTERVAL_MS = 30_000
/** A process that stopped holds the lease no longer than this; then another takes it over. */
const LEASE_MS = 2 * REFUND_INTERVAL_MS
/** The most packets one run refunds; the next run goes on. */
const BATCH = 200

/**
 * The refund of expired red packets, run every REFUND_INTERVAL_MS by whichever process holds the
 * lease in the database (one at a time, when several serve one database). It keeps no state of
 * its own: what is due is read from the packets, so a restart loses nothing, and each refund
 * happens once whoever runs it (`RedPacketService.refund`).
 */
export function createRefundRunner(deps: {
  service: Pick<RedPacketService, 'refund'>
  wallet: Pick<WalletRepository, 'lease' | 'expired'>
  clock: Clock
  holder: string
  log?: FastifyBaseLogger
}) {
  const { service, wallet, clock, holder } = deps
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<unknown> | undefined

  /** One run: the packets refunded, none when another process holds the lease. */
  async function runOnce(): Promise<number> {
    const now = clock.now()
    if (!(await wallet.lease(LEASE, holder, now, now + LEASE_MS))) return 0
    let refunded = 0
    for (const id of await wallet.expired(now, BATCH)) if (await service.refund(id)) refunded++
    return refunded
  }

  return {
    runOnce,
    start(intervalMs = REFUND_INTERVAL_MS) {
      timer = setInterval(() => {
        // a run that takes longer than the interval is not joined by a second one
        running ??= runOnce()
          .catch((err: unknown) => deps.log?.warn({ err }, 'red packet refunds failed'))
          .finally(() => (running = undefined))
      }, intervalMs)
      timer.unref()
    },
    /** Stops the runs; answers once the one under way has ended. */
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
