import { beforeEach, describe, expect, it } from 'vitest'
import * as storage from './index'

// A stand-in for the platform key: a real AES-GCM key from Node's WebCrypto.
const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
const cipher = storage.webCryptoCipher(() => key)
const isSecret = (k: string) => k.startsWith('_private/')

describe('storage', () => {
  let backend: ReturnType<typeof storage.memoryBackend>
  beforeEach(async () => {
    backend = storage.memoryBackend()
    await storage.initStorage({ backend, cipher, isSecret })
  })

  it('keeps secrets sealed at rest and readable synchronously after a restart', async () => {
    await storage.set('_private/login', { token: 'T0K3N-SECRET' })
    storage.setSync('plain', { a: 1 })
    const raw = backend.getItem('_private/login')!
    expect(raw.startsWith('sealed:')).toBe(true)
    expect(raw).not.toContain('T0K3N')
    expect(backend.getItem('plain')).toBe('{"a":1}')
    await storage.initStorage({ backend, cipher, isSecret })
    expect(storage.getSync('_private/login')).toEqual({ token: 'T0K3N-SECRET' })
  })

  it('seals a secret found in the clear', async () => {
    backend.setItem('_private/login', '{"token":"OLD"}')
    await storage.initStorage({ backend, cipher, isSecret })
    expect(storage.getSync('_private/login')).toEqual({ token: 'OLD' })
    expect(backend.getItem('_private/login')!.startsWith('sealed:')).toBe(true)
  })

  it('treats a secret that does not open as missing and keeps its bytes', async () => {
    backend.setItem('_private/login', 'sealed:AAAA.BBBB')
    backend.setItem('_private/other', 'not json')
    await storage.initStorage({ backend, cipher, isSecret })
    expect(storage.getSync('_private/login')).toBeUndefined()
    expect(storage.getSync('_private/other')).toBeUndefined()
    expect(backend.getItem('_private/login')).toBe('sealed:AAAA.BBBB')
    await expect(storage.get('_private/login')).rejects.toThrow()
  })

  it('returns a value that is not JSON as its text', () => {
    backend.setItem('legacy', 'hello')
    expect(storage.getSync('legacy')).toBe('hello')
  })

  it('a failed write rejects and leaves the old value', async () => {
    await storage.set('_private/login', { token: 'A' })
    await storage.set('plain', 1)
    backend.failWrites = true
    await expect(storage.set('_private/login', { token: 'B' })).rejects.toThrow()
    await expect(storage.set('plain', 2)).rejects.toThrow()
    expect(() => storage.setSync('plain', 3)).toThrow()
    expect(storage.getSync('_private/login')).toEqual({ token: 'A' })
    expect(storage.getSync('plain')).toBe(1)
  })

  it.each(['_private/login', 'plain'])('memory of %s shows only what reached the disk', async (key) => {
    const first = { token: 'A' }
    await storage.set(key, first)
    first.token = 'changed after the write'
    expect(storage.getSync(key)).toEqual({ token: 'A' })
    backend.failWrites = true
    let failed: unknown
    try {
      await storage.setSync(key, { token: 'B' })
    } catch (err) {
      failed = err
    }
    expect(failed).toBeInstanceOf(Error)
    expect(storage.getSync(key)).toEqual({ token: 'A' })
    backend.failWrites = false
    const pending = storage.set(key, { token: 'C' })
    // A secret is sealed before it is written: until then readers still see the last write.
    if (key !== 'plain') expect(storage.getSync(key)).toEqual({ token: 'A' })
    await pending
    expect(storage.getSync(key)).toEqual({ token: 'C' })
  })

  it('removes secrets and lists keys', async () => {
    await storage.set('_private/login', { token: 'A' })
    await storage.remove('_private/login')
    storage.setSync('x', 'y')
    expect(storage.getSync('_private/login')).toBeUndefined()
    expect(storage.info().keys).toEqual(['x'])
  })
})
