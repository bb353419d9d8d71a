import { Redis } from 'ioredis'
import { RESULT_CODE } from '@wenlo/protocol'
import { ApiError } from './http.js'

/** The setting that names the Redis the server processes share; named in the start-up error. */
export const REDIS_URL_SETTING = 'WENLO_REDIS_URL'

/** The URL without its password, for messages. */
const redactUrl = (url: string) => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@')

/**
 * A connection to Redis. Nothing waits for Redis: a command it cannot take now (the connection is
 * down) fails at once, and ioredis reconnects by itself. Fails with a message naming the setting when
 * Redis cannot be reached at start-up. With `batched`, the commands of one turn of the event loop go
 * out together, in one write for many requests.
 */
export async function connectRedis(url: string, { batched = false } = {}): Promise<Redis> {
  const client = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    connectTimeout: 5_000,
    enableAutoPipelining: batched,
  })
  // Errors show as failed commands (and, at start-up, below); the 'error' event adds nothing.
  let firstError: Error | undefined
  client.on('error', (err: Error) => (firstError ??= err))
  try {
    await client.connect()
  } catch (err) {
    client.disconnect()
    const reason = (firstError ?? (err as Error)).message
    throw new Error(`${REDIS_URL_SETTING}: cannot reach Redis at ${redactUrl(url)} (${reason})`, {
      cause: err,
    })
  }
  return client
}

/** A Redis command that failed because Redis cannot be reached now: answered 503, as a database away is. */
export const redisUnavailable = (): never => {
  throw new ApiError(RESULT_CODE.UNAVAILABLE, 'Service unavailable, please try again shortly')
}
