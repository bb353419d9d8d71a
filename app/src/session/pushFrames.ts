/**
 * The socket's pushes, read with the contract's frame schemas before anything takes them in. The
 * check (`frameSchema.ts`, with zod) loads with the first push, not with the page; the pushes
 * that arrive meanwhile wait for it and go on in their order. A frame the contract does not
 * describe is dropped with a log line naming what is wrong, and the one who reads the pushes is
 * told (the sync engine then catches up from the server, so a message it carried is not lost).
 * Every later push goes on as usual.
 */
import { platform } from '@/platform'
import type { FrameCheck, PushFrame } from './frameSchema'

/** What becomes of the pushes read. */
export interface PushReader {
  /** a push as the contract types it */
  take(frame: PushFrame): void
  /** a push the contract does not describe was dropped */
  dropped(cmd: unknown): void
}

let check: ((frame: unknown) => FrameCheck) | undefined
let loading: Promise<void> | undefined
/** pushes that came before the check had loaded, in arrival order */
let waiting: { frame: unknown; reader: PushReader }[] = []

function read(frame: unknown, reader: PushReader, checkFrame: (frame: unknown) => FrameCheck): void {
  const checked = checkFrame(frame)
  if (checked.ok) return reader.take(checked.frame)
  const cmd = (frame as { cmd?: unknown } | null)?.cmd
  platform.log.warn(
    `ws: dropped a push the contract does not describe (cmd ${String(cmd)}): ${checked.problem}`,
  )
  reader.dropped(cmd)
}

function drain(): void {
  const ready = check
  if (!ready) return
  const pushes = waiting
  waiting = []
  for (const { frame, reader } of pushes) read(frame, reader, ready)
}

/** Loads the check (again after a failed load, at the next push); the waiting pushes then go on. */
function load(): void {
  loading ??= import('./zodWithoutEval')
    .then(() => import('./frameSchema'))
    .then(
      (module) => {
        check = module.checkFrame
        drain()
      },
      (error: unknown) => {
        loading = undefined
        platform.log.warn('ws: the frame check did not load; the pushes wait for the next try', error)
      },
    )
}

/** Reads one push: now when the check is loaded and none waits, else after those before it. */
export function readPush(frame: unknown, reader: PushReader): void {
  if (check && waiting.length === 0) return read(frame, reader, check)
  waiting.push({ frame, reader })
  load()
}

/** Forgets the pushes still waiting (the session ended: they were another session's). */
export function dropWaitingPushes(): void {
  waiting = []
}
