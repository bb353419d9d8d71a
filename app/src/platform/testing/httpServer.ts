/**
 * A scripted HTTP server for tests: routes answer requests by method and path, every request is
 * recorded. Paths are matched without the origin and the API base path; a route path ending in
 * "*" matches every path with that prefix.
 */
import type { DownloadOptions, Http, HttpRequestOptions, HttpResponse, UploadOptions } from '../types'
import { NetworkError } from '../types'

export interface RecordedRequest {
  method: string
  /** path below the API base, without the query string */
  path: string
  query: Record<string, string>
  header: Record<string, string>
  data: unknown
  timeout?: number
}

export type RouteAnswer = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>

/** A success envelope around `data`. */
export function ok(data?: unknown): HttpResponse {
  return { statusCode: 200, data: { code: 200, message: 'success', data } }
}

/** An error envelope; the HTTP status mirrors the code as the server does. */
export function fail(code: number, message = 'failed'): HttpResponse {
  return { statusCode: code, data: { code, message } }
}

/** An answer that never arrives: the request fails as the network would. */
export function networkDown(): never {
  throw new NetworkError('network down')
}

export class HttpServerDouble implements Http {
  readonly requests: RecordedRequest[] = []
  private routes = new Map<string, RouteAnswer>()

  /** @param basePath the path prefix of the API (the path part of BASE_URL) */
  constructor(private basePath = '/api') {}

  /** Answers `method path` (upper-case method) with `answer`, replacing an earlier route. */
  on(method: string, path: string, answer: RouteAnswer | HttpResponse): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  /** Requests made to `method path`. */
  calls(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path)
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    return this.answer(options.method, options.url, options.header, options.data, options.timeout)
  }

  /**
   * An upload is a POST whose `data` holds the file, its name and the other form fields (and its
   * `onProgress`, for a route to report progress). Its `signal` aborts it as the real one does,
   * while its answer is still to come.
   */
  async uploadFile(options: UploadOptions): Promise<HttpResponse> {
    const { url, header, signal, ...upload } = options
    const aborted = () => new NetworkError('upload aborted', false, true)
    if (signal?.aborted) throw aborted()
    const answer = Promise.resolve(this.answer('POST', url, header, upload))
    if (!signal) return answer
    let stop = () => {}
    const abort = new Promise<never>((_resolve, reject) => {
      stop = () => reject(aborted())
      signal.addEventListener('abort', stop)
    })
    return Promise.race([answer, abort]).finally(() => signal.removeEventListener('abort', stop))
  }

  private answer(
    method: string,
    target: string,
    header: Record<string, string> | undefined,
    data: unknown,
    timeout?: number,
  ): Promise<HttpResponse> | HttpResponse {
    const url = new URL(target, 'http://localhost')
    const path = url.pathname.startsWith(this.basePath)
      ? url.pathname.slice(this.basePath.length)
      : url.pathname
    const recorded: RecordedRequest = {
      method: method.toUpperCase(),
      path,
      query: Object.fromEntries(url.searchParams),
      header: { ...header },
      data,
      timeout,
    }
    this.requests.push(recorded)
    const answer = this.findRoute(recorded.method, path)
    if (!answer) return fail(404, `no route for ${recorded.method} ${path}`)
    return answer(recorded)
  }

  /** what a download answers; unset, downloads fail as if offline */
  download?: (options: DownloadOptions) => Promise<{ statusCode: number; blob: Blob }>

  async downloadFile(options: DownloadOptions): Promise<{ statusCode: number; blob: Blob }> {
    if (this.download) return this.download(options)
    throw new NetworkError('downloads are not scripted in this double')
  }

  private findRoute(method: string, path: string): RouteAnswer | undefined {
    const exact = this.routes.get(`${method} ${path}`)
    if (exact) return exact
    for (const [key, answer] of this.routes) {
      if (key.endsWith('*') && `${method} ${path}`.startsWith(key.slice(0, -1))) return answer
    }
    return undefined
  }
}
