// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createWaveChart,
  defaultQuotas,
  float,
  nearestStep,
  pickDistinct,
  randomBetween,
  scaleSegments,
  waveChartOption,
  waveShape,
  wchart,
  woption,
  wtype,
  type WaveName,
} from '.'

afterEach(() => vi.restoreAllMocks())

describe('peak waves', () => {
  const base = { min: 5, max: 100 }
  // The same points whichever way the pump turns.
  const wave7: [number, number][] = [
    [0, 5],
    [0.125, 28.75],
    [0.25, 16.9],
    [0.375, 52.5],
    [0.5, 40.6],
    [0.625, 76.25],
    [0.75, 64.4],
    [0.875, 100],
    [1, 5],
  ]
  it.each([
    [
      'wave4',
      { ...base, wlen: 4, direction: 0 },
      [
        [0, 5],
        [0.5, 28.75],
        [1, 5],
        [1.5, 52.5],
        [2, 5],
        [2.5, 76.25],
        [3, 5],
        [3.5, 100],
        [4, 5],
      ],
    ],
    [
      'wave4 reversed',
      { ...base, wlen: 4, direction: 1 },
      [
        [0, 5],
        [0.5, 100],
        [1, 5],
        [1.5, 76.25],
        [2, 5],
        [2.5, 52.5],
        [3, 5],
        [3.5, 28.75],
        [4, 5],
      ],
    ],
    [
      'wave5',
      { ...base, wlen: 4, direction: 0 },
      [
        [0, 5],
        [0.5, 28.75],
        [1, 13],
        [1.5, 52.5],
        [2, 21],
        [2.5, 76.25],
        [3, 29],
        [3.5, 100],
        [4, 5],
      ],
    ],
    [
      'wave5 reversed',
      { ...base, wlen: 4, direction: 1 },
      [
        [0, 5],
        [0.5, 100],
        [1, 37],
        [1.5, 76.25],
        [2, 29],
        [2.5, 52.5],
        [3, 21],
        [3.5, 28.75],
        [4, 5],
      ],
    ],
    [
      'wave6 ignores direction',
      { ...base, wlen: 1, direction: 1 },
      [
        [0, 5],
        [0.125, 28.75],
        [0.25, 5],
        [0.375, 52.5],
        [0.5, 5],
        [0.625, 76.25],
        [0.75, 5],
        [0.875, 100],
        [1, 5],
      ],
    ],
    ['wave7', { ...base, wlen: 1, direction: 0 }, wave7],
    ['wave7 ignores direction', { ...base, wlen: 1, direction: 1 }, wave7],
  ])('%s', (label, params, points) => {
    const name = label.split(' ')[0] as WaveName
    const { data, quotas } = wchart[name].formatter(params)
    expect(data).toEqual(points)
    expect(quotas).toEqual({ index: wtype.indexOf(name), ...params, rise: -1, drop: -1, high: -1, low: -1 })
  })

  it('rounds the x of a long slow wave to one decimal and a fast one to five', () => {
    // 4 × 4.3 / 8 is a double just below 2.15.
    expect(wchart.wave4.formatter({ wlen: 4.3 }).data.map((p) => p[0])).toEqual([0, 0.5, 1.1, 1.6, 2.1, 2.7, 3.2, 3.8, 4.3])
    expect(wchart.wave6.formatter({ wlen: 1.3 }).data[1][0]).toBe(0.1625)
  })
})

