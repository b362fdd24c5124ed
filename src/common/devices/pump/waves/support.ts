// Number helpers of the wave types: decimal rounding, the random draws of the generated waves, and the
// phase scaling and step lookup that the shape generator may use.

/** `v` (a number or numeric text) rounded to `n` decimals, halves away from zero on the exact double value. */
export function float(v: number | string, n = 0): number {
  return Number(Number(v).toFixed(n))
}

/** `a` plus a whole number from 0 to b − a, evenly drawn; halves round up. */
export function randomBetween(a: number, b: number, random: () => number = Math.random): number {
  return a + Math.round(random() * (b - a))
}

/**
 * `n` distinct members of `list`, drawn at random, sorted ascending; with `evenOnly` odd members are
 * never taken. Asking for more members than there are eligible ones is a RangeError, never an endless draw.
 */
export function pickDistinct(n: number, list: readonly number[], evenOnly = false, random: () => number = Math.random): number[] {
  const eligible = new Set(list.filter((v) => !evenOnly || v % 2 === 0))
  if (n > eligible.size) throw new RangeError(`pickDistinct: ${n} wanted, ${eligible.size} eligible`)
  const picked = new Set<number>()
  while (picked.size < n) {
    const v = list[Math.floor(random() * list.length)]
    if (evenOnly && v % 2 !== 0) continue
    picked.add(v)
  }
  return [...picked].sort((a, b) => a - b)
}

export interface Segments {
  rise: number
  drop: number
  high: number
  low: number
  wlen: number
}

/**
 * Four phase weights as durations that fill a wave of `wlen` seconds; with no wave length they stay as
 * they are and the wave is as long as their sum. Weights that sum to nothing cannot be scaled and stay too,
 * so no NaN comes out of all-zero weights.
 */
export function scaleSegments(rise: number, drop: number, high: number, low: number, wlen: number): Segments {
  const sum = rise + drop + high + low
  const factor = wlen > 0 && sum > 0 ? float(wlen / sum, 5) : 1
  const [r, d, h, l] = [rise, drop, high, low].map((v) => v * factor)
  return {
    rise: float(r, 1),
    drop: float(d, 1),
    high: float(h, 1),
    low: float(l, 1),
    wlen: float(Math.max(wlen, r + d + h + l), 1),
  }
}

/**
 * The member of `list` nearest to `v`, after the whole numbers 0..300 were joined to it (in place) and
 * it was sorted; between two equally near members the larger wins.
 */
export function nearestStep(v: number, list: number[] = []): number {
  for (let i = 0; i <= 300; i++) list.push(i)
  list.sort((a, b) => a - b)
  let lo = 0
  let hi = list.length - 1
  if (v <= list[lo]) return list[lo]
  if (v >= list[hi]) return list[hi]
  // Invariant: list[lo] < v < list[hi].
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (list[mid] === v) return v
    if (list[mid] < v) lo = mid
    else hi = mid
  }
  return v - list[lo] < list[hi] - v ? list[lo] : list[hi]
}
