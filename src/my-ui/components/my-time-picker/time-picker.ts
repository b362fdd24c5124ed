/** [hours, minutes, seconds] */
export type Triple = [number, number, number]
export type PickerType = 'time' | 'rangetime'
/** 0 the range's begin, 1 its end. */
export type Field = 0 | 1

export interface PickerState {
  timeValue: Triple
  beginTime: Triple
  endTime: Triple
  field: Field
  warn: boolean
}

export const initialState = (): PickerState => ({
  timeValue: [0, 0, 0],
  beginTime: [0, 0, 0],
  endTime: [0, 0, 0],
  field: 0,
  warn: false,
})

export const total = (t: Triple) => t[0] * 3600 + t[1] * 60 + t[2]

/** "HH:MM" or "HH:MM:SS"; missing seconds count as 0. */
export function parseTime(text: unknown): Triple | undefined {
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(String(text ?? ''))
  if (!m) return undefined
  return [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
}

/** A time at hour 24 is the end of the day and nothing past it. */
const capDay = (t: Triple): Triple => (t[0] >= 24 ? [24, 0, 0] : t)

const warnOf = (s: Pick<PickerState, 'beginTime' | 'endTime'>) => total(s.beginTime) >= total(s.endTime)

/** State when the picker opens with `value`; an empty or unreadable value leaves it as it was. */
export function openPicker(prev: PickerState, type: PickerType, value: unknown): PickerState {
  if (type === 'time') {
    const t = parseTime(value)
    return t ? { ...prev, timeValue: capDay(t) } : prev
  }
  if (!Array.isArray(value)) return prev
  const begin = parseTime(value[0])
  const end = parseTime(value[1])
  if (!begin && !end) return prev
  const next = { ...prev, beginTime: begin ?? prev.beginTime, endTime: end ? capDay(end) : prev.endTime, field: 0 as Field }
  return { ...next, timeValue: [...next.beginTime] as Triple, warn: warnOf(next) }
}

export function hourRows(type: PickerType, field: Field): number {
  return type === 'rangetime' && field === 0 ? 24 : 25
}

export function minuteRows(type: PickerType, state: PickerState): number {
  if (type === 'time') return state.timeValue[0] === 24 ? 1 : 60
  return state.field === 1 && state.endTime[0] === 24 ? 1 : 60
}

/** The wheels were turned to `t`: in range mode the selected field takes it. */
export function turnWheels(state: PickerState, type: PickerType, t: Triple): PickerState {
  const max = hourRows(type, state.field) - 1
  const chosen = capDay([Math.min(Math.max(0, t[0]), max), t[1], t[2]])
  if (type === 'time') return { ...state, timeValue: chosen }
  const next = state.field === 0 ? { ...state, beginTime: chosen } : { ...state, endTime: chosen }
  return { ...next, timeValue: chosen, warn: warnOf(next) }
}

/** A tap on the begin or end time in the footer: the wheels move to that field's time. */
export function selectField(state: PickerState, field: Field): PickerState {
  const t = field === 0 ? state.beginTime : state.endTime
  return { ...state, field, timeValue: [...t] as Triple }
}

const two = (n: number) => String(n).padStart(2, '0')

/** HH:MM, HH:MM:SS with seconds; the end of the day is "24:00" either way. */
export function formatTime(t: Triple, showSeconds: boolean): string {
  if (t[0] >= 24) return '24:00'
  return `${two(t[0])}:${two(t[1])}` + (showSeconds ? `:${two(t[2])}` : '')
}

/** Today at that time; hour 24 is the following midnight. */
export function timeDate(t: Triple, showSeconds: boolean, today: Date = new Date()): Date {
  const d = new Date(today.getTime())
  const c = capDay(t)
  d.setHours(c[0], c[1], showSeconds ? c[2] : 0, 0)
  return d
}

export type PickerResult = { value: string; date: Date } | { value: [string, string]; date: [Date, Date] }

/** The confirmed result, or undefined when a range is not valid (nothing happens then). */
export function confirmPicker(
  state: PickerState,
  type: PickerType,
  showSeconds: boolean,
  today: Date = new Date(),
): PickerResult | undefined {
  if (type === 'time') return { value: formatTime(state.timeValue, showSeconds), date: timeDate(state.timeValue, showSeconds, today) }
  if (total(state.beginTime) >= total(state.endTime)) return undefined
  return {
    value: [formatTime(state.beginTime, showSeconds), formatTime(state.endTime, showSeconds)],
    date: [timeDate(state.beginTime, showSeconds, today), timeDate(state.endTime, showSeconds, today)],
  }
}
