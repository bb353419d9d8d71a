/**
 * The composer's state of each open chat: the mentions, the quoted message, the receipt flag and
 * voice mode. The chat screen and its widgets share it through `useComposer(key)`: the message
 * menu sets the quote, a long press on a member's picture adds a mention, the composer reads and
 * resets them when it sends.
 */
import { reactive } from 'vue'
import type { ChatMessage } from '@/db'

export interface ComposerState {
  atUserIds: number[]
  quoteMessage: ChatMessage | null
  isReceipt: boolean
  /** the voice recorder replaces the editor */
  voiceMode: boolean
}

const states = new Map<string, ComposerState>()

export function useComposer(key: string): ComposerState {
  let state = states.get(key)
  if (!state) {
    state = reactive({ atUserIds: [], quoteMessage: null, isReceipt: false, voiceMode: false })
    states.set(key, state)
  }
  return state
}

/** Quotes the message in its chat's composer and brings the editor back from voice mode. */
export function setQuote(key: string, message: ChatMessage | null): void {
  const state = useComposer(key)
  state.quoteMessage = message ? (JSON.parse(JSON.stringify(message)) as ChatMessage) : null
  if (message) state.voiceMode = false
}

/** Adds a member to the mentions of the chat, once. */
export function addMention(key: string, userId: number): void {
  const state = useComposer(key)
  if (!state.atUserIds.includes(userId)) state.atUserIds.push(userId)
}

/** Forgets the chat's mentions, quote and receipt flag (after sending, or when the chat opens). */
export function resetComposer(key: string): void {
  const state = useComposer(key)
  state.atUserIds = []
  state.quoteMessage = null
  state.isReceipt = false
}
