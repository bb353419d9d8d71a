/**
 * The composer (`useComposerStore`): what the user is writing in each chat. The draft (the
 * editor's content and its text, kept with the conversation so it outlives the screen and shows in
 * the list) and, while the app runs, the mentions, the quoted message, the receipt flag and voice
 * mode. The chat screen and its widgets share it: the message menu sets the quote, a long press on
 * a member's picture adds a mention, the send bar reads and resets them when it sends.
 */
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import type { ChatMessage, EditorDraft } from '@/db'
import { perUserStore } from '../perUser'
import { useConversationListStore } from './conversationList'

export interface ComposerState {
  atUserIds: number[]
  quoteMessage: ChatMessage | null
  isReceipt: boolean
  /** the voice recorder replaces the editor */
  voiceMode: boolean
}

const definition = defineStore('composerStore', () => {
  const list = useConversationListStore()
  const states = new Map<string, ComposerState>()

  /** The composer's state of the chat (made on first use). */
  function composerOf(key: string): ComposerState {
    let state = states.get(key)
    if (!state) {
      state = reactive({ atUserIds: [], quoteMessage: null, isReceipt: false, voiceMode: false })
      states.set(key, state)
    }
    return state
  }

  /** Quotes the message in its chat's composer and brings the editor back from voice mode. */
  function setQuote(key: string, message: ChatMessage | null): void {
    const state = composerOf(key)
    state.quoteMessage = message ? (JSON.parse(JSON.stringify(message)) as ChatMessage) : null
    if (message) state.voiceMode = false
  }

  /** Adds a member to the mentions of the chat, once. */
  function addMention(key: string, userId: number): void {
    const state = composerOf(key)
    if (!state.atUserIds.includes(userId)) state.atUserIds.push(userId)
  }

  /** Forgets the chat's mentions, quote and receipt flag (after sending, or when the chat opens). */
  function resetComposer(key: string): void {
    const state = composerOf(key)
    state.atUserIds = []
    state.quoteMessage = null
    state.isReceipt = false
  }

  return {
    composerOf,
    setQuote,
    addMention,
    resetComposer,
    getEditorDraft: (key: string): EditorDraft | null => list.conversationMap[key]?.editorDraft ?? null,
    setEditorDraft: (key: string, draft: EditorDraft | null) =>
      list.patch(
        key,
        (c) => (c.editorDraft = draft ? (JSON.parse(JSON.stringify(draft)) as EditorDraft) : null),
      ),
    setDraftText: (key: string, text: string) => list.patch(key, (c) => (c.draftText = text)),
    /** the session ended: the next user's chats start with empty composers */
    clear: () => states.clear(),
  }
})

export const useComposerStore = perUserStore(definition)

/** The composer's state of the chat, in the current user's composer store. */
export const useComposer = (key: string): ComposerState => useComposerStore().composerOf(key)
export const setQuote = (key: string, message: ChatMessage | null): void =>
  useComposerStore().setQuote(key, message)
export const addMention = (key: string, userId: number): void => useComposerStore().addMention(key, userId)
export const resetComposer = (key: string): void => useComposerStore().resetComposer(key)
