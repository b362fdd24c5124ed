// The schedule half of the lighting constants: editor settings, colours, the chart option "light",
// the presets and the helpers that fill the option.
import { appFont } from '../../../font'
import { minuteAxis, quietLine } from '../../chart-pieces'

export interface SchedulePoint {
  t: number
  values: number[]
  valid?: boolean
}

export interface LightSchedule {
  id?: unknown
  power: number
  schedule: SchedulePoint[]
  [field: string]: unknown
}

export interface CustomSchedule {
  _id: number
  title: string
  data: LightSchedule
  show?: boolean
}

export const config = Object.freeze({
  totalMinute: 1439,
  largeThreshold: 20,
  animationThreshold: 10,
  maxPointCount: 60,
  multiple: 10,
  dynamicTime: 0.2,
})

export const colors = Object.freeze({
  lines: Object.freeze(['#729BDD', '#060B69', '#272FD2', '#D93357', '#5CB444', '#AC53E3', '#894BEA']),
  axisPointer: '#ff5929',
  handle: '#ff5929',
  mark: '#758fc8',
  markSelected: '#ff5929',
})

/** A series of the option: the fields the editor writes, the rest as the chart takes it. */
export interface SeriesOption {
  data: unknown[]
  animation?: boolean
  large?: boolean
  [field: string]: unknown
}

/** The option's two x axes; the editor moves the pointer of the second one. */
type AxisOptions = [Record<string, unknown>, { axisPointer: { value: number; [field: string]: unknown }; [field: string]: unknown }]

/** Index of the mark series in `option.series`. */
export const MARK_SERIES = 7

// Round arrows in four directions, drawn in the handle's colour.
const handleIcon =
  'path://M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM12 4.5l2.6 3h-1.8v3.7h3.7v-1.8l3 2.6l-3 2.6v-1.8h-3.7v3.7h1.8l-2.6 3l-2.6-3h1.8v-3.7h-3.7v1.8l-3-2.6l3-2.6v1.8h3.7v-3.7h-1.8z'

const lineSeries = (color: string, index: number) => ({
  ...quietLine(color, 1),
  name: `channel${index}`,
  xAxisIndex: 0,
  data: [] as number[][],
  triggerLineEvent: false,
  connectNulls: true,
  animation: false,
})

/** The chart option "light" as plain data; each editor draws from its own copy. */
export const option = {
  name: 'light',
  renderer: 'canvas',
  animation: false,
  // Canvas text does not inherit the page's face.
  textStyle: { fontFamily: appFont },
  title: {
    text: '5:00',
    left: 'center',
    top: 0,
    triggerEvent: true,
    textStyle: { fontWeight: 'bold', fontSize: 20 },
    subtext: '',
    subtextStyle: { color: 'transparent', fontSize: 0 },
    // The editor's view draws the title over the chart: it follows every move of a drag, which a
    // redraw of the chart could not.
    show: false,
  },
  grid: { top: 40, left: '2%', right: '5%', bottom: 35, containLabel: true },
  tooltip: { show: false, trigger: 'none' },
  xAxis: [
    { ...minuteAxis(config.totalMinute), position: 'top' },
    {
      type: 'value',
      min: 0,
      max: config.totalMinute,
      position: 'bottom',
      offset: 10,
      axisLabel: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
      splitLine: { show: false },
      axisPointer: {
        show: true,
        // The pointer moves on every frame of a drag: on a layer of its own it repaints alone.
        zlevel: 1,
        value: 300,
        snap: false,
        type: 'line',
        lineStyle: { type: 'solid', color: colors.axisPointer, width: 1 },
        label: { show: false },
        handle: { show: true, size: 20, margin: 6, throttle: 0, icon: handleIcon, color: colors.handle },
      },
    },
  ] as AxisOptions,
  yAxis: {
    type: 'value',
    min: 0,
    max: 100,
    splitNumber: 5,
    axisLabel: { formatter: '{value}%', fontSize: 10 },
    axisLine: { show: true },
    axisTick: { show: true },
    splitLine: { show: true, lineStyle: { color: '#e5e5e5', type: 'solid' } },
  },
  series: [
    ...colors.lines.map(lineSeries),
    {
      type: 'scatter',
      name: 'mark',
      xAxisIndex: 0,
      data: [] as unknown[],
      symbol: 'circle',
      symbolSize: 15,
      clip: false,
      selectedMode: 'single',
      itemStyle: { color: colors.mark },
      // The chart's own tap selection keeps no colour of its own: the editor marks the selected point.
      select: { itemStyle: { color: colors.mark } },
      animation: false,
      animationDuration: 500,
      large: false,
      largeThreshold: config.largeThreshold,
    },
  ] as SeriesOption[],
}

export type ChartOption = typeof option

const point = (t: number, values: number[]): SchedulePoint => ({ t, values })
const off = [0, 0, 0, 0, 0, 0, 0]

// Light presets keep the device's point order; loading sorts them.
function lightPreset(rise: number[], day: number[], evening: number[], dusk: number[]) {
  return {
    id: 2,
    power: 1000,
    schedule: [point(630, rise), point(1050, dusk), point(660, day), point(600, off), point(1020, evening), point(1080, off)],
  }
}

const rise = [0, 504, 502, 0, 0, 368, 373]
const dusk = [0, 500, 498, 0, 0, 365, 373]

export const defaultSchedule: Readonly<Record<'LPS' | 'LPS+SPS' | 'SPS', LightSchedule>> = deepFreeze({
  LPS: lightPreset(rise, [152, 1000, 1000, 197, 200, 749, 752], [145, 1000, 1000, 199, 198, 747, 752], dusk),
  'LPS+SPS': lightPreset(rise, [251, 1000, 1000, 197, 250, 749, 752], [249, 1000, 1000, 199, 248, 747, 752], dusk),
  SPS: lightPreset(rise, [251, 1000, 1000, 247, 169, 749, 752], [249, 1000, 1000, 248, 169, 747, 752], dusk),
})

export const defaultScheduleDimmer: Readonly<Record<'LPS', LightSchedule>> = deepFreeze({
  LPS: {
    id: 2,
    power: 1000,
    schedule: [
      point(600, off),
      point(660, [500, 1000, 1000, 247, 169, 749, 752]),
      point(1020, [500, 1000, 1000, 248, 169, 747, 752]),
      point(1080, off),
    ],
  },
})

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

/** The data of series i becomes line i, for each line given. */
export function lineFormatter(series: SeriesOption[], lines: number[][][]): void {
  lines.forEach((line, i) => {
    if (series[i]) series[i].data = line
  })
}

/** The marks sit below the 0 % line, one per point minute. */
export function markFormatter(series: SeriesOption[], minutes: number[]): void {
  series[MARK_SERIES].data = minutes.map((m) => [m, -12])
}

export function setAnimation(series: SeriesOption[], on: boolean): void {
  series[MARK_SERIES].animation = on
}

export function setLarge(series: SeriesOption[], on: boolean): void {
  series[MARK_SERIES].large = on
}

/** HH:MM of a minute of the day; 1440 reads 24:00. */
export function timeFormatter(minute: number): string {
  const hours = Math.floor(minute / 60)
  const minutes = Math.floor(minute - 60 * hours)
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${two(hours)}:${two(minutes)}`
}
