/**
 * Secure storage for secrets (tokens, the saved password, the teenager-mode code).
 *
 * Each value is sealed with AES-GCM under a key that WebCrypto created as non-extractable: script
 * can use it but never read it. The key and the sealed entries live in IndexedDB (a CryptoKey can
 * be stored there as it is); nothing goes to localStorage. The entry's name is bound to its sealed
 * value as additional data, so entries cannot be swapped.
 *
 * When the key is missing or unusable (site data cleared, storage damaged), the storage starts
 * empty with a new key; an entry that does not open is dropped. Without IndexedDB (some private
 * browsing modes) secrets are kept in memory for the session only.
 */
import type { Log, SecureStorage } from '../types'

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Where the key and the sealed entries are kept. */
export interface SecretVault {
  readKey(): Promise<CryptoKey | undefined>
  writeKey(key: CryptoKey): Promise<void>
  readEntries(): Promise<Map<string, SealedEntry>>
  writeEntry(name: string, entry: SealedEntry): Promise<void>
  deleteEntry(name: string): Promise<void>
  clearEntries(): Promise<void>
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export function createSecureStorage(options: {
  vault: SecretVault | undefined
  subtle?: SubtleCrypto
  log: Log
}): SecureStorage {
  const { vault, log } = options
  const subtle = options.subtle ?? globalThis.crypto?.subtle
  const values = new Map<string, string>()
  // names set or removed by the app: what `load` finds stored for them is out of date
  const changed = new Set<string>()
  let key: CryptoKey | undefined
  // writes are applied to memory at once and persisted in order
  let writes: Promise<void> = Promise.resolve()

  function persist(task: (vault: SecretVault, key: CryptoKey) => Promise<void>): Promise<void> {
    const run = writes.then(async () => {
      if (!vault || !key) return
      try {
        await task(vault, key)
      } catch (error) {
        log.error('secure storage: write failed', error)
      }
    })
    writes = run
    return run
  }

  async function seal(name: string, value: string, sealKey: CryptoKey): Promise<SealedEntry> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      sealKey,
      encoder.encode(value),
    )
    return { iv, data }
  }

  async function open(name: string, entry: SealedEntry, openKey: CryptoKey): Promise<string> {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
      openKey,
      entry.data,
    )
    return decoder.decode(plain)
  }

  async function newKey(store: SecretVault): Promise<CryptoKey> {
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // entries sealed under a lost key can never be opened again
    await store.clearEntries()
    await store.writeKey(created)
    return created
  }

  async function loadFrom(store: SecretVault): Promise<void> {
    let existing: CryptoKey | undefined
    try {
      existing = await store.readKey()
    } catch (error) {
      log.warn('secure storage: key unreadable, starting empty', error)
    }
    key = existing ?? (await newKey(store))
    const entries = await store.readEntries()
    const unreadable: string[] = []
    for (const [name, entry] of entries) {
      try {
        const value = await open(name, entry, key)
        if (!changed.has(name)) values.set(name, value)
      } catch {
        unreadable.push(name)
      }
    }
    if (unreadable.length > 0 && unreadable.length === entries.size) {
      // not one entry opens: the key is not the one they were sealed with
      log.warn('secure storage: entries do not open with the stored key, starting empty')
      key = await newKey(store)
    } else {
      for (const name of unreadable) await store.deleteEntry(name)
    }
  }

  return {
    load() {
      // queued with the writes, so a write made meanwhile is persisted once the key is known
      const run = writes.then(async () => {
        if (!vault || !subtle) {
          log.warn('secure storage: no IndexedDB or WebCrypto, secrets last for this session only')
          return
        }
        try {
          await loadFrom(vault)
        } catch (error) {
          log.error('secure storage: unusable, secrets last for this session only', error)
          key = undefined
        }
      })
      writes = run
      return run
    },
    get(name) {
      return values.get(name) ?? null
    },
    set(name, value) {
      changed.add(name)
      values.set(name, value)
      return persist(async (store, sealKey) => store.writeEntry(name, await seal(name, value, sealKey)))
    },
    remove(name) {
      changed.add(name)
      values.delete(name)
      return persist((store) => store.deleteEntry(name))
    },
  }
}

// ---- IndexedDB ---------------------------------------------------------------------------------

const DB_NAME = 'wenlo-secure'
const KEY_STORE = 'key'
const ENTRY_STORE = 'entries'
const KEY_ID = 'main'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The vault in IndexedDB, or undefined when the browser offers none. */
export function createIndexedDbVault(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): SecretVault | undefined {
  if (!factory) return undefined
  let db: Promise<IDBDatabase> | undefined

  function database(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory!.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE)
        req.result.createObjectStore(ENTRY_STORE)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    return db
  }

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(name, mode).objectStore(name)
  }

  return {
    async readKey() {
      const value: unknown = await request((await store(KEY_STORE, 'readonly')).get(KEY_ID))
      return value instanceof CryptoKey ? value : undefined
    },
    async writeKey(key) {
      await request((await store(KEY_STORE, 'readwrite')).put(key, KEY_ID))
    },
    async readEntries() {
      const entries = new Map<string, SealedEntry>()
      const objects = await store(ENTRY_STORE, 'readonly')
      const [names, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())])
      names.forEach((name, index) => {
        const value = values[index] as Partial<SealedEntry> | undefined
        if (
          typeof name === 'string' &&
          value?.iv instanceof Uint8Array &&
          value.data instanceof ArrayBuffer
        ) {
          entries.set(name, { iv: value.iv, data: value.data })
        }
      })
      return entries
    },
    async writeEntry(name, entry) {
      await request((await store(ENTRY_STORE, 'readwrite')).put(entry, name))
    },
    async deleteEntry(name) {
      await request((await store(ENTRY_STORE, 'readwrite')).delete(name))
    },
    async clearEntries() {
      await request((await store(ENTRY_STORE, 'readwrite')).clear())
    },
  }
}
