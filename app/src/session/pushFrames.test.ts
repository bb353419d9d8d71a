// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CMD } from '@wenlo/protocol'
import { buildMessage, buildSystemMessage } from '@wenlo/protocol/testing'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { readPush, type PushReader } from './pushFrames'

/**
 * The reader's callbacks look these variables up at call time, so the fresh arrays assigned before
 * a test are the ones they fill.
 */
let tp: TestPlatform
let taken: unknown[]
let dropped: unknown[]
const reader: PushReader = {
  take: (frame) => taken.push(frame),
  dropped: (cmd) => dropped.push(cmd),
}

beforeEach(() => {
  tp = installTestPlatform()
  taken = []
  dropped = []
})

describe('reading pushes with the contract', () => {
  it('keeps the order of the pushes that came while the check loaded, and drops a bad one with its reason', async () => {
    const first = { cmd: CMD.PRIVATE_MESSAGE, data: { ...buildMessage({ id: 1 }), extra: 'kept' } }
    readPush(first, reader)
    readPush({ cmd: CMD.GROUP_MESSAGE, data: { ...buildMessage({ id: 2 }), content: 7 } }, reader)
    readPush({ cmd: CMD.SYSTEM_MESSAGE, data: buildSystemMessage({ id: 3 }) }, reader)
    readPush({ cmd: 99, data: {} }, reader)
    // The first push only starts the dynamic imports, so the four frames are still queued here.
    expect(taken).toEqual([])
    // The queue is released in one synchronous loop, so once both good frames are taken the bad
    // ones have been dropped too, cmd 99 at the end included.
    await vi.waitFor(() => expect(taken).toHaveLength(2))

    expect(taken).toEqual([first, { cmd: CMD.SYSTEM_MESSAGE, data: buildSystemMessage({ id: 3 }) }])
    // an open record keeps a field the contract does not name
    expect((taken[0] as typeof first).data).toMatchObject({ extra: 'kept' })
    // The reader gets the raw `cmd` of a dropped frame, even one the contract does not know.
    expect(dropped).toEqual([CMD.GROUP_MESSAGE, 99])
    const warnings = tp.log.lines.filter((line) => line.level === 'warn').map((line) => String(line.args[0]))
    expect(warnings).toEqual([
      expect.stringMatching(/dropped a push .* \(cmd 4\): data\.content: /),
      expect.stringMatching(/dropped a push .* \(cmd 99\)/),
    ])

    // loaded: a push is read at once
    readPush({ cmd: CMD.FORCE_OFFLINE }, reader)
    // With the check loaded and the queue empty, `readPush` calls `take` before it returns, so no
    // wait is needed.
    expect(taken.at(-1)).toEqual({ cmd: CMD.FORCE_OFFLINE })
  })
})
