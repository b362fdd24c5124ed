// The pump gauge: its colours (wave-type colours included), the centre icon, the formulas' constants,
// the three readouts, the six-series chart option and the helpers that fill it from the pump's state.
// The command table is in ./commands.
import { float } from './waves/support'
import { wtype } from './waves/definitions'
import type { Pumpdata } from './commands'
import type { ReportedRow } from './waves/rows'

/** Wave-type colours, indexed by wave type number. */
const modeColors = Object.freeze([
  '#7BBD1D', // normal
  '#DD95BA', // billow
  '#FFC7C8', // tidal
  '#FA90B6', // reef
  '#458EF5', // sharp
  '#BDE4F5', // wave1
  '#79D1C3', // wave2
  '#51DAD0', // wave3
  '#FDB87D', // wave4
  '#FFC057', // wave5
  '#957DAD', // wave6
  '#DB96FF', // wave7
  '#7BC7F9', // custom
])

export const color = Object.freeze({
  common: '#A8B0E1',
  progress: '#D6D6D6',
  bgcolor: '#F1F5F8',
  power: '#6496FF',
  anchor: Object.freeze({ default: '#F38315' }),
  mode: modeColors,
})

/** The dial's centre icon: a pencil over a short line, as path data in a 24 × 24 box. */
export const svg = Object.freeze({
  default: 'M15.2 3.1l3.7 3.7-9.9 9.9H5.3V13zM16.6 1.7l1.4-1.4 3.7 3.7-1.4 1.4zM3 20h18v2H3z',
})

/** Names of the wave-type colours, in wave type order. */
export const mode = wtype

export const constant = Object.freeze({
  timeRate: 0.06944,
  powerFactor: 0.58,
  powerSize: 100,
  period_const: 0.04167,
  period_cycle: 3600,
  period_count: 24,
})

export type Offset = [string, string]

export interface Readout {
  name: string
  value: number
  title: { fontSize: number; color: string; offsetCenter: Offset }
  detail: { fontSize: number; color: string; offsetCenter: Offset; valueAnimation: boolean; formatter?: string }
}

const readout = (name: string, value: number, title: [number, Offset], detail: [number, Offset], animated: boolean): Readout => ({
  name,
  value,
  title: { fontSize: title[0], color: color.common, offsetCenter: title[1] },
  detail: {
    fontSize: detail[0],
    color: color.common,
    offsetCenter: detail[1],
    valueAnimation: animated,
    ...(animated && { formatter: '{value}' }),
  },
})

/** The three readouts in dial order: power %, power draw, speed. */
export function createReadouts(): Readout[] {
  return [
    readout('%', 5, [14, ['42%', '-2%']], [58, ['0', '-11%']], true),
    readout('watt', 20, [12, ['-23%', '29%']], [18, ['-38.5%', '28%']], false),
    readout('rpm', 1000, [12, ['46%', '28%']], [18, ['32%', '28%']], false),
  ]
}

/** The readouts shared by the module's helpers and the pump page. */
export const maindata: Readout[] = createReadouts()

export type ColorStop = [number, string]

/** The schedule ring before its first redraw: all of it in the normal colour. */
export const defaultPeriod: readonly ColorStop[] = Object.freeze([Object.freeze([1, modeColors[0]]) as ColorStop])

const hidden = { show: false }
const bare = {
  pointer: hidden,
  axisTick: hidden,
  splitLine: hidden,
  axisLabel: hidden,
  title: hidden,
  detail: hidden,
  anchor: hidden,
}
interface AxisLine {
  show: boolean
  lineStyle?: { width: number; color: ColorStop[] }
}
const band = (width: number, stops: readonly ColorStop[]): AxisLine => ({
  show: true,
  lineStyle: { width, color: stops.map((s): ColorStop => [s[0], s[1]]) },
})
const noLine: AxisLine = { show: false }
const PERIOD_BAND = 10

/** How long the main readout takes to reach a reported power. */
const READOUT_ANIMATION_MS = 1000

// Series indexes of the option.
export const SERIES = Object.freeze({ main: 0, time: 1, periodBg: 2, period: 3, powerDial: 4, power: 5 })