describe('default quotas', () => {
  // Which fields a type's default parameter set leaves at −1.
  const unused: Record<WaveName, string[]> = {
    normal: ['wlen', 'rise', 'drop', 'high', 'low'],
    billow: ['rise', 'drop', 'high', 'low'],
    tidal: ['rise', 'drop', 'high', 'low'],
    reef: ['rise', 'drop', 'high', 'low'],
    sharp: ['wlen', 'rise', 'drop', 'high', 'low'],
    wave1: ['rise', 'drop', 'high', 'low'],
    wave2: ['rise', 'drop', 'high', 'low'],
    wave3: ['rise', 'drop', 'high', 'low'],
    wave4: ['rise', 'drop', 'high', 'low'],
    wave5: ['rise', 'drop', 'high', 'low'],
    wave6: ['rise', 'drop', 'high', 'low'],
    wave7: ['rise', 'drop', 'high', 'low'],
    custom: ['wlen'],
  }
  it.each(wtype.map((name, index) => [name, index] as const))('%s', (name, index) => {
    const q = defaultQuotas(name)
    expect(Object.keys(q)).toEqual(['index', 'direction', 'max', 'min', 'wlen', 'rise', 'drop', 'high', 'low'])
    expect(q.index).toBe(index)
    const minusOne = Object.entries(q)
      .filter(([k, v]) => k !== 'index' && v === -1)
      .map(([k]) => k)
    expect(minusOne).toEqual(unused[name])
    expect(q.direction).toBe(0)
    expect(q.min).toBe(5)
    expect(q.max).toBe(name === 'normal' ? 80 : 100)
  })

  it.each([
    ['billow', 2],
    ['tidal', 7],
    ['reef', 2],
    ['wave1', 0.6],
    ['wave2', 1.5],
    ['wave3', 1.5],
    ['wave4', 4],
    ['wave5', 4],
    ['wave6', 1],
    ['wave7', 1],
  ] as const)('%s has a wave length of %s s', (name, wlen) => {
    expect(defaultQuotas(name).wlen).toBe(wlen)
  })

  it('keeps a phase type’s wave length and drops phases given to it; custom drops the wave length', () => {
    expect(wchart.billow.formatter({ wlen: 2.5, rise: 10, max: 90 }).quotas).toEqual({
      index: 1,
      direction: 0,
      max: 90,
      min: 5,
      wlen: 2.5,
      rise: -1,
      drop: -1,
      high: -1,
      low: -1,
    })
    expect(wchart.custom.formatter({ wlen: 3, rise: 10, drop: 20, high: 30, low: 40 }).quotas).toEqual({
      index: 12,
      direction: 0,
      max: 100,
      min: 5,
      wlen: -1,
      rise: 10,
      drop: 20,
      high: 30,
      low: 40,
    })
  })

  it('takes defaults for parameters that are not numbers', () => {
    const q = wchart.tidal.formatter({ max: NaN, min: '7' as unknown as number, wlen: null as unknown as number }).quotas
    expect([q.max, q.min, q.wlen]).toEqual([100, 5, 7])
  })
})

describe('normal', () => {
  it('runs at 80 % from a first point at zero, whatever min says', () => {
    const plain = wchart.normal.formatter()
    const withMin = wchart.normal.formatter({ min: 40, wlen: 3, rise: 9 })
    expect(plain.data[0]).toEqual([0, 0])
    expect(plain.data.slice(1).every(([, y]) => y === 80)).toBe(true)
    expect(plain.data.at(-1)![0]).toBe(10)
    expect(withMin).toEqual(plain)
    expect(wchart.normal.formatter({ max: 60 }).data.at(-1)).toEqual([10, 60])
  })
})

describe('sharp', () => {
  it('draws 51 points every 0.2 s, each min plus a random whole number up to max − min', () => {
    const draws = [0.05, 0.25, 0.45, 0.65, 0.85]
    let i = 0
    // pickDistinct draws first (even digits), then one draw per point.
    vi.spyOn(Math, 'random').mockImplementation(() => draws[i++ % draws.length])
    const { data, quotas } = wchart.sharp.formatter({ min: 10, max: 50 })
    expect(data).toHaveLength(51)
    data.forEach(([x], k) => expect(x).toBeCloseTo(k * 0.2, 10))
    expect(data.at(-1)![0]).toBe(10)
    // 10 + round(r × 40) for the draws in turn.
    expect(data.slice(0, 6).map((p) => p[1])).toEqual([12, 20, 28, 36, 44, 12])
    expect(quotas).toEqual({ index: 4, direction: 0, max: 50, min: 10, wlen: -1, rise: -1, drop: -1, high: -1, low: -1 })
  })

  it('gives the same x values and, as a rule, new y values on every call', () => {
    const a = wchart.sharp.formatter()
    const b = wchart.sharp.formatter()
    expect(a.data.map((p) => p[0])).toEqual(b.data.map((p) => p[0]))
    expect(a.data.map((p) => p[1])).not.toEqual(b.data.map((p) => p[1]))
  })
})

