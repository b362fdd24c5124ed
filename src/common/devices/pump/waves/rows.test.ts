// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultQuotas, wtype } from './definitions'
import {
  initTimeline,
  makePeriod,
  makeTimeline,
  nextRange,
  rangeSeconds,
  readPeriodRows,
  timelinePeriod,
  type TimelinePeriod,
} from './rows'

const H = 3600
const NORMAL = 0
const BILLOW = 1

/** A period from hours (or seconds for values above 24) with wave type `mode`. */
function p(start: number, end: number, mode = NORMAL): TimelinePeriod {
  const s = (v: number) => (v > 24 ? v : v * H)
  return timelinePeriod(0, mode, s(start), s(end), { ...defaultQuotas(wtype[mode]), max: 50 + mode })
}

const ranges = (t: TimelinePeriod[]) => t.map((x) => [x.start / H, x.end / H, x.mode])

describe('makeTimeline', () => {
  it.each([
    ['a period inside a longer one vanishes', [p(1, 5)], p(2, 3), [[1, 5, 0]]],
    [
      'a period inside an all-day one splits off its start',
      [p(0, 24, BILLOW)],
      p(2, 3),
      [
        [2, 3, 0],
        [3, 24, 1],
      ],
    ],
    [
      'a new period from midnight yields to one inside it',
      [p(2, 3)],
      p(0, 5, BILLOW),
      [
        [2, 3, 0],
        [3, 5, 1],
      ],
    ],
    [
      'a later-ending period cuts the one before it',
      [p(1, 3)],
      p(2, 5, BILLOW),
      [
        [1, 2, 0],
        [2, 5, 1],
      ],
    ],
    [
      'a new period ending first is itself cut',
      [p(2, 5, BILLOW)],
      p(1, 3),
      [
        [1, 2, 0],
        [2, 5, 1],
      ],
    ],
    ['the same range replaces the older one, whatever the types', [p(1, 3, BILLOW)], p(1, 3), [[1, 3, 0]]],
    [
      'same end, different start: both stay, overlapping',
      [p(1, 3)],
      p(2, 3, BILLOW),
      [
        [1, 3, 0],
        [2, 3, 1],
      ],
    ],
    [
      'only neighbours in end order are compared',
      [p(1, 2), p(3, 4, BILLOW)],
      p(0.5, 5, BILLOW),
      [
        [1, 2, 0],
        [0.5, 5, 1],
      ],
    ],
    ['touching periods of one type merge', [p(0, 1)], p(1, 2), [[0, 2, 0]]],
    [
      'merges go per type',
      [p(0, 1), p(1, 2), p(2, 3, BILLOW)],
      p(3, 4, BILLOW),
      [
        [0, 2, 0],
        [2, 4, 1],
      ],
    ],
    [
      'only the first period of a type takes others in',
      [p(0, 1), p(1, 2, BILLOW), p(2, 3)],
      p(3, 4),
      [
        [0, 1, 0],
        [1, 2, 1],
        [2, 3, 0],
        [3, 4, 0],
      ],
    ],
    [
      'a period to 24:00 from the picker leaves a one-second sliver of an all-day template',
      [p(0, 86400, BILLOW)],
      p(22, 86399),
      [
        [22, 86399 / H, 0],
        [86399 / H, 24, 1],
      ],
    ],
    ['the sliver of the same type is merged back', [p(0, 86400)], p(22, 86399), [[22, 24, 0]]],
  ])('%s', (_label, existing, added, expected) => {
    const result = makeTimeline(added, existing)
    expect(ranges(result)).toEqual(expected)
    expect(result.map((x) => x.index)).toEqual(expected.map((_, i) => i))
  })

  it('keeps the values of the period that takes another in', () => {
    const first = p(0, 1)
    const second = { ...p(1, 2), max: 99, wlen: 3 }
    const [merged] = makeTimeline(second, [first])
    expect(merged).toBe(first)
    expect([merged.end, merged.max, merged.wlen]).toEqual([2 * H, 50, first.wlen])
  })

  it('changes the given list in place and returns a new one', () => {
    const list = [p(1, 5)]
    const added = p(2, 3)
    const result = makeTimeline(added, list)
    expect(list).toEqual([added, expect.objectContaining({ start: H, end: 5 * H })])
    expect(added.end).toBe(H)
    expect(result).not.toBe(list)
  })
})

