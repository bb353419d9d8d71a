/**
 * The platform in use. `main.ts` installs the browser implementation; tests install the doubles
 * of `testing/`. Code above the platform reads the services through `platform`.
 */
import type { Platform } from './types'

export * from './types'

let current: Platform | undefined

export function setPlatform(impl: Platform): void {
  current = impl
}

/** The live platform: each property reads through to the installed implementation. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error(`platform not installed (reading ${String(key)})`)
    return current[key]
  },
})