describe('custom', () => {
  it('draws each default phase once per catalogue as 0.2 plus a whole number up to 100', () => {
    const top = createWaveChart(() => randomBetween(0.2, 100, () => 0.9999))
    expect(top.custom.formatter().quotas).toMatchObject({ rise: 100.2, drop: 100.2, high: 100.2, low: 100.2 })
    for (const v of [wchart.custom.rise, wchart.custom.drop, wchart.custom.high, wchart.custom.low]) {
      expect(Number.isInteger(float(v - 0.2, 6))).toBe(true)
      expect(v).toBeGreaterThanOrEqual(0.2)
      expect(v).toBeLessThanOrEqual(100.2)
    }
    expect(defaultQuotas('custom')).toEqual(defaultQuotas('custom'))
  })
})

describe('shared definitions', () => {
  it('are not changed by a formatter call, and results are not shared', () => {
    const before = JSON.stringify(wchart)
    const a = wchart.wave4.formatter({ max: 50 })
    a.data[0][1] = 99
    a.quotas.max = 1
    expect(wchart.wave4.formatter({ max: 50 }).data[0]).toEqual([0, 5])
    expect(JSON.stringify(wchart)).toBe(before)
    expect(Object.isFrozen(wchart.wave4)).toBe(true)
  })

  it('hand each editor its own chart option', () => {
    const option = waveChartOption({ title: 'Billow', subtitle: 'd', powerName: 'Power', split: 10, step: true, data: [[0, 5]] })
    expect(option).toMatchObject({
      title: { text: 'Billow', subtext: 'd', left: 'center' },
      xAxis: { name: '(s)', min: 0, splitNumber: 10 },
      yAxis: { name: 'Power(%)', min: 0, max: 100, splitNumber: 5 },
      grid: { top: 80, right: 30, bottom: 30 },
      animation: false,
    })
    expect(option.series[0]).toMatchObject({ type: 'line', smooth: 0.4, step: true, silent: true, showSymbol: false, data: [[0, 5]] })
    option.series[0].data.push([1, 1])
    expect(woption.series[0].data).toEqual([])
    expect(woption.title.text).toBe('')
  })
})

describe('support functions', () => {
  it.each([
    [0.25, 1, 0.3],
    [0.225, 1, 0.2],
    [-0.25, 1, -0.3],
    ['4.56', 1, 4.6],
    [2.5, undefined, 3],
    [1.005, 2, 1],
    [0.1 + 0.2, 5, 0.3],
  ] as const)('float(%s, %s) = %s', (v, n, out) => {
    expect(float(v, n)).toBe(out)
  })

  it.each([
    ['weights fill the wave', [0.6, 1, 0, 0, 0.6], { rise: 0.2, drop: 0.4, high: 0, low: 0, wlen: 0.6 }],
    ['tidal weights', [1, 1, 3, 2, 7], { rise: 1, drop: 1, high: 3, low: 2, wlen: 7 }],
    ['no wave length: phases stay', [1.2, 2, 0.4, 0, -1], { rise: 1.2, drop: 2, high: 0.4, low: 0, wlen: 3.6 }],
    ['all-zero weights give no NaN', [0, 0, 0, 0, 2], { rise: 0, drop: 0, high: 0, low: 0, wlen: 2 }],
  ] as const)('scaleSegments: %s', (_label, [r, d, h, l, w], out) => {
    expect(scaleSegments(r, d, h, l, w)).toEqual(out)
  })

  it('randomBetween covers both ends and rounds halves up', () => {
    expect(randomBetween(5, 100, () => 0)).toBe(5)
    expect(randomBetween(5, 100, () => 0.99999)).toBe(100)
    expect(randomBetween(0, 1, () => 0.5)).toBe(1)
    expect(randomBetween(0.2, 100, () => 0.3)).toBe(30.2)
  })

  it('pickDistinct draws distinct members, sorted, and refuses what cannot be drawn', () => {
    expect(pickDistinct(5, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], true)).toEqual([0, 2, 4, 6, 8])
    const three = pickDistinct(3, [9, 3, 3, 7, 1])
    expect(new Set(three).size).toBe(3)
    expect(three).toEqual([...three].sort((a, b) => a - b))
    expect(() => pickDistinct(2, [1, 3, 4], true)).toThrow(RangeError)
  })

  it.each([
    [2.4, [], 2],
    [2.5, [], 3],
    [-7, [], 0],
    [301, [], 300],
    [350, [400], 400],
    [0.26, [0.25], 0.25],
    [150, [150.5], 150],
  ])('nearestStep(%s, %j) = %s', (v, extra, out) => {
    expect(nearestStep(v, [...extra])).toBe(out)
  })

  it('nearestStep extends the given list in place', () => {
    const list = [0.5]
    nearestStep(1, list)
    expect(list).toHaveLength(302)
    expect(list[1]).toBe(0.5)
  })
})

