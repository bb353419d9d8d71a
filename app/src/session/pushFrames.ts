/**
 * The socket's pushes, read with the contract's frame schemas before anything takes them in. The
 * check (`frameSchema.ts`, with zod) loads once the session has caught up, or with the first push
 * if that comes earlier, not with the page; the pushes
 * that arrive meanwhile wait for it and go on in their order, and so does what was to follow them
 * (`afterPushes`: the socket's close, which must not overtake a push that came before it, such as
 * the notice that another sign-in took over). A frame the contract does not describe is dropped
 * with a log line naming what is wrong, and the one who reads the pushes is told (the sync engine
 * then catches up from the server, so a message it carried is not lost). Every later push goes on
 * as usual.
 */
import { platform } from '@/platform'
import type { FrameCheck, PushFrame } from './frameSchema'

/** What becomes of the pushes read. */
export interface PushReader {
  /** a push as the contract types it */
  take(frame: PushFrame): void
  /** a push the contract does not describe (or that could not be checked) was dropped */
  dropped(cmd: unknown): void
}

/** A push waiting for the check, or what follows the pushes before it. */
type Waiting = { frame: unknown; reader: PushReader } | { after: () => void }

let check: ((frame: unknown) => FrameCheck) | undefined
let loading: Promise<void> | undefined
/** what came before the check had loaded, in arrival order */
let waiting: Waiting[] = []

const cmdOf = (frame: unknown) => (frame as { cmd?: unknown } | null)?.cmd

function read(frame: unknown, reader: PushReader, checkFrame: (frame: unknown) => FrameCheck): void {
  const checked = checkFrame(frame)
  if (checked.ok) return reader.take(checked.frame)
  platform.log.warn(
    `ws: dropped a push the contract does not describe (cmd ${String(cmdOf(frame))}): ${checked.problem}`,
  )
  reader.dropped(cmdOf(frame))
}

/** Goes through what waits, in order: each push read (or dropped, without a check), each follower run. */
function release(checkFrame: ((frame: unknown) => FrameCheck) | undefined): void {
  const entries = waiting
  waiting = []
  for (const entry of entries) {
    if ('after' in entry) entry.after()
    else if (checkFrame) read(entry.frame, entry.reader, checkFrame)
    else entry.reader.dropped(cmdOf(entry.frame))
  }
}

/**
 * Loads the check (the first push does, if nothing did before); the waiting pushes then go on.
 * When it cannot load (the network is gone), they are dropped, and the next push tries again.
 */
export function loadFrameCheck(): void {
  loading ??= import('./zodWithoutEval')
    .then(() => import('./frameSchema'))
    .then(
      (module) => {
        check = module.checkFrame
        release(check)
      },
      (error: unknown) => {
        loading = undefined
        platform.log.warn('ws: the frame check did not load; the pushes waiting for it are dropped', error)
        release(undefined)
      },
    )
}

/** Reads one push: now when the check is loaded and none waits, else after those before it. */
export function readPush(frame: unknown, reader: PushReader): void {
  if (check && waiting.length === 0) return read(frame, reader, check)
  waiting.push({ frame, reader })
  loadFrameCheck()
}

/** Runs `after` once the pushes that came before it have been read (now, when none waits). */
export function afterPushes(after: () => void): void {
  if (waiting.length === 0) return after()
  waiting.push({ after })
}

/** Forgets the pushes still waiting (the session ended: they were another session's); what was to follow them runs now. */
export function dropWaitingPushes(): void {
  const followers = waiting.filter((entry) => 'after' in entry)
  waiting = []
  for (const entry of followers) entry.after()
}
