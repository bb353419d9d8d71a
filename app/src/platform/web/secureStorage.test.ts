/*
 * Tests the secure storage against an in-memory vault, with real WebCrypto keys and sealing. A
 * restart is played by creating a second storage on the same vault, so whatever it returns must
 * have been opened from the sealed entries. Tests also reach into the vault's state to lose the
 * key, replace it or move an entry, then check what the next load keeps and what it drops.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Log } from '../types'
import { createSecureStorage, type SealedEntry, type SecretVault } from './secureStorage'

/** The vault as IndexedDB would keep it, in memory. */
function memoryVault() {
  const state = { key: undefined as CryptoKey | undefined, entries: new Map<string, SealedEntry>() }
  const vault: SecretVault = {
    readKey: async () => state.key,
    writeKey: async (key) => void (state.key = key),
    // Hands out a copy, so that later writes and deletes do not alter the entries a load is going
    // through.
    readEntries: async () => new Map(state.entries),
    writeEntry: async (name, entry) => void state.entries.set(name, entry),
    deleteEntry: async (name) => void state.entries.delete(name),
    clearEntries: async () => state.entries.clear(),
  }
  return { state, vault }
}

const log: Log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
const SECRET = 'refresh-token-5f2c9a'

/**
 * The new storage starts with an empty memory, so `load` has to finish before `get` can find
 * stored values.
 */
async function reopen(vault: SecretVault | undefined) {
  const storage = createSecureStorage({ vault, log })
  await storage.load()
  return storage
}

describe('createSecureStorage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps secrets across restarts, sealed, and never in localStorage', async () => {
    const { state, vault } = memoryVault()
    const storage = await reopen(vault)
    await storage.set('loginInfo', SECRET)
    await storage.set('password', 'hunter2')
    await storage.remove('password')

    expect(state.key?.extractable).toBe(false)
    // The secret is plain ASCII, so it would show up in the decoded text if it were stored
    // unsealed.
    const sealed = [...state.entries.values()].map((entry) => new TextDecoder().decode(entry.data))
    expect(sealed.join()).not.toContain(SECRET)
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET)

    const again = await reopen(vault)
    expect(again.get('loginInfo')).toBe(SECRET)
    expect(again.get('password')).toBeNull()
  })

  it('starts empty, without failing, when the key is gone or not the one the entries were sealed with', async () => {
    const { state, vault } = memoryVault()
    await (await reopen(vault)).set('loginInfo', SECRET)

    // With no key to read, `load` creates a new one and clears the entries, which nothing can open
    // any more.
    state.key = undefined // site data partly cleared
    expect((await reopen(vault)).get('loginInfo')).toBeNull()
    expect(state.entries.size).toBe(0)

    await (await reopen(vault)).set('loginInfo', SECRET)
    // A valid key, but the wrong one: the only entry fails to open, and since that is all of them,
    // `load` replaces the key as well.
    state.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    const afterSwap = await reopen(vault)
    expect(afterSwap.get('loginInfo')).toBeNull()
    // Proves that the replacement key was stored too: the next storage opens a value sealed with
    // it.
    await afterSwap.set('loginInfo', 'new')
    expect((await reopen(vault)).get('loginInfo')).toBe('new')
  })

  it('drops an entry that does not open under its own name and keeps the others', async () => {
    const { state, vault } = memoryVault()
    const storage = await reopen(vault)
    await storage.set('loginInfo', SECRET)
    await storage.set('teenagerCode', '1234')
    // a sealed value moved to another name does not open there
    state.entries.set('password', state.entries.get('loginInfo') as SealedEntry)

    // The name is part of what AES-GCM authenticates, so the copy under 'password' fails. One
    // failure out of three entries deletes just that entry and leaves the key alone.
    const again = await reopen(vault)
    expect(again.get('password')).toBeNull()
    expect(again.get('loginInfo')).toBe(SECRET)
    expect(state.entries.has('password')).toBe(false)
  })

  it('keeps a value written while loading', async () => {
    const { vault } = memoryVault()
    await (await reopen(vault)).set('loginInfo', 'old')
    const storage = createSecureStorage({ vault, log })
    const loading = storage.load()
    // Called before `load` has read anything: the name is marked as changed at once, so the stored
    // 'old' is ignored, and the write waits in the queue until the key is known.
    const writing = storage.set('loginInfo', 'new')
    await Promise.all([loading, writing])
    expect(storage.get('loginInfo')).toBe('new')
    expect((await reopen(vault)).get('loginInfo')).toBe('new')
  })

  it('works for the session when the vault is missing or broken', async () => {
    const broken: SecretVault = {
      ...memoryVault().vault,
      // A failing `readKey` alone would only lead to a new key; it is the failing `readEntries`
      // that makes `load` give up and go on without one.
      readKey: () => Promise.reject(new Error('damaged')),
      readEntries: () => Promise.reject(new Error('damaged')),
    }
    for (const vault of [undefined, broken]) {
      const storage = await reopen(vault)
      // Resolves although nothing is written: without a vault or a key the value stays in memory
      // only.
      await storage.set('loginInfo', SECRET)
      expect(storage.get('loginInfo')).toBe(SECRET)
    }
  })
})
