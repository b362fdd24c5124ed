// What of a chart option changed since it was last drawn, as a record for the chart library to merge.
// Pages change their option in place or replace it; the chart is handed only the parts that differ,
// down to the fields of one series (or axis) of a list, so a drag redraws just the series it moved.

type Plain = Record<string, unknown>

const isPlain = (v: unknown): v is Plain =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
const isNode = (v: unknown): v is Plain | unknown[] => Array.isArray(v) || isPlain(v)

/** A copy of the plain records and lists of `value` (anything else as it is), so later in-place changes show. */
export function snapshot<T>(value: T): T {
  if (Array.isArray(value)) return value.map(snapshot) as T
  if (isPlain(value)) {
    const out: Plain = {}
    for (const key of Object.keys(value)) out[key] = snapshot(value[key])
    return out as T
  }
  return value
}

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((v, i) => same(v, b[i]))
  if (isPlain(a) && isPlain(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && same(a[k], b[k]))
  }
  return Number.isNaN(a) && Number.isNaN(b)
}

/** The fields of record `next` that differ from `prev`, each whole; undefined when none does. */
function changedFields(prev: unknown, next: Plain): Plain | undefined {
  if (!isPlain(prev)) return next
  let out: Plain | undefined
  for (const key of Object.keys(next)) if (!same(prev[key], next[key])) (out ??= {})[key] = next[key]
  return out
}

export interface OptionChange {
  /** The record to merge into the chart's option. */
  option: Plain
  /** Top-level lists that became shorter: the chart must drop their missing entries. */
  replace: string[]
}

/**
 * The change from `prev` (a snapshot of what was drawn) to `next`. Lists of components (series, axes)
 * go entry by entry, an unchanged entry as an empty record so the chart matches the rest by position;
 * a list that shrank goes whole, to be replaced. Keys that `next` no longer has keep what was drawn.
 */
export function optionChange(prev: Plain, next: Plain): OptionChange | undefined {
  const option: Plain = {}
  const replace: string[] = []
  for (const key of Object.keys(next)) {
    const was = prev[key]
    const now = next[key]
    if (same(was, now)) continue
    if (Array.isArray(now) && Array.isArray(was) && now.length >= was.length && now.every((e) => isNode(e))) {
      option[key] = now.map((entry, i) => (isPlain(entry) ? (changedFields(was[i], entry) ?? {}) : entry))
    } else if (Array.isArray(now) && Array.isArray(was) && now.length < was.length) {
      option[key] = now
      replace.push(key)
    } else if (isPlain(now) && isPlain(was)) {
      option[key] = changedFields(was, now) ?? {}
    } else option[key] = now
  }
  return Object.keys(option).length ? { option, replace } : undefined
}
