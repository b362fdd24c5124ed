// The sealed storage's key in the shell: made once, kept in the phone's secure storage (Keychain,
// Android Keystore), and opened as a key the web view cannot export.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { errorText } from './plugins'

export type SecretStore = Pick<SecureStoragePlugin, 'get' | 'set'>

export const STORAGE_KEY_NAME = 'vantor-storage-key'
const KEY_BYTES = 32

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

function storedKey(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const bytes = unb64(value)
    return bytes.length === KEY_BYTES ? bytes : undefined
  } catch {
    return undefined
  }
}

/**
 * Resolves with the key; rejects when the secure storage cannot be read or written, so sealed keys
 * stay closed instead of falling back to a key kept in the clear. A failed attempt is tried again next time.
 */
export function secureStorageKey(store: SecretStore): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined
  const open = async () => {
    let raw: Uint8Array<ArrayBuffer> | undefined
    try {
      raw = storedKey(await store.get(STORAGE_KEY_NAME, false))
      if (!raw) {
        raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES))
        await store.set(STORAGE_KEY_NAME, b64(raw), false)
      }
    } catch (error) {
      throw new Error(`the storage key is not available: ${errorText(error)}`, { cause: error })
    }
    try {
      return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
    } finally {
      raw.fill(0)
    }
  }
  return () =>
    (key ??= open().catch((error) => {
      key = undefined
      throw error
    }))
}
