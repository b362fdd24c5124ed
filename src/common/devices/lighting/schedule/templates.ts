// Saved schedules: where each model's list lives, export entries, and the share record and link.
import { base64Encode, sha1 } from '@/common/link/crypto'
import { isPlainModel } from '@/common/devices/share-intake'
import { fill } from '@/lang/runtime'
import type { CustomSchedule, LightSchedule } from './constants'

export type LampKind = 'light' | 'dimmer'

/** Cache row of a kind's exported schedules (with the model as suffix). */
export const exportRow = (kind: LampKind) => (kind === 'light' ? 15 : 16)

/**
 * A device record's custom schedules. The cloud keeps them as JSON text, older records hold the
 * list itself; anything else is no list.
 */
export function customList(data: unknown): CustomSchedule[] {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) : []
}

/** A new entry holding a copy of the schedule as it stands now. */
export function customEntry(title: string, schedule: LightSchedule, now = Date.now()): CustomSchedule {
  return { _id: now, title, data: JSON.parse(JSON.stringify(schedule)) }
}

/** Storage key of the received list of a model, or undefined when the model may not name a key. */
export function receivedKey(model: unknown, userId: unknown): string | undefined {
  if (!isPlainModel(model) || userId === undefined || userId === null || userId === '') return undefined
  return model + String(userId)
}

export const shareKey = (deviceid: unknown, now = Date.now()) => sha1(String(deviceid ?? '') + String(now))

/** Host of the maker's share pages: a build setting, else the host of the web site. */
export function shareHost(env: { VITE_SHARE_HOST?: string; VITE_SITE_URL?: string } = import.meta.env): string {
  if (env.VITE_SHARE_HOST) return env.VITE_SHARE_HOST
  try {
    return new URL(env.VITE_SITE_URL ?? '').host
  } catch {
    return ''
  }
}

export const shareLink = (key: string, host = shareHost()) => `http://${host}/share/${key}`

export const shareText = (template: string, nickname: unknown, model: unknown) =>
  fill(template, { '%n': String(nickname ?? ''), '%m': String(model ?? '') })

/** What the share service keeps for a key: the whole entry as Base64 of its JSON text. */
export function sharePayload(
  key: string,
  entry: CustomSchedule,
  from: { nickname?: unknown; model?: unknown; image?: unknown },
  expiresIn: number,
) {
  const whole = { _id: entry._id, title: entry.title, data: entry.data, show: entry.show }
  return {
    key,
    nickname: String(from.nickname ?? ''),
    model: String(from.model ?? ''),
    image: String(from.image ?? ''),
    data: base64Encode(JSON.stringify(whole)),
    expires_in: expiresIn,
  }
}
