import { storage } from '@/platform'
import { store as prefixes } from '../cache'
import { settings } from '../settings'
import { deviceIdsOf, keysToClean } from './me-rules'

/** The storage's size in kilobytes, or undefined when the platform cannot tell. */
export function storageSize(): number | undefined {
  try {
    return storage.info().currentSize
  } catch {
    return undefined
  }
}

/**
 * Removes the current user's keys of the cleaning list; `heldDevices` is the list in memory,
 * joined with the stored one, so every device's row-14 key is found. Resolves with the removed keys.
 */
export async function cleanCache(userId: unknown, heldDevices: unknown): Promise<string[]> {
  const id = userId === undefined || userId === null ? '' : String(userId)
  let keys: string[]
  try {
    keys = storage.info().keys
  } catch {
    return [] // without the key list nothing is removed
  }
  let stored: unknown
  try {
    stored = id ? storage.getSync(prefixes[12] + id) : undefined
  } catch {
    stored = undefined
  }
  const gone = keysToClean({ keys, prefixes, rows: settings.clearStorge, userId: id, deviceIds: deviceIdsOf(heldDevices, stored) })
  const removed: string[] = []
  for (const key of gone) {
    try {
      await storage.remove(key)
      removed.push(key)
    } catch {
      // a key that cannot be removed stays; the others still go
    }
  }
  return removed
}
