// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  color,
  createReadouts,
  gaugeOption,
  options,
  SERIES,
  setAngle,
  setGauge,
  setPeriod,
  setRpmOffsetCenter,
  setTimeRing,
  setTimeSchedule,
  setWattOffsetCenter,
  type Readout,
} from './constants'
import { createPumpdata } from './commands'
import type { ReportedRow } from './waves/rows'

/**
 * Row times are seconds since midnight, so 8 * H stands for 08:00.
 */
const H = 3600
/**
 * setPeriod reads four positions: 1 enable, 2 start, 3 end and 4 wave type, which picks the
 * colour. The other values don't affect the ring.
 */
const row = (start: number, end: number, mode = 0, enable = 1): ReportedRow => [0, enable, start, end, mode, 0, 100, 5, -1, -1, -1, -1, -1]
const BG = color.bgcolor

describe('the time ring', () => {
  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [6, 0, 25],
    [12, 0, 50],
    [23, 45, 99],
    [23, 46, 100],
    [23, 59, 100],
  ])('%s:%s gives %s', (h, m, value) => {
    // The date is built from local parts and read back with getHours, so the result doesn't depend
    // on the time zone. Seconds are ignored and the product is rounded up: 23:45 is 1425 minutes,
    // 98.952, hence 99, while 23:46 gives 99.02 and so 100.
    expect(setTimeSchedule(new Date(2024, 0, 1, h, m, 30))).toBe(value)
  })

  it('sets the ring series', () => {
    const option = gaugeOption()
    setTimeRing(option, new Date(2024, 0, 1, 12, 0))
    expect(option.series[SERIES.time].data).toEqual([{ value: 50 }])
  })
})

describe('the power arc', () => {
  it.each([
    [0, -61],
    [5, -63.9],
    [20, -72.6],
    [100, -119],
  ])('power %s ends at %s°', (power, angle) => {
    // Power 20 gives 80 * 0.58 - 119 = -72.6; the comparison is approximate because the product is
    // floating point.
    expect(setAngle(power)).toBeCloseTo(angle, 9)
  })
})

describe('the schedule ring', () => {
  it.each([
    ['no rows', [], []],
    [
      'one all-day row',
      [row(0, 86400)],
      [
        [0, BG],
        [1, '#7BBD1D'],
      ],
    ],
    [
      '08:00–10:00 of sharp',
      [row(8 * H, 10 * H, 4)],
      [
        [0.33336, BG],
        [0.4167, '#458EF5'],
      ],
    ],
    ['a disabled row gives nothing', [row(8 * H, 10 * H, 4, 0)], []],
    [
      'an end past 24:00 is cut to the ring',
      [row(23 * H, 90000, 12)],
      [
        [0.95841, BG],
        [1, '#7BC7F9'],
      ],
    ],
    [
      'a row ending at 86399',
      [row(22 * H, 86399, 1)],
      [
        [0.91674, BG],
        [1, '#DD95BA'],
      ],
    ],
  ] as const)('%s', (_label, rows, stops) => {
    // Rows are copied because setPeriod may shorten them in place. Each enabled row yields a
    // background stop at its start and a coloured stop at its end. A full day comes to 24 *
    // 0.04167 = 1.00008, which is why the end is capped at 1.
    expect(setPeriod(rows.map((r) => [...r]))).toEqual(stops)
  })

  it('cuts a row that runs into the next enabled one, in the caller’s rows', () => {
    const rows = [row(8 * H, 12 * H, 1), row(10 * H, 14 * H, 2)]
    // The second row's background stop lands on the first row's end, 0.4167, so that gap has no
    // width.
    expect(setPeriod(rows)).toEqual([
      [0.33336, BG],
      [0.4167, '#DD95BA'],
      [0.4167, BG],
      [0.58338, '#FFC7C8'],
    ])
    // The cut is written into the array passed in, so a caller that keeps its rows sees the new
    // end.
    expect(rows[0][3]).toBe(10 * H)
  })

  it('does not cut a row against a disabled one', () => {
    const rows = [row(8 * H, 12 * H), row(10 * H, 14 * H, 0, 0)]
    expect(setPeriod(rows)).toEqual([
      [0.33336, BG],
      [0.50004, '#7BBD1D'],
    ])
    expect(rows[0][3]).toBe(12 * H)
  })
})

