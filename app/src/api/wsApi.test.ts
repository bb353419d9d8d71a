/*
 * Runs a fresh socket client against the test platform's socket under fake timers, through
 * sign-in, frames, heartbeats, time-outs and closes. A test plays the server by calling `open`,
 * `ack` and `push` on `tp.webSocket.last`, then checks the frames sent and the calls of the three
 * handler mocks. Time passes only when a test advances it, so a time-out can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CMD, HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS } from '@wenlo/protocol'
import { installTestPlatform, type TestPlatform } from '../platform/testing'
import {
  CLOSE_CODE_ABNORMAL,
  CLOSE_CODE_CONNECT_TIMEOUT,
  CLOSE_CODE_DROPPED,
  CLOSE_CODE_SILENT,
  CONNECT_TIMEOUT_MS,
  createWsApi,
  type WsApi,
} from './wsApi'

let tp: TestPlatform
let ws: WsApi
const handlers = { connect: vi.fn(), message: vi.fn(), close: vi.fn() }

beforeEach(() => {
  // Fake timers replace `Date` as well, so the client's silence check (`Date.now() - lastFrameAt`)
  // follows the advanced time; they must be in place before a socket connects.
  vi.useFakeTimers()
  tp = installTestPlatform()
  ws = createWsApi()
  Object.values(handlers).forEach((handler) => handler.mockReset())
  ws.onConnect(handlers.connect)
  ws.onMessage(handlers.message)
  ws.onClose(handlers.close)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('$wsApi', () => {
  it('signs in on open and is connected only after the ack', () => {
    ws.connect('ws://host/im', 'token-1')
    const socket = tp.webSocket.last
    expect(socket.url).toBe('ws://host/im')
    socket.open()
    expect(socket.sent).toEqual([{ cmd: CMD.LOGIN, data: { accessToken: 'token-1' } }])
    expect(handlers.connect).not.toHaveBeenCalled()
    socket.ack()
    expect(handlers.connect).toHaveBeenCalledTimes(1)
  })

  it('delivers pushed commands and skips malformed frames', () => {
    ws.connect('ws://host/im', 't')
    const socket = tp.webSocket.last
    socket.open()
    socket.ack()
    socket.push('not json')
    socket.push({ data: 1 })
    socket.push({ cmd: CMD.HEARTBEAT })
    socket.push({ cmd: CMD.GROUP_MESSAGE, data: { id: 9 } })
    expect(handlers.message.mock.calls).toEqual([[CMD.GROUP_MESSAGE, { id: 9 }]])
    // One warning is for the text that is not JSON, one for the object without `cmd`; the
    // heartbeat answer passes without a warning or a handler call.
    expect(tp.log.lines.filter((line) => line.level === 'warn')).toHaveLength(2)
  })

  it('sends a heartbeat at the interval while the server answers, and drops a silent socket', async () => {
    ws.connect('ws://host/im', 't')
    const socket = tp.webSocket.last
    socket.open()
    socket.ack()
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS)
    expect(socket.sent.slice(1)).toEqual([{ cmd: CMD.HEARTBEAT }])
    socket.push({ cmd: CMD.HEARTBEAT })
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS)
    expect(socket.sent.slice(1)).toHaveLength(2)

    // the server stops answering
    await vi.advanceTimersByTimeAsync(HEARTBEAT_TIMEOUT_MS + HEARTBEAT_INTERVAL_MS)
    // Silence is noticed only on a heartbeat tick and must exceed the time-out, so the extra
    // interval above makes sure that a tick falls past the limit.
    expect(socket.isClosed).toBe(true)
    expect(handlers.close).toHaveBeenCalledTimes(1)
    expect(handlers.close).toHaveBeenCalledWith({ code: CLOSE_CODE_SILENT, reason: 'silent' })
  })

  it('closes with the code given and reports the close', async () => {
    ws.connect('ws://host/im', 't')
    const socket = tp.webSocket.last
    socket.open()
    socket.ack()
    ws.close(3099)
    expect(socket.closedByClient?.code).toBe(3099)
    // `close` leaves the socket current, so its close event still reaches the handler. It also
    // stops the heartbeat; with that interval running, the timers would never run out here.
    await vi.runAllTimersAsync()
    expect(handlers.close).toHaveBeenCalledWith({ code: 3099, reason: '' })
    expect(socket.sent).toHaveLength(1) // no heartbeat after the close
  })

  it('reconnect replaces the old socket without reporting its close', async () => {
    ws.connect('ws://host/im', 'old')
    const first = tp.webSocket.last
    first.open()
    first.ack()
    ws.reconnect('ws://host/im', 'new')
    const second = tp.webSocket.last
    expect(second).not.toBe(first)
    expect(first.isClosed).toBe(true)
    // Gives a late close event of the first socket time to arrive, yet stays below the 10,000 ms
    // in which the second must sign in.
    await vi.advanceTimersByTimeAsync(1000)
    expect(handlers.close).not.toHaveBeenCalled()
    second.open()
    expect(second.sent).toEqual([{ cmd: CMD.LOGIN, data: { accessToken: 'new' } }])
    second.ack()
    expect(handlers.connect).toHaveBeenCalledTimes(2)
  })

  it('sends frames only on a connected socket', () => {
    ws.connect('ws://host/im', 't')
    const socket = tp.webSocket.last
    socket.open()
    // Open but not yet acknowledged: this frame is dropped, not queued, so the acknowledgement
    // does not send it later.
    ws.sendMessage({ cmd: 9 })
    socket.ack()
    ws.sendMessage({ cmd: 9, data: 'x' })
    expect(socket.sent.slice(1)).toEqual([{ cmd: 9, data: 'x' }])
  })

  it('reports a socket that cannot be opened as closed', async () => {
    vi.spyOn(tp.webSocket, 'connect').mockImplementation(() => {
      throw new SyntaxError('invalid url')
    })
    ws.connect('not a url', 't')
    // The failure is reported from a zero-delay timer, not inside `connect`, so the timers have to
    // run before the handler is called.
    await vi.runAllTimersAsync()
    expect(handlers.close).toHaveBeenCalledWith({ code: CLOSE_CODE_ABNORMAL, reason: 'connect failed' })
  })

  it.each([
    ['never opens', false],
    ['opens but its sign-in is never acknowledged', true],
  ])('gives up on a socket that %s after the connect time-out', async (_case, opens) => {
    ws.connect('ws://host/im', 't')
    const socket = tp.webSocket.last
    if (opens) socket.open()
    // At 9,999 ms nothing is reported, at 10,000 ms the socket is dropped. Opening does not stop
    // this timer; only the acknowledgement does.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(handlers.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.isClosed).toBe(true)
    expect(handlers.close).toHaveBeenCalledWith({
      code: CLOSE_CODE_CONNECT_TIMEOUT,
      reason: 'connect timed out',
    })
    // The dropped socket is no longer the current one, so its late events neither sign in nor
    // count as connected.
    socket.open()
    socket.ack()
    expect(handlers.connect).not.toHaveBeenCalled()
  })

  it('keeps a socket acknowledged in time, and drop closes it and reports it at once', async () => {
    ws.connect('ws://host/im', 't')
    const socket = tp.webSocket.last
    socket.open()
    socket.ack()
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 2)
    expect(handlers.close).not.toHaveBeenCalled()
    ws.drop()
    expect(socket.isClosed).toBe(true)
    expect(handlers.close).toHaveBeenCalledWith({ code: CLOSE_CODE_DROPPED, reason: 'dropped' })
    // No socket is left to detach, so a second drop reports nothing.
    ws.drop()
    expect(handlers.close).toHaveBeenCalledTimes(1)
  })
})
