import type { FastifyRequest } from 'fastify'
import { RESULT_CODE, type Envelope } from '@wenlo/protocol'

/** An error answered to the caller as the envelope `{code, message}` with the HTTP status `code`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Too many requests: answered 429 with `Retry-After`, the seconds to wait. */
export class TooManyRequests extends ApiError {
  constructor(readonly retryAfter: number) {
    super(RESULT_CODE.TOO_MANY_REQUESTS, `Too many requests, please try again in ${retryAfter} s`)
  }
}

/** A business rule refused the request; the message says why and is shown to the user. */
export const refuse = (message: string) => new ApiError(RESULT_CODE.FAIL, message)
export const badRequest = (message: string) => new ApiError(RESULT_CODE.BAD_REQUEST, message)
export const forbidden = (message: string) => new ApiError(RESULT_CODE.FORBIDDEN, message)
export const conflict = (message: string) => new ApiError(RESULT_CODE.CONFLICT, message)
export const notFound = (message: string) => new ApiError(RESULT_CODE.NOT_FOUND, message)

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined
    ? { code: RESULT_CODE.SUCCESS, message: 'success' }
    : { code: RESULT_CODE.SUCCESS, message: 'success', data }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * preValidation hook: a route's parameters may come from the query string and the JSON body alike
 * (the body wins), so both are folded into the part its schema describes (`body` or `querystring`).
 */
export async function foldQueryIntoInput(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema
  if (!schema?.body && !schema?.querystring) return
  const input = {
    ...(isRecord(request.query) ? request.query : {}),
    ...(isRecord(request.body) ? request.body : {}),
  }
  if (schema.body) request.body = input
  else request.query = input
}

/** A failed schema check: the first field at fault and what is wrong with it. */
export function validationMessage(issues: { instancePath?: string; message?: string }[]): string {
  const [issue] = issues
  const field = (issue?.instancePath ?? '').split('/').filter(Boolean).join('.')
  const message = issue?.message ?? 'is not valid'
  return field ? `${field}: ${message}` : message
}
