/**
 * End-to-end tests drive the voice recorder from the page before any screen records: this module
 * puts `$rc` on `window.__wenloDevice`. `main.ts` loads it only in builds made with `--mode test`.
 */
import { $rc } from './recorder-app'

declare global {
  interface Window {
    __wenloDevice?: { $rc: typeof $rc }
  }
}

window.__wenloDevice = { $rc }
