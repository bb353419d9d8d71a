/** The request client `$http`. (Skeleton: the transport work fills it in.) */
export interface HttpRequest {
  /** path relative to BASE_URL, query string already appended */
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export function $http<T = unknown>(_request: HttpRequest): Promise<T> {
  return Promise.reject(new Error('not built yet'))
}
