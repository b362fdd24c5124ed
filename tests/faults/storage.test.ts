/*
 * Runs the storage layer and the cache's list helpers on an in-memory backend that can run out of
 * room or refuse writes, and checks which values survive. Each test gets a new encryption key and
 * an empty backend before the storage is started. Calling `boot` again over the same backend plays
 * an app restart, so a value read afterwards must have reached the backend and not just memory.
 * Writes go through the helpers or the storage itself, while corrupt values are put straight into
 * the backend's map.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as storage from '@/platform/storage'
import { $cache, bindUser, isSecretKey } from '@/common/cache'

// Storage faults against the real storage layer (sealed and plain keys) and the cache helpers.
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
/**
 * Holds a promise of the key. The cipher below gets a function instead of the key itself, so a
 * test can lose the key by assigning a new one here.
 */
let phoneKey = newKey()
const cipher = storage.webCryptoCipher(() => phoneKey)

/** A phone's storage with a size limit, throwing as a browser's does when it is full. */
function limitedBackend(limit: number) {
  const mem = storage.memoryBackend()
  const used = () => [...mem.data].reduce((n, [k, v]) => n + k.length + v.length, 0)
  // Replaces `setItem` on the same object, so the tests still reach its `data` and `failWrites`.
  return Object.assign(mem, {
    setItem(key: string, value: string) {
      // The old value's length is taken off because it will be overwritten: with 100 characters in
      // use, 40 of them the old value, a new value of 50 gives 110. The throw comes before the map
      // is touched, so a refused write leaves the old value in place.
      if (mem.failWrites || used() - (mem.data.get(key)?.length ?? 0) + value.length > limit) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
      mem.data.set(key, value)
    },
  })
}

let backend: ReturnType<typeof limitedBackend>
/**
 * Reads `backend` when called, so it starts on whichever backend the current test has.
 */
const boot = () => storage.initStorage({ backend, cipher, isSecret: isSecretKey })
bindUser(() => 7)

const sealedKey = $cache.getSKey(12)
const plainKey = $cache.getSKey(13)
const keys = [
  ['sealed', sealedKey],
  ['plain', plainKey],
] as const

beforeEach(async () => {
  phoneKey = newKey()
  backend = limitedBackend(4096)
  await boot()
})

describe('storage full', () => {
  it.each(keys)('a %s list write that does not fit rejects and leaves the list as it was', async (_, key) => {
    await $cache.addSPromise(key, { deviceid: 'A' })
    // The blob alone is twice the 4096 limit, so it cannot fit whatever else is stored.
    const big = { deviceid: 'B', blob: 'x'.repeat(8192) }
    await expect($cache.addSPromise(key, big)).rejects.toMatchObject({ name: 'QuotaExceededError' })
    await expect($cache.updateSPromise(key, 'deviceid', big)).rejects.toMatchObject({ name: 'QuotaExceededError' })
    // Reads must not run ahead of the backend: the refused item may not show up in memory either.
    expect(storage.getSync(key)).toEqual([{ deviceid: 'A' }])
    // The helpers' queue is not stuck behind the failure.
    await expect($cache.addSPromise(key, { deviceid: 'C' })).resolves.toMatchObject({ data: [{ deviceid: 'A' }, { deviceid: 'C' }] })
  })

  it.each(keys)('setStorage of a %s key that does not fit calls the failed callback only', async (_, key) => {
    // Both callbacks settle the same promise, so the outcome tells which one was called first.
    const outcome = await new Promise((resolve) =>
      $cache.setStorage(
        key,
        'x'.repeat(8192),
        () => resolve('stored'),
        (err) => resolve((err as Error).name),
      ),
    )
    expect(outcome).toBe('QuotaExceededError')
    expect(storage.getSync(key)).toBeUndefined()
  })
})

describe('a later write failing after an acknowledged one', () => {
  it.each(keys)('the %s key keeps the acknowledged value, in memory and after a restart', async (_, key) => {
    await storage.set(key, [{ deviceid: 'A', key: '12345678' }])
    // From here each write throws whatever its size, which separates this case from the full
    // storage above.
    backend.failWrites = true
    await expect(storage.set(key, [{ deviceid: 'A', key: '87654321' }])).rejects.toThrow()
    await expect($cache.updateSPromise(key, 'deviceid', { deviceid: 'A', key: '00000000' })).rejects.toThrow()
    expect(storage.getSync(key)).toEqual([{ deviceid: 'A', key: '12345678' }])
    backend.failWrites = false
    // The second read comes from the backend, the first one above from the running storage; both
    // must give the acknowledged value.
    await boot()
    expect(storage.getSync(key)).toEqual([{ deviceid: 'A', key: '12345678' }])
  })
})

describe('corrupted values', () => {
  // The last column is what a plain read returns: unparsable text of a plain key comes back as it
  // is, other JSON is parsed, and an unreadable sealed key counts as missing.
  it.each([
    ['plain key, not JSON', plainKey, '[{"deviceid":"A"', '[{"deviceid":"A"'],
    ['plain key, not a list', plainKey, '{"deviceid":"A"}', { deviceid: 'A' }],
    ['sealed key, broken seal', sealedKey, 'sealed:AAAA.BBBB', undefined],
    ['sealed key, clear text that is not JSON', sealedKey, '[{"deviceid"', undefined],
  ])('%s: read as it can be, and a list helper starts a fresh list', async (_, key, raw, read) => {
    backend.data.set(key, raw)
    await boot()
    expect(storage.getSync(key)).toEqual(read)
    // For removal, a value that is not a list is the same as no cache at all, even where the read
    // above returned something.
    await expect($cache.removeSPromise(key, 'deviceid', 'A')).rejects.toEqual({ code: 0, message: 'Cache not exist' })
    await expect($cache.updateSPromise(key, 'deviceid', { deviceid: 'B' })).resolves.toMatchObject({ data: [{ deviceid: 'B' }] })
    await boot()
    expect(storage.getSync(key)).toEqual([{ deviceid: 'B' }])
  })
})

describe('a sealed key that no longer decrypts', () => {
  it('counts as missing without losing its bytes until a new value is written', async () => {
    await storage.set(sealedKey, [{ deviceid: 'A', key: '12345678' }])
    const sealed = backend.data.get(sealedKey)
    // The platform's key is gone (a reinstalled keystore): the old seal cannot be opened.
    phoneKey = newKey()
    await boot()
    expect(storage.getSync(sealedKey)).toBeUndefined()
    await expect(storage.get(sealedKey)).rejects.toThrow()
    // A failed read must not clean up: the sealed text stays byte for byte until the next write
    // replaces it.
    expect(backend.data.get(sealedKey)).toBe(sealed)
    await $cache.addSPromise(sealedKey, { deviceid: 'B' })
    await boot()
    // Just the new item is left, as the list that could not be opened has nothing to merge.
    expect(storage.getSync(sealedKey)).toEqual([{ deviceid: 'B' }])
    // The field name would be readable in clear text, so its absence shows the new value was
    // sealed.
    expect(backend.data.get(sealedKey)).not.toContain('deviceid')
  })
})
