// The shape generator of the wave types that have no points of their own.
import { float, scaleSegments } from './support'

/** A wave's parameters, the same set wherever a wave is held; −1 marks what its type does not use. */
export interface ShapeQuotas {
  direction: number
  /** Power in %. */
  max: number
  min: number
  /** Seconds. */
  wlen: number
  /** Slider units of 0.4 s. */
  rise: number
  drop: number
  high: number
  low: number
}

export interface WaveShape {
  data: [number, number][]
  quotas: ShapeQuotas
}

/** A power level as the chart can draw it: within 0..100, 0 for anything that is not a number. */
const level = (v: number) => (Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0)
const phase = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0)

/** One slider unit of a user's phase, in seconds. */
export const PHASE_UNIT_S = 0.4

/**
 * The points of one wave, and the parameters it was given, echoed unchanged in `quotas`.
 *
 * - With all four phases at −1 (`normal`) the pump runs constantly: one point a second at `max`,
 *   from 0 to `split` seconds (10 when no split is given).
 * - Otherwise one wave is drawn, starting at `min`: rise to `max`, hold it (high), drop to `min`,
 *   hold it (low). With a wave length above 0 the phases are weights that share that length out
 *   (`scaleSegments`); without one they are durations in slider units of 0.4 s. A phase of −1 or
 *   below counts as 0. `direction` does not change this shape.
 *
 * The points run from x = 0 to the wave's length in seconds, never backwards; two points with the same
 * x are a vertical edge (a phase of no length). Each y lies within 0..100. A wave of no length at all is
 * drawn as its low level over one second, so the chart always gets a line and never NaN.
 */
export function waveShape(
  direction: number,
  max: number,
  min: number,
  wlen: number,
  rise: number,
  drop: number,
  high: number,
  low: number,
  split?: number,
): WaveShape {
  const quotas = { direction, max, min, wlen, rise, drop, high, low }
  const hi = level(max)
  const lo = level(min)
  if ([rise, drop, high, low].every((v) => v === -1)) {
    const length = split !== undefined && split > 0 ? Math.floor(split) : 10
    return { data: Array.from({ length: length + 1 }, (_, x): [number, number] => [x, hi]), quotas }
  }
  const byLength = Number.isFinite(wlen) && wlen > 0
  const unit = byLength ? 1 : PHASE_UNIT_S
  const s = scaleSegments(phase(rise) * unit, phase(drop) * unit, phase(high) * unit, phase(low) * unit, byLength ? wlen : -1)
  if (!(s.wlen > 0))
    return {
      data: [
        [0, lo],
        [1, lo],
      ],
      quotas,
    }
  const data: [number, number][] = [[0, lo]]
  let x = 0
  for (const [length, y] of [
    [s.rise, hi],
    [s.high, hi],
    [s.drop, lo],
    [s.low, lo],
  ]) {
    x = float(x + length, 1)
    const last = data[data.length - 1]
    if (last[0] === x && last[1] === y) continue
    data.push([x, y])
  }
  // Rounding the phases may leave the last point a tenth short of the wave length.
  const end = data[data.length - 1]
  if (end[0] < s.wlen) end[0] = s.wlen
  return { data, quotas }
}
