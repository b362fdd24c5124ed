// The two forms of a schedule period and the conversions between them: the pump's `PeriodRow` (times
// in seconds, wave length and phases in milliseconds) and the schedule page's `TimelinePeriod` (wave
// length in seconds, phases in slider units of 0.4 s). Also how a timeline takes one more period:
// sorted by end, neighbours clipped once, empties dropped, touching periods of one type merged.
import { color } from '../constants'
import { defaultQuotas, waveName, type WaveName, type WaveQuotas } from './definitions'
import type { ShapeQuotas } from './shape'

/** [position, enable, start s, end s, mode, direction, max %, min %, wlen ms, rise ms, drop ms, high ms, low ms]. */
export type PeriodRow = [number, number, number, number, number, number, number, number, number, number, number, number, number]

/** A row as a pump or a store handed it over: the structural fields are numbers, a parameter may be null. */
export type ReportedRow = (number | null)[]

export interface TimelinePeriod extends ShapeQuotas {
  index: number
  start: number
  end: number
  mode: number
  bgimage: string
  bgcolor: string
  /** Absent counts as enabled. */
  enable?: number
}

export const imageurl = '/static/image/model/'

/** A row list holds at most this many rows. */
export const MAX_ROWS = 24

const MS_PER_S = 1000
const MS_PER_UNIT = 400
const UNUSED = -1

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A row's unit field from the period's: the product rounded down, −1 kept; nothing that is not a number gets through. */
const toMs = (v: number, factor: number) => (finite(v) ? Math.floor(Math.max(factor * v, UNUSED)) : UNUSED)

/** Periods to rows: position k, enable (1 when the period has none), times, parameters in milliseconds. */
export function makePeriod(periods: TimelinePeriod | readonly TimelinePeriod[]): PeriodRow[] {
  const list = Array.isArray(periods) ? periods : [periods as TimelinePeriod]
  return list
    .map((p, k): PeriodRow => [
      k,
      p.enable ?? 1,
      p.start,
      p.end,
      p.mode,
      p.direction,
      p.max,
      p.min,
      toMs(p.wlen, MS_PER_S),
      toMs(p.rise, MS_PER_UNIT),
      toMs(p.drop, MS_PER_UNIT),
      toMs(p.high, MS_PER_UNIT),
      toMs(p.low, MS_PER_UNIT),
    ])
    .filter((row) => row[1] === 1)
    .slice(0, MAX_ROWS)
}

/**
 * The rows of a get_period answer or a stored schedule that can be read: a list of at most 24 rows, each
 * with numeric enable, start and end and a wave type 0..12; parameters that are not numbers become null.
 * Anything that is not a list gives undefined.
 */
export function readPeriodRows(value: unknown): ReportedRow[] | undefined {
  if (!Array.isArray(value)) return undefined
  const rows: ReportedRow[] = []
  for (const row of value) {
    if (rows.length === MAX_ROWS) break
    if (!Array.isArray(row) || ![row[1], row[2], row[3]].every(finite) || waveName(row[4]) === undefined) continue
    rows.push(Array.from({ length: 13 }, (_, i) => (finite(row[i]) ? row[i] : null)))
  }
  return rows
}

/** A period of wave type `mode` over start..end with the given parameters. */
export function timelinePeriod(
  index: number,
  mode: number,
  start: number,
  end: number,
  q: Pick<WaveQuotas, 'direction' | 'max' | 'min' | 'wlen' | 'rise' | 'drop' | 'high' | 'low'>,
): TimelinePeriod {
  const name = waveName(mode) ?? 'normal'
  return {
    index,
    start,
    end,
    mode,
    bgimage: `${imageurl}${name}.jpg`,
    bgcolor: color.mode[mode] ?? color.mode[0],
    direction: q.direction,
    max: q.max,
    min: q.min,
    wlen: q.wlen,
    rise: q.rise,
    drop: q.drop,
    high: q.high,
    low: q.low,
  }
}

/**
 * The timeline of a row list, in the rows' order; undefined when there is no list, so the caller keeps
 * its timeline. Disabled rows and rows that cannot be read are left out; a missing parameter takes the
 * wave type's default.
 */
export function initTimeline(rows: unknown): TimelinePeriod[] | undefined {
  const read = readPeriodRows(rows)
  if (!read) return undefined
  const defaults = new Map<WaveName, WaveQuotas>()
  const timeline: TimelinePeriod[] = []
  for (const row of read) {
    if (row[1] === 0) continue
    const mode = row[4] as number
    const name = waveName(mode) as WaveName
    if (!defaults.has(name)) defaults.set(name, defaultQuotas(name))
    const q = defaults.get(name) as WaveQuotas
    const value = (i: number, fallback: number) => row[i] ?? fallback
    const unit = (i: number, divisor: number, fallback: number) => {
      const v = row[i]
      return v !== null && v > UNUSED ? v / divisor : fallback
    }
    timeline.push(
      timelinePeriod(timeline.length, mode, row[2] as number, row[3] as number, {
        direction: value(5, q.direction),
        max: value(6, q.max),
        min: value(7, q.min),
        wlen: unit(8, MS_PER_S, q.wlen),
        rise: unit(9, MS_PER_UNIT, q.rise),
        drop: unit(10, MS_PER_UNIT, q.drop),
        high: unit(11, MS_PER_UNIT, q.high),
        low: unit(12, MS_PER_UNIT, q.low),
      }),
    )
  }
  return timeline
}

/**
 * Adds one period to a timeline. The given list and its periods are changed in place (appended, sorted,
 * clipped, merged into); the returned list holds the periods that remain, numbered from 0.
 */
export function makeTimeline(period: TimelinePeriod, timeline: TimelinePeriod[]): TimelinePeriod[] {
  timeline.push(period)
  // Stable: of two periods with one end, the earlier-listed (older) one stays first.
  timeline.sort((a, b) => a.end - b.end)
  for (let k = 0; k + 1 < timeline.length; k++) {
    const current = timeline[k]
    const next = timeline[k + 1]
    if (next.end > current.end && current.end > next.start && next.start > 0) current.end = next.start
    else if (next.end > current.end && next.start === 0) next.start = current.end
    else if (current.start === next.start && current.end === next.end) current.end = current.start
  }
  const kept = timeline.filter((p) => p.start < p.end)
  // Only the first period of a type that reaches the result takes in the ones that touch its end.
  const first = new Map<number, TimelinePeriod>()
  const result: TimelinePeriod[] = []
  for (const p of kept) {
    const held = first.get(p.mode)
    if (held && p.start === held.end) {
      held.end = p.end
      continue
    }
    if (!held) first.set(p.mode, p)
    result.push(p)
  }
  result.forEach((p, i) => (p.index = i))
  return result
}

// ---- the range picker's times ----

/** "HH:MM" as seconds of the day; 24:00 is the last second, 86399. */
export function rangeSeconds(text: string): number {
  const [h, m] = text.split(':').map(Number)
  const seconds = 3600 * h + 60 * m
  return h === 24 ? seconds - 1 : seconds
}

/**
 * The range the picker opens on for a new period: the hour after the last confirmed range's end; on an
 * empty timeline, or once that end is 24:00, the range stays. No end lies past 24:00.
 */
export function nextRange(timelineLength: number, value: readonly [string, string]): [string, string] {
  const end = value[1]
  const [h, m] = end.split(':')
  const hour = Number(h) + 1
  if (timelineLength === 0 || hour > 24) return [value[0], value[1]]
  return [end, hour === 24 ? '24:00' : `${String(hour).padStart(2, '0')}:${m}`]
}