/** A fresh gauge option as the gauge starts; each page draws on its own. */
export function gaugeOption() {
  const readouts = createReadouts()
  return {
    renderer: 'canvas',
    series: [
      {
        name: 'main_gauge',
        type: 'gauge',
        z: 2,
        center: ['50%', '50%'],
        radius: '100%',
        startAngle: 225,
        endAngle: -45,
        min: 0,
        max: 24,
        splitNumber: 6,
        axisLine: band(6, [[1, color.common]]),
        axisTick: { show: true, splitNumber: 4, distance: 1, length: 6, lineStyle: { width: 2, color: color.common, cap: 'round' } },
        splitLine: { show: true, distance: -4, length: 22.8, lineStyle: { width: 4, color: color.common, cap: 'square' } },
        axisLabel: { show: true, distance: 15, fontSize: 12, color: color.common },
        pointer: hidden,
        anchor: {
          show: true,
          showAbove: true,
          size: 28,
          icon: `path://${svg.default}`,
          keepAspect: true,
          offsetCenter: [0, 85],
          itemStyle: { color: color.anchor.default },
        },
        title: { color: color.common },
        detail: { color: color.common },
        animationDurationUpdate: READOUT_ANIMATION_MS,
        data: readouts,
      },
      {
        name: 'time_schedule_loop',
        type: 'gauge',
        z: 1,
        center: ['50%', '50%'],
        radius: '96%',
        startAngle: 226,
        endAngle: -46,
        min: 0,
        max: 100,
        silent: true,
        animation: false,
        progress: { show: true, width: 11.2, clip: false, itemStyle: { color: color.progress } },
        axisLine: noLine,
        ...bare,
        data: [{ value: 0 }],
      },
      {
        name: 'period_loop_bg',
        type: 'gauge',
        z: 2,
        center: ['50%', '50%'],
        radius: '88%',
        startAngle: 224,
        endAngle: -44,
        axisLine: band(PERIOD_BAND, [[1, color.bgcolor]]),
        ...bare,
        data: [],
      },
      {
        name: 'period_loop',
        type: 'gauge',
        z: 3,
        center: ['50%', '50%'],
        radius: '88%',
        startAngle: 224,
        endAngle: -44,
        axisLine: band(PERIOD_BAND, defaultPeriod),
        ...bare,
        data: [],
      },
      {
        name: 'power_dial',
        type: 'gauge',
        z: 2,
        center: ['50%', '50%'],
        radius: '100%',
        startAngle: -60,
        endAngle: -120,
        min: 0,
        max: 100,
        splitNumber: 1,
        axisLine: band(6, [[1, color.common]]),
        ...bare,
        splitLine: { show: true, distance: -4, length: 11, lineStyle: { width: 4, color: color.common, cap: 'square' } },
        axisLabel: { show: true, distance: 10, fontSize: 12, color: color.common },
        data: [],
      },
      {
        name: 'power_loop',
        type: 'gauge',
        z: 1,
        center: ['50%', '50%'],
        radius: '96%',
        startAngle: -61,
        endAngle: setAngle(readouts[0].value),
        axisLine: band(9.4, [[1, color.power]]),
        ...bare,
        data: [],
      },
    ],
  }
}

export type GaugeOption = ReturnType<typeof gaugeOption>

/** The module's option, as the gauge starts. */
export const options: Readonly<GaugeOption> = gaugeOption()

// ---- helpers ----

/** The time ring's value (0..100) for a local time: 0 at 00:00, 100 from 23:46. */
export function setTimeSchedule(now: Date = new Date()): number {
  return Math.ceil(constant.timeRate * (60 * now.getHours() + now.getMinutes()))
}

/** The power arc's end angle for a power in per cent: −61 at 0 %, −119 at 100 %. */
export function setAngle(power: number): number {
  return (100 - power) * constant.powerFactor - 119
}

const DAY_S = 86400
const enabled = (row: ReportedRow) => row[1] !== 0
const fraction = (seconds: number) => float((seconds / constant.period_cycle) * constant.period_const, 5)

/**
 * The schedule ring's colour stops. A row that runs into the next enabled row is first cut to end where
 * that one starts; the rows are cut in place, so the caller's rows keep the cut ends.
 */
export function setPeriod(rows: ReportedRow[]): ColorStop[] {
  for (let k = 0; k + 1 < rows.length; k++) {
    const row = rows[k]
    const next = rows[k + 1]
    if (enabled(next) && Number(row[3]) > Number(next[2])) row[3] = next[2]
  }
  const stops: ColorStop[] = []
  for (const row of rows) {
    if (!enabled(row)) continue
    const start = Number(row[2])
    const end = Math.min(Number(row[3]), DAY_S)
    stops.push([fraction(start), color.bgcolor], [Math.min(fraction(end), 1), color.mode[Number(row[4])] ?? color.mode[0]])
  }
  return stops
}

const digits = (value: unknown) => String(value).length

/** Places the rpm readout for a speed by its number of digits. */
export function setRpmOffsetCenter(value: unknown, readouts: Readout[] = maindata): Offset {
  const x = { 4: '21%', 3: '25%', 2: '28%' }[digits(value)] ?? '32%'
  const offset: Offset = [x, '28%']
  readouts[2].detail.offsetCenter = offset
  return offset
}

/** Places the watt readout for a power draw by its number of digits. */
export function setWattOffsetCenter(value: unknown, readouts: Readout[] = maindata): Offset {
  const x = { 3: '-45%', 2: '-42%' }[digits(value)] ?? '-38.5%'
  const offset: Offset = [x, '28%']
  readouts[1].detail.offsetCenter = offset
  return offset
}

/** Switches the main readout's value animation: on for a reported power, off while the user moves it. */
export function setReadoutAnimation(on: boolean, readouts: Readout[] = maindata): void {
  readouts[0].detail.valueAnimation = on
}

/**
 * Redraws a page's option from `pumpdata`: the readouts' values, the schedule ring (which cuts the
 * model's rows in place, as `setPeriod` does) and the power arc. Until the pump has told its day
 * (`period` false) the ring shows `defaultPeriod`.
 */
export function setGauge(option: GaugeOption, pumpdata: Pumpdata, readouts: Readout[] = maindata, { period = true } = {}): void {
  readouts[0].value = pumpdata.power
  readouts[1].value = pumpdata.watt
  readouts[2].value = pumpdata.rpm
  // A readout animation still running would go on drawing its old target over a power the user set;
  // the chart stops it only for a new animation, so "no animation" is drawn as one of no length.
  const animated = readouts[0].detail.valueAnimation
  option.series[SERIES.main].data = readouts.map((r, i) => {
    const item = structuredClone(r)
    if (i === 0) item.detail.valueAnimation = true
    return item
  })
  option.series[SERIES.main].animationDurationUpdate = animated ? READOUT_ANIMATION_MS : 0
  option.series[SERIES.period].axisLine = band(PERIOD_BAND, period ? setPeriod(pumpdata.period) : defaultPeriod)
  option.series[SERIES.power].endAngle = setAngle(pumpdata.power)
}

/** Sets the time ring to a local time. */
export function setTimeRing(option: GaugeOption, now: Date = new Date()): void {
  option.series[SERIES.time].data = [{ value: setTimeSchedule(now) }]
}
