/*
 * Runs the chat tab's view model without its component, so state and choices are read from refs
 * instead of drawn text. Each test gets fresh stores and an in-memory database, sets the stores or
 * the mocked sync state, and reads the computed values that follow from them. A dialog shows here
 * as a new `question`, whose `onConfirm` the test calls in place of the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import { conversation } from '@/db/fixtures'
import { $db } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { syncState } from '@/session'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { useChatTab } from './chatTabModel'

// the sync engine's state, set by the tests as the engine would
vi.mock('@/session', async () => ({
  ...(await vi.importActual<object>('@/session')),
  syncState: (await import('vue')).reactive({ reconnecting: false }),
}))
const mutableSync = syncState as { reconnecting: boolean }

let device: TestPlatform
/**
 * Takes the place of a component's scope: the computed values made inside `run` belong to it.
 */
const scope = effectScope()

beforeEach(async () => {
  device = installTestPlatform({ sqlite: createMemorySqlite() })
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
  await $db.open(1)
  useUserStore().setUserInfo({ id: 1, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '' })
  useConfigStore().setAppInit(true)
})
afterEach(async () => {
  mutableSync.reconnecting = false
  await $db.close()
})

/** The view model as the tab would make it, without the tab. */
function model(openChatLink = vi.fn()) {
  // `run` is typed to give undefined for a stopped scope, hence the `!`; this scope stays active.
  return scope.run(() => useChatTab({ openChatLink }))!
}

describe('the chat tab view model', () => {
  type AppState = { reconnecting?: boolean; loading?: boolean; appInit?: boolean }
  it.each<[AppState, string, boolean]>([
    [{ appInit: false }, 'Initializing...', true],
    [{ loading: true }, 'Receiving messages...', true],
    [{ reconnecting: true, loading: true, appInit: false }, 'Connection lost. Reconnecting...', true],
    [{}, 'Chat', false],
  ])('%j: the title reads %s; busy %s, and the empty tip only when not busy', (state, title, busy) => {
    mutableSync.reconnecting = state.reconnecting ?? false
    useChatStore().setLoading(state.loading ?? false)
    useConfigStore().setAppInit(state.appInit ?? true)
    const tab = model()
    // No conversation is stored here, so the empty tip depends on `busy` alone.
    expect([tab.title.value, tab.busy.value, tab.showEmptyTip.value]).toEqual([title, busy, !busy])
  })

  it('words the menu by the conversation, and asks before deleting it', async () => {
    const system = conversation({
      type: CONVERSATION_TYPE.SYSTEM,
      targetId: 0,
      isTop: true,
      showName: 'System',
    })
    useChatStore().conversationMap[system.key] = system
    const tab = model()
    expect(tab.showEmptyTip.value).toBe(false)
    // Stands for the long press: the menu's items and its actions work on the conversation set
    // here.
    tab.menuConv.value = system
    expect(tab.menuItems.value.map((item) => item.name)).toEqual([
      'Delete this chat',
      'Remove from top',
      'Mute notifications',
    ])
    // The choice goes by `key` alone, so the name can stay empty.
    tab.onMenuSelect({ key: 'DELETE', name: '' })
    expect([tab.asked.value, tab.question.value.content]).toEqual([1, expect.stringContaining('System')])
    // Asking changes nothing yet; the deletion starts with `onConfirm`.
    expect(useChatStore().conversationMap[system.key]).toBeDefined()
    tab.question.value.onConfirm()
    // `onConfirm` does not return the deletion's promise, so the result has to be waited for.
    await vi.waitFor(() => expect(useChatStore().conversationMap[system.key]).toBeUndefined())
  })

  it('asks an account that must verify its real name first, and opens the chat link for a user', () => {
    const openChatLink = vi.fn()
    const tab = model(openChatLink)
    // The stored user has no `authStatus`, so this also shows that a missing status counts as not
    // verified.
    useUserStore().userInfo!.type = 3
    tab.onAddMenuSelect('CREATE_GROUP')
    expect(tab.question.value.title).toBe('Real-name verification required')
    tab.onAddMenuSelect('CHAT_LINK')
    // The model only passes this choice on, and does so because a user is set; showing the popup
    // is left to the caller.
    expect(openChatLink).toHaveBeenCalledTimes(1)
  })
})
