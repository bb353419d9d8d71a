import type { FastifyRequest } from 'fastify'
import { RESULT_CODE, type Envelope } from '@wenlo/protocol'
import { fieldName, isText, translate, type Language, type Text } from './locale.js'

/**
 * An error answered to the caller as the envelope `{code, message}` with the HTTP status `code`;
 * the message is the text in the caller's language. `message` itself holds the English, for logs.
 */
export class ApiError extends Error {
  readonly params: readonly (string | number)[]

  constructor(
    readonly code: number,
    readonly text: Text,
    ...params: (string | number)[]
  ) {
    super(translate('en', text, params))
    this.params = params
  }
}

/*
 * The refusal families. A refusal is never a 5xx: that is for faults.
 * 400: the request is malformed or a field fails its rule; 403: the caller may not do this (not a
 * member, not a friend, muted, banned); 404: what it names does not exist; 409: it clashes with the
 * state (taken, already done, no longer waiting); 422: well formed, but the values do not hold (a
 * wrong password or code, a limit reached).
 */
/** Too many requests: answered 429 with `Retry-After`, the seconds to wait. */
export class TooManyRequests extends ApiError {
  constructor(
    readonly retryAfter: number,
    text: Text = 'Too many requests, please try again in {0} s',
  ) {
    super(RESULT_CODE.TOO_MANY_REQUESTS, text, retryAfter)
  }
}

export const badRequest = (text: Text, ...params: (string | number)[]) =>
  new ApiError(RESULT_CODE.BAD_REQUEST, text, ...params)
export const forbidden = (text: Text, ...params: (string | number)[]) =>
  new ApiError(RESULT_CODE.FORBIDDEN, text, ...params)
export const notFound = (text: Text, ...params: (string | number)[]) =>
  new ApiError(RESULT_CODE.NOT_FOUND, text, ...params)
export const conflict = (text: Text, ...params: (string | number)[]) =>
  new ApiError(RESULT_CODE.CONFLICT, text, ...params)
export const unprocessable = (text: Text, ...params: (string | number)[]) =>
  new ApiError(RESULT_CODE.UNPROCESSABLE, text, ...params)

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

/** Where in a request's input a NUL character is (a text or a key holding one), or nothing. */
function pathOfNul(input: unknown): string[] | undefined {
  // Walked with a list rather than by recursion: a JSON body may nest deeper than the stack goes.
  const pending: [unknown, string[]][] = [[input, []]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next
    if (typeof value === 'string') {
      if (value.includes('\0')) return path
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, entry] of Object.entries(value)) {
        if (key.includes('\0')) return [...path, key]
        pending.push([entry, [...path, key]])
      }
    }
  }
  return undefined
}

/**
 * preValidation hook: no text of a request holds a NUL character. No one types one, and the
 * databases cannot all store it (PostgreSQL refuses it in a text): it is refused (400) as a field
 * failing its rule, before any route sees it.
 */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  for (const [validationContext, input] of [
    ['params', request.params],
    ['querystring', request.query],
    ['body', request.body],
  ] as const) {
    const path = pathOfNul(input)
    if (!path) continue
    const issue: ValidationIssue = {
      instancePath: `/${path.join('/')}`,
      message: 'may not hold a NUL character',
    }
    throw Object.assign(new Error('a NUL character in the request'), {
      validation: [issue],
      validationContext,
    })
  }
}

/** One issue of a failed schema check, as the zod type provider reports it. */
export interface ValidationIssue {
  keyword?: string
  instancePath?: string
  message?: string
  params?: { minimum?: number | bigint; maximum?: number | bigint; origin?: string; values?: unknown[] }
}

/** What is wrong with a field, for an issue without a text of ours. */
function ruleOf(issue: ValidationIssue, missing: boolean): [Text, ...(string | number)[]] {
  if (missing) return ['is required']
  if (isText(issue.message)) return [issue.message]
  const { minimum, maximum, origin, values } = issue.params ?? {}
  switch (issue.keyword) {
    case 'too_small':
      if (origin === 'string')
        return Number(minimum) <= 1 ? ['is required'] : ['must be at least {0} characters', Number(minimum)]
      if (origin === 'array') return ['is required']
      return ['must be at least {0}', Number(minimum)]
    case 'too_big':
      if (origin === 'string') return ['must be at most {0} characters', Number(maximum)]
      if (origin === 'array') return ['may hold at most {0} entries', Number(maximum)]
      return ['must be at most {0}', Number(maximum)]
    case 'invalid_value':
      return ['must be one of: {0}', (values ?? []).join(', ')]
    default:
      return ['is not valid']
  }
}

/**
 * A failed schema check in the user's words: the first field at fault, by the name users know it
 * by, and what is wrong with it ("User name must be 3-20 characters"); never the internal field name.
 */
export function validationMessage(language: Language, issues: ValidationIssue[], input: unknown): string {
  const [issue] = issues
  const path = (issue?.instancePath ?? '').split('/').filter(Boolean)
  const value = path.reduce<unknown>(
    (at, key) => (typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[key] : undefined),
    input,
  )
  const [rule, ...params] = ruleOf(issue ?? {}, path.length > 0 && value === undefined)
  const field = translate(language, fieldName(path[0] ?? ''))
  return translate(language, '{0} {1}', [field, translate(language, rule, params)])
}
