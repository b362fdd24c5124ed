// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isBackSwipe } from './swipe-back'

describe('the swipe-back rule on a 375 px page', () => {
  // Points are [x, y, ms]. The first row's 130 px passes the 125 px third, so its 2000 ms don't
  // count; the two 60 px rows fall short and differ only in speed, 0.75 against 0.1 px per ms. The
  // last row's 175 px would be enough, but 300 px down outweighs it.
  it.each([
    ['from the edge, a third of the width, slowly', [5, 300, 0], [135, 310, 2000], true],
    ['from the edge, a short quick flick', [10, 300, 0], [70, 300, 80], true],
    ['from the edge, short and slow', [10, 300, 0], [70, 300, 600], false],
    ['from mid-screen', [120, 300, 0], [360, 300, 200], false],
    ['leftwards', [20, 300, 0], [2, 300, 50], false],
    ['more down than sideways: a scroll', [5, 100, 0], [180, 400, 300], false],
  ])('%s → %s', (_, [x0, y0, t0], [x1, y1, t1], closes) => {
    expect(isBackSwipe({ x: x0, y: y0, time: t0 }, { x: x1, y: y1, time: t1 }, 375)).toBe(closes)
  })
})
