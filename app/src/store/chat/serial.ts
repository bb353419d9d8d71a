/**
 * The order of the operations on each conversation: intake handlers run without waiting for each
 * other, so an `openChat` and an `insertMessage` for a conversation that another handler is
 * creating at that moment must not make two conversations or lose a message; a pull page commits
 * in the order of every conversation it touches.
 */

/** Per-key chains of running operations. */
const chains = new Map<string, Promise<unknown>>()

/** Runs `task` after every operation already asked for on any of the keys, and before later ones. */
export function serialAll<T>(keys: string[], task: () => Promise<T>): Promise<T> {
  const previous = Promise.all(keys.map((key) => chains.get(key)))
  const next = previous.then(task)
  const settled = next.catch(() => undefined)
  for (const key of keys) chains.set(key, settled)
  void settled.then(() => {
    for (const key of keys) if (chains.get(key) === settled) chains.delete(key)
  })
  return next
}

export function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
  return serialAll([key], task)
}

/** Forgets every chain (the session ended): later operations do not wait for the old ones. */
export function clearChains(): void {
  chains.clear()
}
