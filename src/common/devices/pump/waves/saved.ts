// What the phone keeps of the pump's waves: the user's presets per wave type (cache row 13, all pumps) and
// the saved schedules of one pump (row 14 with its device id). Both are read defensively: anything not of
// the stored shape counts as absent, so a broken entry never reaches a chart or a pump.
import { defaultQuotas, wtype, type WaveName, type WaveQuotas } from './definitions'
import { makePeriod, MAX_ROWS, timelinePeriod, type PeriodRow, type TimelinePeriod } from './rows'

/** The user's own parameters of a wave type, by its name. */
export type WavePresets = Partial<Record<WaveName, WaveQuotas>>

/** A schedule saved under a name. */
export interface CustomPumpMode {
  /** Creation time in milliseconds; also the row's key on screen. */
  _id: number
  title: string
  period: PeriodRow[]
  /** The row's swipe state, stored once the template page rewrote the list. */
  show?: boolean
}

export const PRESETS_ROW = 13
export const CUSTOM_MODES_ROW = 14

const QUOTA_KEYS = ['index', 'direction', 'max', 'min', 'wlen', 'rise', 'drop', 'high', 'low'] as const

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The presets that can be used: entries of a known type whose fields are all numbers and whose `index` is the type's. */
export function readPresets(value: unknown): WavePresets {
  const presets: WavePresets = {}
  if (!isRecord(value)) return presets
  wtype.forEach((name, n) => {
    const entry = value[name]
    if (!isRecord(entry) || entry.index !== n || !QUOTA_KEYS.every((k) => finite(entry[k]))) return
    presets[name] = Object.fromEntries(QUOTA_KEYS.map((k) => [k, entry[k]])) as unknown as WaveQuotas
  })
  return presets
}

/** A complete row: 13 numbers, enable 0 or 1, a wave type 0..12. */
export function isPeriodRow(row: unknown): row is PeriodRow {
  return (
    Array.isArray(row) &&
    row.length === 13 &&
    row.every(finite) &&
    (row[1] === 0 || row[1] === 1) &&
    Number.isInteger(row[4]) &&
    row[4] >= 0 &&
    row[4] < wtype.length
  )
}

/** The saved schedules that can be used, in stored order; an entry with a broken row is left out whole. */
export function readCustomModes(value: unknown): CustomPumpMode[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry): CustomPumpMode[] => {
    if (!isRecord(entry) || !finite(entry._id) || typeof entry.title !== 'string') return []
    const period = entry.period
    if (!Array.isArray(period) || period.length > MAX_ROWS || !period.every(isPeriodRow)) return []
    const mode: CustomPumpMode = { _id: entry._id, title: entry.title, period: period.map((row) => [...row] as PeriodRow) }
    if (typeof entry.show === 'boolean') mode.show = entry.show
    return [mode]
  })
}

/** The parameters a new period of the type starts from: the user's preset, else the type's defaults. */
export const startingQuotas = (presets: WavePresets, name: WaveName): WaveQuotas => presets[name] ?? defaultQuotas(name)

/** A system template: the type's preset or defaults over the whole day, as one row. */
export function systemTemplateRows(mode: number, presets: WavePresets): PeriodRow[] {
  const name = wtype[mode]
  if (!name) return []
  const q = startingQuotas(presets, name)
  const period: TimelinePeriod = { ...timelinePeriod(0, q.index, 0, 86400, q), enable: 1 }
  return makePeriod(period)
}

/** The entry that an export appends. */
export const exportedMode = (now: number, title: string, timeline: readonly TimelinePeriod[]): CustomPumpMode => ({
  _id: now,
  title,
  period: makePeriod(timeline),
})
