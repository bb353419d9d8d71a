/**
 * End-to-end tests and benchmarks drive a few services from the page before (or without) a screen
 * for them: this module puts them on `window.__wenloTest`. `main.ts` loads it only in builds made
 * with `--mode test`.
 */
import { $db } from './db'
import { platform } from './platform'
import { $rc } from './features/chat-screen'
import { searchMessages } from './features/chat-search'

declare global {
  interface Window {
    __wenloTest?: {
      $rc: typeof $rc
      $db: typeof $db
      searchMessages: typeof searchMessages
      navigateTo(url: string): Promise<void>
    }
  }
}

/** opens a page that no screen of the build links to (the demo sign-in, when its entry is off) */
const navigateTo = (url: string) => platform.navigation.navigateTo({ url })

window.__wenloTest = { $rc, $db, searchMessages, navigateTo }
