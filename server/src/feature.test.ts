/*
 * Checks registerFeatures with two tiny features, one building its label from the other's word,
 * and a fake registry whose recorded labels show what was registered and in which order.
 */
import { describe, expect, it } from 'vitest'
import { defineFeature, registerFeatures, type AnyFeature, type Core } from './feature.js'

/** A plugin registry that notes what was registered, in order. */
const registry = () => {
  const registered: string[] = []
  return {
    registered,
    api: { register: async (plugin: { label?: string }) => void registered.push(plugin.label!) },
  }
}
/**
 * The label sits on the plugin function itself, where the fake register reads it.
 */
const routesOf = (label: string) => Object.assign(async () => {}, { label })
const core = { settings: { devOutbox: false } } as unknown as Core

const base = defineFeature({
  name: 'base',
  needs: [],
  build: () => ({ provides: { word: 'base' }, routes: routesOf('base') }),
})
const upper = defineFeature({
  name: 'upper',
  needs: [base],
  build: (_core, [{ word }]) => ({ provides: {}, routes: routesOf(`upper over ${word}`) }),
})

describe('the features', () => {
  it('are each built once, after what they need, and registered in the order listed', async () => {
    let builds = 0
    // The spread copy is a new object, and needs are looked up by identity, so `over` must name
    // `counted` rather than `base`.
    const counted = defineFeature({ ...base, build: (c, n) => (builds++, base.build(c, n)) })
    const over = defineFeature({ ...upper, needs: [counted] })
    const { registered, api } = registry()
    // Listing `over` first forces `counted` to be built early as a need; its own turn then reuses
    // that result, leaving builds at 1.
    await registerFeatures(api as never, core, [over, counted])
    expect(registered).toEqual(['upper over base', 'base'])
    expect(builds).toBe(1)
  })

  it('leave out one that is not enabled, and refuse a need that is not listed', async () => {
    const off = defineFeature({ ...base, name: 'off', enabled: ({ settings }) => settings.devOutbox })
    const { registered, api } = registry()
    await registerFeatures(api as never, core, [off])
    expect(registered).toEqual([])
    // `upper` needs `base`, which the list lacks, so the error names it.
    await expect(registerFeatures(api as never, core, [upper] as AnyFeature[])).rejects.toThrow(/base/)
  })
})
