/**
 * The session's life as everything below the session module reads it: `life` counts the sessions
 * ended (every end, be it an exit, the user's sign-out or a take-over by another window, moves it
 * on), `ended` says whether one is running. Work begun in one life notes it and checks it after
 * every wait, so that it never writes into the next. Only the session module (`session/`) changes
 * it, through `beginSession` and `endSessionLife`.
 */
import { reactive, readonly } from 'vue'

const state = reactive({ life: 0, ended: false })

export const sessionState = readonly(state)

/** A session starts (or is being started) in the current life. */
export function beginSession(): void {
  state.ended = false
}

/** The session ends: its life moves on. */
export function endSessionLife(): void {
  state.ended = true
  state.life += 1
}

/** Whether the life `life` is still the current one (nothing ended since it was noted). */
export function isLife(life: number): boolean {
  return state.life === life
}

/** What ends the session from below the session module (`manual`: the user's own sign-out). */
export type EndSession = (manual?: boolean) => Promise<void>
