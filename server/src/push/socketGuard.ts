import { SIGN_IN_TIMEOUT_MS } from '@wenlo/protocol'
import type { Clock } from '../clock.js'

/** What one socket may do before it is closed. */
export interface SocketLimits {
  /** how long a new socket may take to send its sign-in frame */
  signInTimeoutMs: number
  /** frames and bytes one socket may send per window (the app sends a heartbeat every 15 s) */
  framesPerWindow: number
  bytesPerWindow: number
  windowMs: number
  /** the most a socket may have queued to go out (pushes it does not read) before it is dropped */
  queuedBytes: number
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  signInTimeoutMs: SIGN_IN_TIMEOUT_MS,
  framesPerWindow: 100,
  bytesPerWindow: 1024 * 1024,
  windowMs: 10_000,
  queuedBytes: 4 * 1024 * 1024,
}

/**
 * Counts what one socket sends, in windows of `windowMs`: answers false for the frame that goes
 * beyond the frames or bytes a window allows.
 */
export function frameMeter(clock: Clock, limits: SocketLimits): (bytes: number) => boolean {
  let windowStart = clock.now()
  let frames = 0
  let total = 0
  return (bytes) => {
    const now = clock.now()
    if (now - windowStart >= limits.windowMs) {
      windowStart = now
      frames = 0
      total = 0
    }
    frames += 1
    total += bytes
    return frames <= limits.framesPerWindow && total <= limits.bytesPerWindow
  }
}
