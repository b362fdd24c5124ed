/*
 * Checks the pixel geometry of the time axis, where 24:00 lies at the top and 0:00 at the bottom,
 * and the list of its hour points.
 */
import { describe, expect, it } from 'vitest'
import { axisPoints, blockHeight, blockTop, freeHeight } from './time-axis'

describe('time axis blocks', () => {
  // At 480 px an hour takes 20 px. A block ending at 12:00 lies 12 hours below the top: 240 + 0.5
  // = 240.5. Two hours give 40 px, plus 1 is 41. In the last row 12.5 rounds up to 13 before the 1
  // is added.
  it.each([
    ['the whole day', 480, 0, 86399, 0.5, 481],
    ['10:00 to 12:00', 480, 36000, 43200, 240.5, 41],
    ['unmeasured area', 0, 36000, 43200, 0.5, 1],
    ['a short period still shows', 480, 0, 60, 480.2, 1],
    ['a period ending at 24:00 exactly', 300, 82800, 86400, 0.5, 14],
  ])('%s', (_name, h, start, end, top, height) => {
    expect(blockTop(h, end)).toBe(top)
    expect(blockHeight(h, start, end)).toBe(height)
  })

  it('rounds the top to one decimal, halves up', () => {
    // (500 / 24) * (86400 - 43740) / 3600 = 246.875 -> 247.375 -> 247.4
    expect(blockTop(500, 43740)).toBe(247.4)
    // 20 * 9 / 3600 = 0.05 -> 0.55 -> 0.6
    expect(blockTop(480, 86391)).toBe(0.6)
  })

  it('draws 25 points from 24 down to 0, every third hour large', () => {
    const points = axisPoints()
    expect(points).toHaveLength(25)
    expect(points[0]).toEqual({ hour: 24, large: true })
    expect(points[24]).toEqual({ hour: 0, large: true })
    expect(points.filter((p) => p.large).map((p) => p.hour)).toEqual([24, 21, 18, 15, 12, 9, 6, 3, 0])
    expect([freeHeight('ios'), freeHeight('android')]).toEqual([22, 24])
  })
})
