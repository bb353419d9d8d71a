/*
 * Checks the web HTTP client without a network. Requests and downloads run on a fake fetch handed
 * to createWebHttp, while the upload test swaps the global XMLHttpRequest, because uploadFile
 * constructs that one itself. The tests play the browser's part by hand: they advance the clock,
 * fire the upload events or abort a signal, then look at how the returned promise settles. An HTTP
 * error status counts as an answer, and the failures tested here end as NetworkError with its
 * timeout or aborted flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../types'
import { createWebHttp } from './http'

// The timeout test freezes the clock; left that way, timers in later tests would not fire by
// themselves.
afterEach(() => vi.useRealTimers())

describe('createWebHttp', () => {
  it('sends JSON and answers with the parsed body, or the raw text when it is not JSON', async () => {
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) =>
      init?.method === 'POST'
        ? new Response('{"code":200,"data":1}', { status: 200 })
        : new Response('oops', { status: 502 }),
    )
    const http = createWebHttp(fetchImpl)
    const answer = await http.request({
      url: '/api/x',
      method: 'POST',
      data: { a: 1 },
      header: { accessToken: 't' },
    })
    expect(answer).toEqual({ statusCode: 200, data: { code: 200, data: 1 } })
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({
      body: '{"a":1}',
      headers: { accessToken: 't', 'Content-Type': 'application/json' },
    })
    // A 502 resolves like other statuses, and "oops" stays text because it does not parse as JSON.
    // The data of a GET is dropped, since fetch refuses a body there.
    expect(await http.request({ url: '/api/y', method: 'GET', data: { ignored: true } })).toEqual({
      statusCode: 502,
      data: 'oops',
    })
    expect(fetchImpl.mock.calls[1][1]?.body).toBeUndefined()
  })

  it('rejects with NetworkError when there is no answer, marking timeouts', async () => {
    vi.useFakeTimers()
    // Settles only on abort, as a server that stays silent would, so the client's own timer has to
    // end the request.
    const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    const timedOut = createWebHttp(hanging).request({ url: '/api/slow', method: 'GET', timeout: 5000 })
    // request() runs synchronously up to its fetch call, so the timer and the abort listener both
    // exist before the clock moves.
    vi.advanceTimersByTime(5000)
    await expect(timedOut).rejects.toEqual(expect.objectContaining({ name: 'NetworkError', timeout: true }))

    const offline = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await offline.request({ url: '/api/x', method: 'GET' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(NetworkError)
    expect((error as NetworkError).timeout).toBe(false)
  })

  it('reports download progress and gives the whole file', async () => {
    const body = new Blob(['hello ', 'world']).stream()
    // 11 is the byte length of "hello world" (6 + 5), the total that the percentages are worked
    // out from.
    const http = createWebHttp(async () => new Response(body, { headers: { 'Content-Length': '11' } }))
    const progress: number[] = []
    const { blob } = await http.downloadFile({ url: '/files/a.txt', onProgress: (p) => progress.push(p) })
    expect(await blob.text()).toBe('hello world')
    // Only the last value is checked, because how the stream splits its chunks is not fixed.
    expect(progress.at(-1)).toBe(100)
  })

  it('uploads with progress, and an aborted upload rejects as aborted, also when aborted before it starts', async () => {
    const sent: FakeXhr[] = []
    class FakeXhr {
      status = 0
      responseText = ''
      upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } =
        {}
      onload?: () => void
      onabort?: () => void
      onerror?: () => void
      ontimeout?: () => void
      open() {}
      setRequestHeader() {}
      send() {
        // The upload's promise executor runs synchronously, so `sent[0]` is there as soon as
        // uploadFile returns.
        sent.push(this)
      }
      abort() {
        this.onabort?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    try {
      const http = createWebHttp()
      const progress: number[] = []
      const done = http.uploadFile({
        url: '/api/f',
        file: new Blob(['x']),
        fileName: 'x',
        onProgress: (p) => progress.push(p),
      })
      sent[0].upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 })
      // Status and text go in before onload fires, since the handler reads them at that moment.
      Object.assign(sent[0], { status: 200, responseText: '{"code":200}' })
      sent[0].onload?.()
      expect(await done).toEqual({ statusCode: 200, data: { code: 200 } })
      expect(progress).toEqual([25])

      const controller = new AbortController()
      const stopped = http.uploadFile({
        url: '/api/f',
        file: new Blob(['x']),
        fileName: 'x',
        signal: controller.signal,
      })
      controller.abort()
      await expect(stopped).rejects.toMatchObject({ name: 'NetworkError', aborted: true })
      // The signal is aborted already, so the upload rejects before it creates a request: `sent`
      // stays at 2.
      await expect(
        http.uploadFile({ url: '/api/f', file: new Blob(['x']), fileName: 'x', signal: controller.signal }),
      ).rejects.toMatchObject({ aborted: true })
      expect(sent).toHaveLength(2)
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake class in place for other
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
