import type { Clock } from '../clock.js'
import { TooManyRequests } from '../http.js'
import type { AttemptStore } from './attempts.js'

/**
 * How many attempts on one account (a sign-in's account, a code's phone number or e-mail address)
 * are allowed, counted three ways:
 * - per (account, address) pair: `pairFree` attempts, then each further one waits, twice as long each
 *   time, from `pairDelayMs` up to `pairMaxDelayMs`: a guesser at one address slows down at once;
 * - per address, on any accounts: `perAddress` per window, high enough for an office or a class
 *   behind one address;
 * - per account, from all addresses: `perAccount` per window; beyond it the account is under attack
 *   and only addresses with no attempts on it may still try, so an owner at an address of their own
 *   is never kept out by someone guessing from many others.
 */
export interface AttemptPolicy {
  /** the first part of the limiter's keys */
  name: string
  windowMs: number
  pairFree: number
  pairDelayMs: number
  pairMaxDelayMs: number
  perAddress: number
  perAccount: number
}

export function createAttemptLimiter(store: AttemptStore, clock: Clock, policy: AttemptPolicy) {
  const keys = (account: string, address: string) => ({
    pair: `${policy.name}:pair:${account}:${address}`,
    address: `${policy.name}:address:${address}`,
    account: `${policy.name}:account:${account}`,
  })
  const refuse = (until: number) => {
    throw new TooManyRequests(Math.max(1, Math.ceil((until - clock.now()) / 1000)))
  }

  return {
    /**
     * Takes an attempt on the account from the address before it is made, or refuses it with 429
     * (and when to try again). The try is counted on the pair, the address and the account first,
     * each count taken atomically, and the wait is taken with a lock only one caller gets: parallel
     * tries get no more through than tries one after the other. A try refused here does not count.
     */
    async begin(account: string, address: string): Promise<void> {
      const key = keys(account, address)
      const [pairUntil, addressUntil, accountUntil] = await Promise.all([
        store.lockedUntil(key.pair),
        store.lockedUntil(key.address),
        store.lockedUntil(key.account),
      ])
      const until = Math.max(pairUntil, addressUntil)
      if (until > 0) refuse(until)
      if (accountUntil > 0 && (await store.count(key.pair)) > 0) refuse(accountUntil)
      const [tries, fromAddress, onAccount] = await Promise.all([
        store.add(key.pair, policy.windowMs),
        store.add(key.address, policy.windowMs),
        store.add(key.account, policy.windowMs),
      ])
      const giveBack = async (until: number) => {
        await Promise.all([store.release(key.pair), store.release(key.address), store.release(key.account)])
        refuse(until)
      }
      // past a ceiling with tries still in flight, before any of them locked it
      if (fromAddress > policy.perAddress)
        await giveBack((await store.lockedUntil(key.address)) || clock.now() + policy.pairDelayMs)
      if (onAccount > policy.perAccount && tries > 1)
        await giveBack((await store.lockedUntil(key.account)) || clock.now() + policy.pairDelayMs)
      if (tries < policy.pairFree) return
      // the pairFree-th try and each later one make the next wait
      const delay = policy.pairDelayMs * 2 ** Math.min(tries - policy.pairFree, 30)
      if (!(await store.lock(key.pair, clock.now() + Math.min(delay, policy.pairMaxDelayMs))))
        await giveBack(await store.lockedUntil(key.pair))
    },

    /**
     * A try that failed (for code requests: every one) keeps its count; at the address's or the
     * account's ceiling, that one is locked for a window.
     */
    async failed(account: string, address: string): Promise<void> {
      const key = keys(account, address)
      const now = clock.now()
      const [fromAddress, onAccount] = await Promise.all([store.count(key.address), store.count(key.account)])
      if (fromAddress >= policy.perAddress) await store.lock(key.address, now + policy.windowMs)
      if (onAccount >= policy.perAccount) await store.lock(key.account, now + policy.windowMs)
    },

    /**
     * Only failures count: a success gives its try back to the address and the account, and forgets
     * the pair's tries (the owner who mistyped starts afresh).
     */
    async succeeded(account: string, address: string): Promise<void> {
      const key = keys(account, address)
      await Promise.all([store.clear(key.pair), store.release(key.address), store.release(key.account)])
    },
  }
}

export type AttemptLimiter = ReturnType<typeof createAttemptLimiter>
