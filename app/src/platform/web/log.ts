/** The platform log: the browser console. */
import type { Log } from '../types'

export function createConsoleLog(): Log {
  return {
    info: (...args) => console.info(...args),
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
  }
}
