import { beforeEach, describe, expect, it } from 'vitest'
import { $cache, bindUser, getSKey } from './cache'
import { storage } from '@/platform'
import { freshPlatform } from '../../tests/setup'

let user: unknown = ''
bindUser(() => user)

describe('cache keys', () => {
  it.each([
    [42, 14, 'PUMP-1', '_public/mode_42PUMP-1'],
    ['', 14, 'PUMP-1', '_public/mode_PUMP-1'],
    [42, 0, '', '_private/login42'],
    [42, '1', '', '_private/language_42'],
    [undefined, 41, '', '_public/shortcut_'],
  ])('user %s, row %s, suffix %s gives %s', (id, row, suffix, key) => {
    user = id
    expect(getSKey(row, suffix)).toBe(key)
  })
})

describe('cache storage wrappers and list helpers', () => {
  let platform: ReturnType<typeof freshPlatform>
  beforeEach(() => {
    platform = freshPlatform()
    user = ''
  })

  it('setStorage skips null, undefined, false, 0 and "" but stores [] and {}', async () => {
    const calls: string[] = []
    for (const [i, value] of [null, undefined, false, 0, '', [], {}].entries()) {
      $cache.setStorage(
        `k${i}`,
        value,
        () => calls.push(`stored ${i}`),
        () => calls.push(`failed ${i}`),
      )
    }
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['stored 5', 'stored 6'])
    expect(platform.memory.keys()).toEqual(['k5', 'k6'])
  })

  it('getStorage reports a missing key to the missing callback', async () => {
    const seen = await new Promise((resolve) =>
      $cache.getStorage(
        'nothing',
        () => resolve('found'),
        (err) => resolve(err instanceof Error),
      ),
    )
    expect(seen).toBe(true)
  })

  it('adds to a list or creates it, with the results of each case', async () => {
    await expect($cache.addSPromise('list', { a: 1 })).resolves.toEqual({
      errCode: 1,
      data: [{ a: 1 }],
      message: 'Cache record save success',
    })
    await expect($cache.addSPromise('list', [{ a: 2 }, { a: 3 }])).resolves.toEqual({
      code: 1,
      data: [{ a: 1 }, { a: 2 }, { a: 3 }],
      message: 'Cache record save success',
    })
  })

  it('updates records in place by a loosely compared field and appends unknown ones', async () => {
    await expect($cache.updateSPromise('devs', 'deviceid', { deviceid: 1, key: 'a' })).resolves.toEqual({
      errCode: 1,
      data: [{ deviceid: 1, key: 'a' }],
      message: 'Cache record save success',
    })
    await $cache.addSPromise('devs', { deviceid: 'B', key: 'b' })
    const result = await $cache.updateSPromise('devs', 'deviceid', [{ deviceid: '1', key: 'z' }, { deviceid: 'C' }])
    expect(result).toEqual({
      errCode: 1,
      message: 'Cache record update success',
      data: [{ deviceid: '1', key: 'z' }, { deviceid: 'B', key: 'b' }, { deviceid: 'C' }],
    })
  })

  it('removes records, removes the key with the last one, and rejects for a missing key', async () => {
    await $cache.addSPromise('s', [{ id: 1 }, { id: 2 }])
    await expect($cache.removeSPromise('s', 'id', '1')).resolves.toEqual({
      code: 1,
      message: 'Cache record delete success',
      data: [{ id: 2 }],
    })
    await expect($cache.removeSPromise('s', 'id', 2)).resolves.toEqual({ code: 1, message: 'Cache delete successe', data: [] })
    expect(storage.getSync('s')).toBeUndefined()
    await expect($cache.removeSPromise('s', 'id', 2)).rejects.toEqual({ code: 0, message: 'Cache not exist' })
  })

  it('removes from several keys, fields and values taken by position', async () => {
    await $cache.addSPromise('a', [{ x: 1 }, { x: 2 }])
    await $cache.addSPromise('b', [{ y: 1 }])
    const results = await $cache.removeSPromise(['a', 'b'], ['x', 'y'], [1, 1])
    expect(results.map((r) => r.data)).toEqual([[{ x: 2 }], []])
  })

  it('runs calls on one key one after another, so no update is lost', async () => {
    await Promise.all([1, 2, 3, 4].map((n) => $cache.addSPromise('q', { n })))
    expect(storage.getSync('q')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }])
  })

  it('rejects when the write fails and leaves the stored list as it was', async () => {
    await $cache.addSPromise('w', { n: 1 })
    platform.memory.failWrites = true
    await expect($cache.updateSPromise('w', 'n', { n: 2 })).rejects.toThrow('storage write failed')
    expect(storage.getSync('w')).toEqual([{ n: 1 }])
  })
})
