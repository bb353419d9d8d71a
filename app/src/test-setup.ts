/**
 * Vant's nav and tab bars measure themselves again 100, 200 and 300 ms after they mount. A file
 * whose last test mounts one can end before those timers run; they then fire after the file's
 * browser environment is gone, throw "window is not defined" and fail the run though every test
 * passed. Each file waits them out before its environment is taken down.
 *
 * A navigation the platform refused fails the test it happened in, unless the test took it
 * (`takeRefusedNavigations`) to check it.
 */
import { afterAll, afterEach, expect, vi } from 'vitest'
import { takeRefusedNavigations } from '@/platform/testing/navigation'
import { registerMessageKind, type MessageKind } from './util/messageKinds'
import { registerJobKind, retryTiming, type JobKind } from './services/jobs'
import { registerLocalTables, type LocalTables } from './db/migrations'

// Every test sees the message kinds of the features (their manifests declare them in the app):
// previews and menus come from them.
const kindModules = import.meta.glob<Record<string, readonly MessageKind[]>>('./features/*/messageKinds.ts', {
  eager: true,
})
for (const kinds of Object.values(kindModules).flatMap((module) => Object.values(module))) {
  kinds.forEach(registerMessageKind)
}
// ... and their kinds of stored job, so that what they queue runs
const jobModules = import.meta.glob<Record<string, readonly JobKind<never>[]>>('./features/*/jobKinds.ts', {
  eager: true,
})
for (const kinds of Object.values(jobModules).flatMap((module) => Object.values(module))) {
  kinds.forEach(registerJobKind)
}
// ... and their own tables, so that every database a test opens has the app's schema
const tableModules = import.meta.glob<Record<string, LocalTables>>('./features/*/localTables.ts', {
  eager: true,
})
for (const [file, module] of Object.entries(tableModules)) {
  for (const tables of Object.values(module)) registerLocalTables(file, tables)
}
// a job tried again waits 1 ms, 2 ms ... instead of seconds (a test of the back-off sets its own)
Object.assign(retryTiming, { firstMs: 1, maxMs: 8 })

const VANT_SETTLE_MS = 350

afterEach(() => {
  expect(takeRefusedNavigations(), 'navigations the platform refused').toEqual([])
})

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((done) => setTimeout(done, VANT_SETTLE_MS))
})
