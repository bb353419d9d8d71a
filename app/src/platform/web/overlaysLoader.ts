/** Loads Vant's overlays (overlays.ts) once, on first use or when the first screen is up. */
import type { vantOverlays } from './overlays'

type Overlays = typeof vantOverlays

let loading: Promise<Overlays> | undefined
let loaded: Overlays | undefined
/** calls waiting for the module, run in order once it is in */
let waiting = 0
let tail: Promise<void> = Promise.resolve()

export function overlays(): Promise<Overlays> {
  loading ??= import('./overlays').then((module) => (loaded = module.vantOverlays))
  return loading
}

/**
 * Runs a call on the overlays: at once when they are in, else after every call made before it.
 * Each call that waited gets a moment on screen, as it would have had (a loading text that
 * changes shows each step, not only the last).
 */
export function later(call: (overlays: Overlays) => void): void {
  if (loaded && waiting === 0) return call(loaded)
  waiting++
  tail = tail
    .then(async () => {
      call(await overlays())
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
    // a module that did not load shows nothing; the calls after it still try
    .catch(() => undefined)
    .finally(() => {
      waiting--
    })
}
