import { storage } from '@/platform'

/** Row id → key prefix. A row's key is prefix + current user_id + suffix; row 0 is its prefix alone. */
export const store: Readonly<Record<string, string>> = Object.freeze({
  0: '_private/login',
  1: '_private/language_',
  2: '_private/networkey_',
  11: '_public/family_',
  12: '_public/devices_',
  13: '_public/wave_',
  14: '_public/mode_',
  15: '_public/light_',
  16: '_public/dimmer_',
  30: '_public/offlinecontrol_light',
  31: '_public/offlinecontrol_light_devices',
  41: '_public/shortcut_',
})

/** Keys whose content is encrypted at rest: the login, Wi-Fi passwords, device lists with keys. */
export function isSecretKey(key: string): boolean {
  return key === store[0] || key.startsWith(store[2]) || key.startsWith(store[12]) || key.startsWith(store[31]) || /^\d+$/.test(key)
}

let currentUserId: () => unknown = () => ''

/** The store tells the cache whose keys to form. */
export function bindUser(userId: () => unknown): void {
  currentUserId = userId
}

function userId(): string {
  const id = currentUserId()
  return id === undefined || id === null ? '' : String(id)
}

export function getSKey(row: number | string, suffix: string | number = ''): string {
  return (store[String(row)] ?? '') + userId() + suffix
}

type Callback = (value: unknown) => void
const nothing: Callback = () => {}

export interface CacheResult {
  code?: number
  errCode?: number
  message: string
  data: unknown[]
}

// Calls on one key run one after another, so a read-modify-write never loses an update.
const queues = new Map<string, Promise<unknown>>()
function serial<T>(key: string, job: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(job, job)
  const tail = run.catch(() => {})
  queues.set(key, tail)
  tail.then(() => queues.get(key) === tail && queues.delete(key))
  return run
}

/** A stored entry as the list helpers read it: field by field, so one of another shape only fails to match. */
type StoredEntry = Record<string, unknown> | null | undefined

async function readList(key: string): Promise<StoredEntry[] | undefined> {
  try {
    const value = await storage.get(key)
    return Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

const asList = (items: unknown): StoredEntry[] => (Array.isArray(items) ? items : [items as StoredEntry])
/** Loose on purpose: the cloud sends ids as numbers or as their decimal text, and both name one record. */
export const sameId = (a: unknown, b: unknown) => a == b
const same = sameId

/** Removes the records whose `field` equals `value`; several keys take their field and value by position. */
function removeSPromise(key: string, field: string, value: unknown): Promise<CacheResult>
function removeSPromise(key: string[], field: string | string[], value: unknown): Promise<CacheResult[]>
function removeSPromise(key: string | string[], field: string | string[], value: unknown): Promise<CacheResult | CacheResult[]> {
  if (Array.isArray(key)) {
    return Promise.all(
      key.map((k, i) => removeSPromise(k, Array.isArray(field) ? field[i] : field, Array.isArray(value) ? value[i] : value)),
    )
  }
  const name = field as string
  return serial(key, async () => {
    const list = await readList(key)
    if (!list) throw { code: 0, message: 'Cache not exist' }
    const left = list.filter((record) => !same(record?.[name], value))
    if (left.length) {
      await storage.set(key, left)
      return { code: 1, message: 'Cache record delete success', data: left }
    }
    await storage.remove(key)
    return { code: 1, message: 'Cache delete successe', data: [] }
  })
}

export const $cache = {
  store,
  getSKey,

  getStorage(key: string, found: Callback = nothing, missing: Callback = nothing) {
    storage.get(key).then(found, missing)
    return $cache
  },

  /** Stores nothing for null, undefined, false, 0 and ""; [] and {} are stored. */
  setStorage(key: string, data: unknown, stored: Callback = nothing, failed: Callback = nothing) {
    if (data === null || data === undefined || data === false || data === 0 || data === '') return $cache
    storage.set(key, data).then(() => stored(data), failed)
    return $cache
  },

  removeStorage(key: string, removed: Callback = nothing, failed: Callback = nothing) {
    storage.remove(key).then(removed, failed)
    return $cache
  },

  addSPromise(key: string, items: unknown): Promise<CacheResult> {
    return serial(key, async () => {
      const list = await readList(key)
      if (list) {
        const next = [...list, ...asList(items)]
        await storage.set(key, next)
        return { code: 1, data: next, message: 'Cache record save success' }
      }
      const fresh = asList(items)
      await storage.set(key, fresh)
      return { errCode: 1, data: fresh, message: 'Cache record save success' }
    })
  },

  updateSPromise(key: string, field: string, items: unknown): Promise<CacheResult> {
    return serial(key, async () => {
      const list = await readList(key)
      if (list) {
        const next = list.map((record) => (record && typeof record === 'object' ? { ...record } : record))
        for (const item of asList(items)) {
          const match = next.find((record) => record && typeof record === 'object' && same(record[field], item?.[field]))
          if (match) Object.assign(match, item)
          else next.push(item)
        }
        await storage.set(key, next)
        return { errCode: 1, data: next, message: 'Cache record update success' }
      }
      const fresh = asList(items)
      await storage.set(key, fresh)
      return { errCode: 1, data: fresh, message: 'Cache record save success' }
    })
  },

  removeSPromise,
}

/**
 * Saves a Wi-Fi password in the current account's list (row 2) of one-entry records {SSID: password}.
 * Each SSID has one entry: a changed password replaces the old one where it stood.
 */
export function saveNetworkKey(ssid: string, password: string): Promise<CacheResult> {
  const key = getSKey(2)
  return serial(key, async () => {
    const list = await readList(key)
    const entry = { [ssid]: password }
    const has = (record: unknown) => !!record && typeof record === 'object' && Object.hasOwn(record, ssid)
    const next = (list ?? [])
      .filter((record, i, all) => !has(record) || all.findIndex(has) === i)
      .map((record) => (has(record) ? entry : record))
    if (!next.some(has)) next.push(entry)
    await storage.set(key, next)
    return { errCode: 1, data: next, message: list ? 'Cache record update success' : 'Cache record save success' }
  })
}

/** The saved password of a Wi-Fi network: the first record of row 2 (or of a copy read earlier) that names the SSID. */
export function networkKey(ssid: string, list: unknown = storage.getSync(getSKey(2))): string | undefined {
  const found = Array.isArray(list) ? list.find((record) => record && typeof record === 'object' && Object.hasOwn(record, ssid)) : undefined
  return found ? String(found[ssid]) : undefined
}

export type Cache = typeof $cache
