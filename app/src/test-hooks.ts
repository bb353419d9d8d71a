/**
 * End-to-end tests and benchmarks drive a few services from the page before (or without) a screen
 * for them: this module puts them on `window.__wenloTest`. `main.ts` loads it only in builds made
 * with `--mode test`.
 */
import { $db } from './db'
import { $rc } from './services/recorder-app'

declare global {
  interface Window {
    __wenloTest?: { $rc: typeof $rc; $db: typeof $db }
  }
}

window.__wenloTest = { $rc, $db }
