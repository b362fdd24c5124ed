// The schedule page's edits of a timeline: adding a period (within the twelve the page allows), re-timing,
// tuning and deleting one, the times it shows and the editor's address for a period. Each returns a new
// list and leaves the given one as it was.
import { defaultQuotas, waveName, type WaveQuotas } from './definitions'
import { makeTimeline, timelinePeriod, type TimelinePeriod } from './rows'
import { startingQuotas, type WavePresets } from './saved'

/** Periods the page lets the user add; loaded schedules may hold more. */
export const MAX_PERIODS = 12

/** The range the picker first opens on. */
export const FIRST_RANGE: readonly [string, string] = Object.freeze(['00:00', '01:00'])

const copy = (timeline: readonly TimelinePeriod[]) => timeline.map((p) => ({ ...p }))
const renumber = (timeline: TimelinePeriod[]) => timeline.map((p, index) => ({ ...p, index }))

/**
 * The timeline with a new period of wave type `mode` over start..end, from the type's preset or defaults,
 * clipped and merged in; undefined when the timeline already holds the most periods the page adds.
 */
export function addPeriod(
  timeline: readonly TimelinePeriod[],
  mode: number,
  start: number,
  end: number,
  presets: WavePresets,
): TimelinePeriod[] | undefined {
  const name = waveName(mode)
  if (!name || timeline.length >= MAX_PERIODS) return undefined
  const period = timelinePeriod(timeline.length, mode, start, end, startingQuotas(presets, name))
  return makeTimeline(period, copy(timeline))
}

/** The period at `index` over new times; nothing is sorted or clipped until the next period is added. */
export function retimePeriod(timeline: readonly TimelinePeriod[], index: number, start: number, end: number): TimelinePeriod[] {
  return timeline.map((p, i) => (i === index ? { ...p, start, end } : p))
}

export function removePeriod(timeline: readonly TimelinePeriod[], index: number): TimelinePeriod[] {
  return renumber(timeline.filter((_, i) => i !== index))
}

const TUNED = ['direction', 'max', 'min', 'wlen', 'rise', 'drop', 'high', 'low'] as const

/** The editor's parameters for the period at `index`; its place, type and times stay. A value that is not a number changes nothing. */
export function tunePeriod(timeline: readonly TimelinePeriod[], index: unknown, data: Partial<WaveQuotas> | undefined): TimelinePeriod[] {
  if (!Number.isInteger(index) || !data || typeof data !== 'object') return [...timeline]
  return timeline.map((p, i) => {
    if (i !== index) return p
    const next = { ...p }
    for (const key of TUNED) {
      const v = data[key]
      if (typeof v === 'number' && Number.isFinite(v)) next[key] = v
    }
    return next
  })
}

/** The periods of one wave type, in timeline order. */
export const periodsOfType = (timeline: readonly TimelinePeriod[], mode: number) => timeline.filter((p) => p.mode === mode)

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A time of the day as "HH:MM". The page stores 24:00 as the day's last second, 86399, so that second reads
 * as 24:00 again: the card shows the end the user chose, and re-timing opens on it instead of on 23:59.
 */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  if (s >= 86399) return '24:00'
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}`
}

const EDITOR = '/pages/pump/wave'

/**
 * The editor's address for a period: every field as a plain number, one that is not a number replaced by
 * the type's default, so nothing but digits, signs and points reaches the address.
 */
export function periodEditorUrl(period: TimelinePeriod): string {
  const name = waveName(period.mode) ?? 'normal'
  const defaults = defaultQuotas(name)
  const number = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
  const fields: [string, number][] = [
    ['index', number(period.index, 0)],
    ['mode', defaults.index],
    ...TUNED.map((key): [string, number] => [key, number(period[key], defaults[key])]),
  ]
  return `${EDITOR}?${fields.map(([k, v]) => `${k}=${v}`).join('&')}`
}

/** The editor's address for a wave type's preset. */
export const presetEditorUrl = (mode: number) => `${EDITOR}?mode=${mode}`