describe('readout placement', () => {
  it.each([
    [1200, '21%'],
    [950, '25%'],
    [35, '28%'],
    [0, '32%'],
    [12000, '32%'],
  ])('rpm %s at %s', (value, x) => {
    const readouts = createReadouts()
    // Lengths without an entry of their own share the one-digit position, which is why 12000 and 0
    // both give 32%.
    expect(setRpmOffsetCenter(value, readouts)).toEqual([x, '28%'])
    expect(readouts[2].detail.offsetCenter).toEqual([x, '28%'])
  })

  it.each([
    [120, '-45%'],
    [35, '-42%'],
    [0, '-38.5%'],
    [1000, '-38.5%'],
  ])('watt %s at %s', (value, x) => {
    const readouts = createReadouts()
    // Passing fresh readouts keeps the placement out of the shared maindata.
    expect(setWattOffsetCenter(value, readouts)).toEqual([x, '28%'])
    expect(readouts[1].detail.offsetCenter).toEqual([x, '28%'])
  })
})

describe('the option', () => {
  it('has its six series in order, drawn over each other by layer', () => {
    expect(options.renderer).toBe('canvas')
    // The SERIES indexes are positions in this array, so reordering it would make the helpers
    // write to the wrong series.
    expect(options.series.map((s) => [s.name, s.z, s.radius, s.startAngle, s.endAngle])).toEqual([
      ['main_gauge', 2, '100%', 225, -45],
      ['time_schedule_loop', 1, '96%', 226, -46],
      ['period_loop_bg', 2, '88%', 224, -44],
      ['period_loop', 3, '88%', 224, -44],
      ['power_dial', 2, '100%', -60, -120],
      ['power_loop', 1, '96%', -61, setAngle(5)],
    ])
    expect(options.series[SERIES.period].axisLine.lineStyle?.color).toEqual([[1, '#7BBD1D']])
    expect((options.series[SERIES.main].data as Readout[]).map((r) => [r.name, r.value])).toEqual([
      ['%', 5],
      ['watt', 20],
      ['rpm', 1000],
    ])
  })

  it('is redrawn from the model without touching the module’s option', () => {
    const option = gaugeOption()
    const readouts = createReadouts()
    // The two rows overlap between 10:00 and 12:00, so the redraw has to cut the first.
    const pumpdata = { ...createPumpdata(), power: 57, watt: 35, rpm: 1200, period: [row(8 * H, 12 * H, 1), row(10 * H, 14 * H, 2)] }
    setGauge(option, pumpdata, readouts)
    expect(option.series[SERIES.main].data.map((r) => r.value)).toEqual([57, 35, 1200])
    expect(option.series[SERIES.power].endAngle).toBeCloseTo(setAngle(57), 9)
    expect(option.series[SERIES.period].axisLine.lineStyle?.color).toHaveLength(4)
    expect(pumpdata.period[0][3]).toBe(10 * H)
    // The module's option comes from its own gaugeOption call, so it still holds its starting
    // values.
    expect(options.series[SERIES.main].data[0].value).toBe(5)
    expect(options.series[SERIES.period].axisLine.lineStyle?.color).toEqual([[1, '#7BBD1D']])
  })

  it('shows only the background once a redraw finds no enabled rows', () => {
    const option = gaugeOption()
    setGauge(option, createPumpdata(), createReadouts())
    // An empty list replaces the default full ring; the background is a separate series that
    // setGauge leaves alone.
    expect(option.series[SERIES.period].axisLine.lineStyle?.color).toEqual([])
    expect(option.series[SERIES.periodBg].axisLine.lineStyle?.color).toEqual([[1, BG]])
  })
})
