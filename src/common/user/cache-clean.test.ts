import { afterEach, describe, expect, it } from 'vitest'
import { initStorage, memoryBackend } from '@/platform/storage'
import { cleanCache } from './cache-clean'
import { useMemoryStorage } from '@/platform/testing'

afterEach(() => void useMemoryStorage())

describe('cleanCache', () => {
  it("takes the device keys of the held list and of the stored list, and nothing of another account's", async () => {
    const backend = memoryBackend()
    for (const key of ['_public/devices_4', '_public/mode_4A1', '_public/mode_4B2', '_public/mode_42A1', '_public/wave_42'])
      backend.setItem(key, key === '_public/devices_4' ? JSON.stringify([{ deviceid: 'B2' }]) : '[1]')
    await initStorage({ backend })
    expect((await cleanCache(4, [{ deviceid: 'A1' }])).sort()).toEqual(['_public/devices_4', '_public/mode_4A1', '_public/mode_4B2'])
    expect(backend.keys().sort()).toEqual(['_public/mode_42A1', '_public/wave_42'])
  })

  it('removes nothing when the storage cannot list its keys', async () => {
    const backend = {
      ...memoryBackend(),
      keys: (): string[] => {
        throw new Error('no list')
      },
    }
    backend.setItem('_public/wave_4', '[1]')
    await initStorage({ backend })
    expect(await cleanCache(4, [])).toEqual([])
    expect(backend.getItem('_public/wave_4')).toBe('[1]')
  })
})
