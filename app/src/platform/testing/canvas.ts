/**
 * A canvas double that records what is drawn: every call on the context (`{ op, args }`) and
 * every property set (`{ set, value }`), in order; gradients record their colour stops.
 */
import type { CanvasService, DrawingCanvas } from '../types'

/**
 * One log entry: a method call has `op` and `args`, a property assignment has `set` and `value`.
 * Both kinds share one list so that their relative order can be checked.
 */
export type DrawOp = { op: string; args: unknown[] } | { set: string; value: unknown }

export class GradientDouble {
  readonly stops: [number, string][] = []
  constructor(readonly args: number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color])
  }
}

export class CanvasDouble implements DrawingCanvas {
  readonly ops: DrawOp[] = []
  readonly context: CanvasRenderingContext2D
  exported = false

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Holds the assigned properties; the proxy's target stays empty.
    const state: Record<string, unknown> = {}
    this.context = new Proxy({} as CanvasRenderingContext2D, {
      get: (_target, key: string) => {
        // Looked up first so an assigned property reads back its last value: after `fillStyle =
        // 'red'`, reading it gives 'red' instead of a recording function.
        if (key in state) return state[key]
        if (key === 'createLinearGradient') {
          return (...args: number[]) => {
            const gradient = new GradientDouble(args)
            // Logs the gradient object itself, not the coordinates, which are in its `args`. Stops
            // added afterwards therefore still show up in this entry.
            this.ops.push({ op: key, args: [gradient] })
            return gradient
          }
        }
        // `void` makes the recorded call return undefined rather than the new length that `push`
        // gives.
        return (...args: unknown[]) => void this.ops.push({ op: key, args })
      },
      set: (_target, key: string, value: unknown) => {
        state[key] = value
        this.ops.push({ set: key, value })
        // A set trap that returns a falsy value makes the assignment throw a TypeError in strict
        // code.
        return true
      },
    })
  }

  async toPng(): Promise<Blob> {
    this.exported = true
    return new Blob([`png ${this.width}x${this.height}`], { type: 'image/png' })
  }
}

/** A picture "loaded" by the double. */
export interface ImageDouble {
  url: string
}

export class CanvasServiceDouble implements CanvasService {
  readonly canvases: CanvasDouble[] = []
  /** pictures that fail to load */
  readonly failingUrls = new Set<string>()

  create(width: number, height: number): CanvasDouble {
    const canvas = new CanvasDouble(width, height)
    this.canvases.push(canvas)
    return canvas
  }
  async loadImage(url: string): Promise<CanvasImageSource> {
    if (this.failingUrls.has(url)) throw new Error(`the picture did not load: ${url}`)
    // Carries nothing but the URL, so a recorded `drawImage` call tells which picture was drawn.
    return { url } as ImageDouble as unknown as CanvasImageSource
  }
}
