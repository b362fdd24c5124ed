/**
 * Key-value storage. Values are kept as JSON. Keys that hold secrets are encrypted at rest
 * (AES-GCM under a key the platform keeps); they are decrypted into memory once before the
 * app mounts, so synchronous reads still work.
 */

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export interface SecretCipher {
  encrypt(plain: string): Promise<string>
  decrypt(sealed: string): Promise<string>
}

export interface StorageInfo {
  keys: string[]
  currentSize: number
  limitSize: number
}

const SEALED = 'sealed:'

let backend: StorageBackend = memoryBackend()
let cipher: SecretCipher | undefined
let isSecret: (key: string) => boolean = () => false
/**
 * Opened secrets by key, as JSON text: the only place secret values live in the clear. A value
 * enters only once it is sealed on disk, so memory never shows a write that did not happen.
 */
const secrets = new Map<string, string>()
/** Last pending write per secret key, so writes land in call order. */
const writes = new Map<string, Promise<void>>()

export function memoryBackend(options: { failWrites?: boolean } = {}): StorageBackend & { failWrites: boolean; data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    failWrites: !!options.failWrites,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      if (this.failWrites) throw new Error('storage write failed')
      data.set(key, value)
    },
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  }
}

export function browserBackend(): StorageBackend {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
    keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!),
  }
}

/** Picks the backend and, when a cipher is given, opens the stored secrets. */
export async function initStorage(options: {
  backend: StorageBackend
  cipher?: SecretCipher
  isSecret?: (key: string) => boolean
}): Promise<void> {
  backend = options.backend
  cipher = options.cipher
  isSecret = options.isSecret ?? (() => false)
  secrets.clear()
  writes.clear()
  if (!cipher) return
  for (const key of backend.keys()) {
    if (!isSecret(key)) continue
    const raw = backend.getItem(key)
    if (raw === null) continue
    try {
      const sealed = raw.startsWith(SEALED)
      const text = sealed ? await cipher.decrypt(raw.slice(SEALED.length)) : raw
      JSON.parse(text)
      secrets.set(key, text)
      // A secret written in the clear (by an older build) is sealed now.
      if (!sealed) await seal(key, text)
    } catch {
      // An unreadable secret counts as missing but stays stored: nothing is lost.
    }
  }
}

function guarded(key: string) {
  return !!cipher && isSecret(key)
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** The stored value, or undefined when nothing is stored. Each read is a copy of what was written. */
export function getSync<T = unknown>(key: string): T | undefined {
  const raw = guarded(key) ? secrets.get(key) : backend.getItem(key)
  return raw === null || raw === undefined ? undefined : (parse(raw) as T)
}

async function seal(key: string, text: string) {
  const sealed = SEALED + (await cipher!.encrypt(text))
  backend.setItem(key, sealed)
  secrets.set(key, text)
}

function json(value: unknown): string {
  if (value === undefined) throw new Error('cannot store undefined')
  return JSON.stringify(value)
}

/**
 * Throws when the write fails. A secret is sealed first, which cannot happen synchronously: it
 * is readable once it is on disk, and the returned promise tells whether it got there.
 */
export function setSync(key: string, value: unknown): void | Promise<void> {
  const text = json(value)
  if (!guarded(key)) return backend.setItem(key, text)
  const written = queue(key, () => seal(key, text))
  written.catch(() => {})
  return written
}

function queue(key: string, job: () => Promise<void>) {
  const next = (writes.get(key) ?? Promise.resolve()).catch(() => {}).then(job)
  writes.set(key, next)
  next.catch(() => {}).then(() => writes.get(key) === next && writes.delete(key))
  return next
}

export function removeSync(key: string): void {
  if (guarded(key)) {
    secrets.delete(key)
    // A write still sealing lands first; the removal queued after it takes it away again.
    queue(key, async () => {
      backend.removeItem(key)
      secrets.delete(key)
    }).catch(() => {})
  }
  backend.removeItem(key)
}

export async function get<T = unknown>(key: string): Promise<T> {
  const value = getSync<T>(key)
  if (value === undefined) throw new Error(`getStorage:fail data not found: ${key}`)
  return value
}

/** Resolves once the value is on disk; rejects when the write fails, leaving the last value written. */
export async function set(key: string, value: unknown): Promise<void> {
  await setSync(key, value)
}

export async function remove(key: string): Promise<void> {
  removeSync(key)
  if (guarded(key)) await writes.get(key)
}

export function info(): StorageInfo {
  const keys = backend.keys()
  let size = 0
  for (const key of keys) size += key.length + (backend.getItem(key)?.length ?? 0)
  return { keys, currentSize: Math.ceil(size / 1024), limitSize: 10240 }
}

/** AES-GCM with a non-extractable key; `loadKey` gives the platform's key (IndexedDB in the browser). */
export function webCryptoCipher(loadKey: () => Promise<CryptoKey>): SecretCipher {
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
  const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  return {
    async encrypt(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await loadKey(), new TextEncoder().encode(plain)))
      return b64(iv) + '.' + b64(sealed)
    },
    async decrypt(text) {
      const [iv, sealed] = text.split('.')
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await loadKey(), unb64(sealed))
      return new TextDecoder().decode(plain)
    },
  }
}

/** The browser's key: made once, never exportable, kept in IndexedDB. */
export function indexedDbKey(dbName = 'vantor-keystore'): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  const request = <T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const req = run(db.transaction('keys', mode).objectStore('keys'))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  return () =>
    (key ??= (async () => {
      const db = await open()
      const found = await request<CryptoKey | undefined>(db, 'readonly', (s) => s.get('storage'))
      if (found) return found
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await request(db, 'readwrite', (s) => s.put(made, 'storage'))
      return made
    })())
}

/** Switches to a plain backend with no sealed keys and nothing held: a phone's storage wiped. */
export function resetStorage(plain: StorageBackend): void {
  backend = plain
  cipher = undefined
  isSecret = () => false
  secrets.clear()
  writes.clear()
}
