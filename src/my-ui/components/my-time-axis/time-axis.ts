export interface TimelinePeriod {
  start: number
  end: number
  mode?: number
  bgcolor?: string
  bgimage?: string
}

const DAY = 86400

/** Halves up, at `digits` decimals (guarding against binary fractions such as 240.45). */
function roundHalfUp(x: number, digits = 0): number {
  const f = 10 ** digits
  return Math.round((x + Math.sign(x) * Number.EPSILON * Math.max(1, Math.abs(x))) * f) / f
}

/** Top of a block in pixels from the area's top; the top edge stands for 24:00. */
export function blockTop(areaHeight: number, end: number): number {
  return Math.max(0, roundHalfUp((areaHeight / 24) * ((DAY - end) / 3600) + 0.5, 1))
}

/** Height of a block in pixels: its share of the day, plus one so a short period still shows. */
export function blockHeight(areaHeight: number, start: number, end: number): number {
  return roundHalfUp((areaHeight * (end - start)) / DAY) + 1
}

/** Height kept free beside the block area: the axis's end points stand out past it. */
export function freeHeight(os: string): number {
  return os === 'ios' ? 22 : 24
}

/** The axis's 25 points, 24 at the top; every third hour is large and labelled. */
export function axisPoints(): { hour: number; large: boolean }[] {
  return Array.from({ length: 25 }, (_, i) => {
    const hour = 24 - i
    return { hour, large: hour % 3 === 0 }
  })
}
