/**
 * Opening a chat while start-up is still taking in messages: the conversation may not exist yet.
 * This waits for it as long as the session is starting or the store is loading, at most 15 s, and
 * makes it active.
 */
export const WAIT_LIMIT_MS = 15_000

export interface ConversationSource {
  readonly conversationMap: Record<string, unknown>
  readonly loading: boolean
  readonly activeConversation: unknown
  setActive(key: string): void
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Makes the conversation active, waiting for it when needed; answers whether it now is. */
export async function waitForConversation(
  store: ConversationSource,
  key: string,
  /** the session is still starting: its pull, which may bring the conversation, has not begun */
  starting: () => boolean = () => false,
  now: () => number = Date.now,
): Promise<boolean> {
  store.setActive(key)
  if (store.activeConversation) return true
  const start = now()
  while (now() - start < WAIT_LIMIT_MS) {
    if (key in store.conversationMap) {
      store.setActive(key)
      break
    }
    if (!store.loading && !starting()) {
      await sleep(200)
      if (key in store.conversationMap) store.setActive(key)
      break
    }
    await sleep(100)
  }
  return !!store.activeConversation
}
