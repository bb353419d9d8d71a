// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { LocalTables } from './db'
import type { CatalogueSlice } from './locale'
import { features } from './manifests'
import type { MessageKind } from './util/messageKinds'

// The unit tests find the features' message kinds and texts by their file names (test-setup.ts,
// locale/testing.ts); the app takes them from the manifests. Both must see the same.
describe('the manifests', () => {
  it('declare every message kind, slice of texts and local table the feature folders hold', () => {
    const kindFiles = import.meta.glob<Record<string, readonly MessageKind[]>>(
      './features/*/messageKinds.ts',
      {
        eager: true,
      },
    )
    const textFiles = import.meta.glob<CatalogueSlice>('./features/*/texts/index.ts', {
      eager: true,
      import: 'texts',
    })
    const kinds = Object.values(kindFiles).flatMap((module) => Object.values(module).flat())
    expect(features.flatMap((feature) => feature.messageKinds ?? [])).toEqual(expect.arrayContaining(kinds))
    expect(kinds).toEqual(expect.arrayContaining(features.flatMap((feature) => feature.messageKinds ?? [])))
    expect(features.map((feature) => feature.texts).filter(Boolean)).toEqual(
      expect.arrayContaining(Object.values(textFiles)),
    )
    const tableFiles = import.meta.glob<Record<string, LocalTables>>('./features/*/localTables.ts', {
      eager: true,
    })
    expect(features.map((feature) => feature.localTables).filter(Boolean)).toEqual(
      Object.values(tableFiles).flatMap((module) => Object.values(module)),
    )
  })
})