describe('waveShape', () => {
  // A small seeded generator, so a failure can be replayed.
  const seeded = (seed: number) => () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  const generated = wtype.filter((n) => !['sharp', 'wave4', 'wave5', 'wave6', 'wave7'].includes(n))

  it.each(generated)('%s keeps its contract over random parameters', (name) => {
    const r = seeded(wtype.indexOf(name) + 7)
    for (let i = 0; i < 200; i++) {
      const min = Math.round(r() * 100)
      const params = {
        direction: r() < 0.5 ? 0 : 1,
        max: min + Math.round(r() * (100 - min)),
        min,
        wlen: r() < 0.2 ? -1 : float(0.1 + r() * 99.9, 1),
        rise: float(r() * 100, 1),
        drop: float(r() * 100, 1),
        high: r() < 0.2 ? 0 : float(r() * 100, 1),
        low: float(r() * 100, 1),
      }
      const { data } = wchart[name].formatter(params)
      expect(data.length).toBeGreaterThan(1)
      expect(data[0][0]).toBe(0)
      for (let k = 0; k < data.length; k++) {
        const [x, y] = data[k]
        expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true)
        expect(y).toBeGreaterThanOrEqual(0)
        expect(y).toBeLessThanOrEqual(100)
        if (k > 0) expect(x).toBeGreaterThanOrEqual(data[k - 1][0])
      }
    }
  })

  it('echoes its inputs and fills the wave length', () => {
    const { data, quotas } = waveShape(1, 90, 10, 2, 0, 0, 1, 1)
    expect(quotas).toEqual({ direction: 1, max: 90, min: 10, wlen: 2, rise: 0, drop: 0, high: 1, low: 1 })
    // Billow's square wave: straight up, hold, straight down, hold.
    expect(data).toEqual([
      [0, 10],
      [0, 90],
      [1, 90],
      [1, 10],
      [2, 10],
    ])
  })

  it('reads phases without a wave length as 0.4 s units', () => {
    expect(wchart.custom.formatter({ min: 5, max: 100, rise: 10, high: 5, drop: 10, low: 5 }).data).toEqual([
      [0, 5],
      [4, 100],
      [6, 100],
      [10, 5],
      [12, 5],
    ])
  })

  it('stays drawable for levels out of range and a wave of no length', () => {
    expect(waveShape(0, 150, -20, 1, 1, 1, 0, 0).data).toEqual([
      [0, 0],
      [0.5, 100],
      [1, 0],
    ])
    expect(waveShape(0, 100, 5, -1, 0, 0, 0, 0).data).toEqual([
      [0, 5],
      [1, 5],
    ])
  })
})
