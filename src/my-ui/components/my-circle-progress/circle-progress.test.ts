/*
 * Checks the ring's arithmetic and drag tracking without a component: the rate read from a drag's
 * direction, which touches count as part of a drag, and the limits and defaults used for drawing.
 */
import { describe, expect, it } from 'vitest'
import { dragRate, dragTracker, drawRate, mergeConfig } from './circle-progress'

describe('ring drag', () => {
  // Straight down is 90°, and 90 / 3.6 = 25. Just below the right-hand direction, (40, 1) is about
  // 1.4°, raised to 2° and floored to 0; just above it, (40, -1) becomes -1°, so 359 / 3.6 floors
  // to 99. Exactly right counts as 360°, hence 100.
  it.each([
    [100, 140, 25],
    [60, 100, 50],
    [100, 60, 75],
    [140, 100, 100],
    [140, 101, 0],
    [140, 99, 99],
    [60, 101, 49],
  ])('from (100, 100) to (%i, %i) gives %i', (x, y, rate) => {
    expect(dragRate(x - 100, y - 100)).toBe(rate)
  })

  it('follows one finger that began on the pointer and reports the end once', () => {
    const changes: number[] = []
    let ends = 0
    const drag = dragTracker({ change: (r) => changes.push(r), end: () => ends++ })
    drag.move([{ x: 100, y: 140 }])
    drag.start([
      { x: 100, y: 100 },
      { x: 0, y: 0 },
    ])
    drag.move([{ x: 100, y: 140 }])
    drag.end()
    expect(changes).toEqual([])
    expect(ends).toBe(0)

    // The second start is ignored while a drag runs. Had it moved the origin to (0, 0), the next
    // move would give 15 instead of 25.
    drag.start([{ x: 100, y: 100 }])
    drag.start([{ x: 0, y: 0 }])
    drag.move([{ x: 100, y: 140 }])
    drag.move([
      { x: 60, y: 100 },
      { x: 1, y: 1 },
    ])
    drag.move([{ x: 60, y: 100 }])
    drag.end()
    drag.end()
    expect(changes).toEqual([25, 50])
    expect(ends).toBe(1)
  })
})

describe('ring drawing', () => {
  // Text that is not a number draws as 0.
  it('holds the drawn rate between 0 and 100', () => {
    expect([drawRate(130), drawRate(-5), drawRate(42.5), drawRate('x')]).toEqual([100, 0, 42.5, 0])
  })

  it('replaces only the style keys given', () => {
    const c = mergeConfig({ size: '150px', clockwise: false })
    expect(c).toMatchObject({ size: '150px', clockwise: false, padding: '20px', circleColor: '#2ec4a7' })
    expect(mergeConfig(undefined).size).toBe('200px')
  })
})
