// Rules of the manual tabs: sliders in whole per-cents, levels sent as 10 times each.
import { toLevel, toPercent } from './commands'

/** On this model Red (slider 3) and Green (slider 4) move together. */
export const COUPLED_MODEL = 'RA20Max'
const RED = 3
const GREEN = 4

/** The sliders after slider `index` took `percent`: its partner follows on the coupled model. */
export function coupled(model: unknown, sliders: readonly number[], index: number, percent: number): number[] {
  const next = [...sliders]
  next[index] = percent
  if (model === COUPLED_MODEL) {
    if (index === RED) next[GREEN] = percent
    else if (index === GREEN) next[RED] = percent
  }
  return next
}

/** One step of "minus" (-1) or "plus" (+1); null when the slider is at its end. */
export function stepped(percent: number, step: -1 | 1): number | null {
  const next = percent + step
  return next < 0 || next > 100 ? null : next
}

export const slidersOf = (levels: readonly unknown[]): number[] => levels.map(toPercent)

export const lightLevels = (sliders: readonly number[]): number[] => sliders.map(toLevel)

/** The dimmer sends its last levels back with only the first replaced. */
export function dimmerLevels(levels: readonly number[], percent: number): number[] {
  const next = [...levels]
  if (next.length) next[0] = toLevel(percent)
  return next
}
