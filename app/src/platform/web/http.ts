/** HTTP over fetch, uploads over XMLHttpRequest (for their progress), downloads with progress. */
import { NetworkError } from '../types'
import type { DownloadOptions, Http, HttpRequestOptions, HttpResponse, UploadOptions } from '../types'

/**
 * Used by request() when the caller names no timeout.
 */
const DEFAULT_TIMEOUT_MS = 60_000

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Whole percent from 0 to 100: 1 of 4 gives 25. An unknown total (0 or NaN) gives 0 instead of a
 * division by zero, and the cap covers a body that turns out longer than announced, such as one
 * the browser has decompressed.
 */
function percent(loaded: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0
}

/**
 * The default looks up the global `fetch` at call time, so a replacement installed later is still
 * used.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  async function request(options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController()
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
    // Tells a timeout from other failures, as both arrive in the same catch. It is set before
    // abort() so that it is true by the time the rejection is handled.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
    const header: Record<string, string> = { ...options.header }
    let body: string | undefined
    // fetch throws on a GET with a body, so its data is left out.
    if (options.data !== undefined && options.method !== 'GET') {
      body = JSON.stringify(options.data)
      header['Content-Type'] ??= 'application/json'
    }
    try {
      const response = await fetchImpl(options.url, {
        method: options.method,
        headers: header,
        body,
        signal: controller.signal,
      })
      // The body is awaited inside the try, so the timer covers reading it too, and a connection
      // lost halfway becomes a NetworkError.
      return { statusCode: response.status, data: parseBody(await response.text()) }
    } catch (error) {
      if (timedOut) throw new NetworkError(`request timed out after ${timeout} ms`, true)
      throw new NetworkError(error instanceof Error ? error.message : 'request failed')
    } finally {
      clearTimeout(timer)
    }
  }

  function uploadFile(options: UploadOptions): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const { signal } = options
      // A signal that is already aborted fires no further event, so the listener added below would
      // miss it.
      if (signal?.aborted) return reject(new NetworkError('upload aborted', false, true))
      const form = new FormData()
      for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, value)
      form.append(options.name ?? 'file', options.file, options.fileName)
      const xhr = new XMLHttpRequest()
      const abort = () => xhr.abort()
      // Wraps resolve and reject so that either outcome first detaches from the signal; a signal
      // shared by many uploads would otherwise keep every finished request reachable.
      const settle =
        <T>(done: (value: T) => void) =>
        (value: T) => {
          signal?.removeEventListener('abort', abort)
          done(value)
        }
      const ok = settle(resolve)
      const fail = settle(reject)
      xhr.open('POST', options.url)
      // setRequestHeader throws unless open() was called before.
      for (const [name, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) options.onProgress?.(percent(event.loaded, event.total))
      }
      xhr.onload = () => ok({ statusCode: xhr.status, data: parseBody(xhr.responseText) })
      xhr.onerror = () => fail(new NetworkError('upload failed'))
      xhr.ontimeout = () => fail(new NetworkError('upload timed out', true))
      xhr.onabort = () => fail(new NetworkError('upload aborted', false, true))
      signal?.addEventListener('abort', abort)
      xhr.send(form)
    })
  }

  async function downloadFile(options: DownloadOptions): Promise<{ statusCode: number; blob: Blob }> {
    let response: Response
    try {
      response = await fetchImpl(options.url, { headers: options.header })
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : 'download failed')
    }
    const total = Number(response.headers.get('Content-Length') ?? 0)
    const type = response.headers.get('Content-Type') ?? ''
    // Nobody to report to, or no stream to read: the browser collects the blob itself.
    if (!response.body || !options.onProgress) {
      return { statusCode: response.status, blob: await response.blob() }
    }
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let loaded = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        loaded += value.byteLength
        // Without a Content-Length this reports 0 for each chunk, until the 100 after the loop.
        options.onProgress(percent(loaded, total))
      }
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : 'download interrupted')
    }
    options.onProgress(100)
    // A Blob built from raw chunks has no type of its own, so the response's is passed on.
    return { statusCode: response.status, blob: new Blob(chunks as BlobPart[], { type }) }
  }

  return { request, uploadFile, downloadFile }
}
