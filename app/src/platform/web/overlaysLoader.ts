/** Loads Vant's overlays (overlays.ts) once, on first use. */
import type { vantOverlays } from './overlays'

type Overlays = typeof vantOverlays

let loading: Promise<Overlays> | undefined

export function overlays(): Promise<Overlays> {
  loading ??= import('./overlays').then((module) => module.vantOverlays)
  return loading
}

/** Runs a call on the overlays when they are in, after every call made before it. */
export function later(call: (overlays: Overlays) => void): void {
  void overlays().then(call)
}