describe('makePeriod', () => {
  it.each([
    ['wave1 defaults', { wlen: 0.6, rise: -1, drop: -1, high: -1, low: -1 }, [600, -1, -1, -1, -1]],
    ['phases in 0.4 s units, rounded down', { wlen: -1, rise: 4.1, drop: 10, high: 0.5, low: 100.2 }, [-1, 1639, 4000, 200, 40080]],
    ['a wave length of 1.639 s', { wlen: 1.639, rise: -1, drop: -1, high: -1, low: -1 }, [1639, -1, -1, -1, -1]],
    ['values that are not numbers go as unused', { wlen: NaN, rise: Infinity, drop: -1, high: -1, low: -1 }, [-1, -1, -1, -1, -1]],
  ])('%s', (_label, units, ms) => {
    const [row] = makePeriod({ ...p(8, 10, 5), ...units })
    expect(row).toEqual([0, 1, 8 * H, 10 * H, 5, 0, 55, 5, ...ms])
  })

  it('numbers rows by their period and leaves out those not enabled', () => {
    const rows = makePeriod([p(0, 1), { ...p(1, 2), enable: 0 }, p(2, 3)])
    expect(rows.map((r) => [r[0], r[1], r[2] / H])).toEqual([
      [0, 1, 0],
      [2, 1, 2],
    ])
  })

  it.each([
    ['wave1', [0, 1, 0, 86400, 5, 0, 100, 5, 600, -1, -1, -1, -1]],
    ['normal', [0, 1, 0, 86400, 0, 0, 80, 5, -1, -1, -1, -1, -1]],
  ] as const)('the system template of %s is one all-day row', (name, row) => {
    const q = defaultQuotas(name)
    expect(makePeriod({ ...timelinePeriod(0, q.index, 0, 86400, q), enable: 1 })).toEqual([row])
  })
})

describe('initTimeline', () => {
  it('converts units back and keeps the rows’ order', () => {
    const t = initTimeline([
      [0, 1, 10 * H, 12 * H, 12, 0, 90, 10, -1, 1639, 400, 4000, 40080],
      [1, 1, 8 * H, 10 * H, 1, 0, 100, 5, 1639, -1, -1, -1, -1],
    ])!
    expect(t.map((x) => x.index)).toEqual([0, 1])
    expect(t[0]).toMatchObject({ start: 10 * H, mode: 12, max: 90, min: 10, rise: 4.0975, drop: 1, high: 10, low: 100.2 })
    expect(t[0].wlen).toBe(defaultQuotas('custom').wlen)
    expect(t[0]).toMatchObject({ bgimage: '/static/image/model/custom.jpg', bgcolor: '#7BC7F9' })
    expect(t[1]).toMatchObject({ wlen: 1.639, rise: -1, bgimage: '/static/image/model/billow.jpg', bgcolor: '#DD95BA' })
  })

  it('round-trips what makePeriod made', () => {
    const custom = { ...p(1, 86399, 12), direction: 1, rise: 10, drop: 0.5, high: 100, low: 2.5 }
    const rows = makePeriod([p(0, 1, 8), custom])
    expect(makePeriod(initTimeline(rows)!)).toEqual(rows)
  })

  it('fills missing parameters from the type and skips what it cannot show', () => {
    const t = initTimeline([
      [0, 1, 0, H, 5, null, null, 20],
      [1, 0, H, 2 * H, 5, 0, 100, 5, 600, -1, -1, -1, -1],
      [2, 1, 'x', 3 * H, 5],
      [3, 1, 3 * H, 4 * H, 13, 0, 100, 5, 600],
      'row',
      null,
      [4, 1, 4 * H, 5 * H, 2, 0, '70', 5, 'abc', -1, -1, -1, -1],
    ])!
    expect(t.map((x) => [x.index, x.start / H, x.mode])).toEqual([
      [0, 0, 5],
      [1, 4, 2],
    ])
    expect(t[0]).toMatchObject({ direction: 0, max: 100, min: 20, wlen: 0.6, rise: -1 })
    expect(t[1]).toMatchObject({ max: 100, wlen: 7 })
  })

  it('leaves the timeline alone without a list, empties it for an empty one, and takes at most 24 rows', () => {
    expect(initTimeline(undefined)).toBeUndefined()
    expect(initTimeline({ period: [] })).toBeUndefined()
    expect(initTimeline([])).toEqual([])
    const many = Array.from({ length: 30 }, (_, i) => [i, 1, i * 60, i * 60 + 30, 0, 0, 80, 5, -1, -1, -1, -1, -1])
    expect(initTimeline(many)).toHaveLength(24)
  })

  it('reads rows into plain numbers, null where a parameter is not one', () => {
    expect(readPeriodRows([[0, 1, 0, 60, 3, 0, 100, 5, 2000, -1, -1, -1, -1, 99]])).toEqual([
      [0, 1, 0, 60, 3, 0, 100, 5, 2000, -1, -1, -1, -1],
    ])
    expect(readPeriodRows([[null, 1, 0, 60, 3]])).toEqual([[null, 1, 0, 60, 3, null, null, null, null, null, null, null, null]])
  })
})

describe('the range picker', () => {
  it.each([
    ['00:00', 0],
    ['08:30', 8.5 * H],
    ['23:59', 86340],
    ['24:00', 86399],
  ])('%s is second %s', (text, seconds) => {
    expect(rangeSeconds(text)).toBe(seconds)
  })

  it.each([
    ['an empty timeline keeps the first range', 0, ['00:00', '01:00'], ['00:00', '01:00']],
    ['the next hour after the last end', 1, ['06:00', '08:30'], ['08:30', '09:30']],
    ['no end past 24:00', 2, ['22:00', '23:30'], ['23:30', '24:00']],
    ['a range ending at 24:00 stays', 3, ['23:30', '24:00'], ['23:30', '24:00']],
  ] as const)('%s', (_label, length, value, expected) => {
    expect(nextRange(length, value)).toEqual(expected)
  })
})
