/** App-wide events between screens: a small event bus. */
import type { AppEvents, Log } from '../types'

type Handler = (payload: unknown) => void

export function createEventBus(log: Log): AppEvents {
  const handlers = new Map<string, Set<Handler>>()
  return {
    emit(event, payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          // one failing listener must not keep the event from the others
          log.error(`listener of ${event} failed`, error)
        }
      }
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
    },
    off(event, handler) {
      if (!handler) handlers.delete(event)
      else handlers.get(event)?.delete(handler)
    },
  }
}
