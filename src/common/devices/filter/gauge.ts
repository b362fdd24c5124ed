// The roll filter's ring gauge of filter-cloth metres, driven by a built-in sample cycle: the filter
// reports no usage the page could draw. The page binds `options` and `gaugedata` directly.

export const color = Object.freeze({
  default: '#5470c6',
  alarm: '#3ba272',
  peril: '#FF0000',
  title: '#2d2d2d',
  background: '#f0f0f0',
})

/** Cloth length of the sample cycle, in metres. */
export const SAMPLE_TOTAL = 50
/** The sample cycle moves one metre a second. */
export const SAMPLE_MS = 1000

export interface GaugeItem {
  name: string
  value: number
  title: { color: string; fontSize: number; fontWeight?: string; offsetCenter: [string, string] }
  detail: { show?: boolean; fontSize?: number; color?: string; valueAnimation?: boolean; offsetCenter?: [string, string] }
}

const totalName = (total: number) => `总量 ${total} M`

/** The two data items of the coloured ring: the remaining cloth (with the readout) and the total. */
export const gaugedata: [GaugeItem, GaugeItem] = [
  {
    name: '余量',
    value: 20.63,
    title: { color: color.title, fontSize: 16, offsetCenter: ['-46%', '33%'] },
    detail: { fontSize: 30, color: color.default, valueAnimation: false, offsetCenter: ['15%', '30%'] },
  },
  {
    name: totalName(SAMPLE_TOTAL),
    value: 0,
    title: { color: color.title, fontSize: 24, fontWeight: 'normal', offsetCenter: ['0%', '-30%'] },
    detail: { show: false },
  },
]

export type ColorStop = [number, string]

const ring = (stops: ColorStop[]) => ({
  type: 'gauge',
  startAngle: 90,
  endAngle: -270,
  radius: '100%',
  axisLine: { lineStyle: { width: 10, color: stops } },
  pointer: { show: false },
  splitLine: { show: false },
  axisTick: { show: false },
  axisLabel: { show: false },
})

// Named "rollfilter": the chart widget writes the readout as metres with two decimals.
export const options = {
  name: 'rollfilter',
  renderer: 'canvas',
  series: [
    { ...ring([[1, color.background]]), detail: { show: false }, title: { show: false }, data: [] as GaugeItem[] },
    // The readout's formatter goes on the series' own detail; each item styles its own.
    { ...ring([[1, color.default]]), clockwise: false, detail: {}, data: gaugedata as GaugeItem[] },
  ],
}

/** The readout's colour for `used` metres of `total`: blue to 70 %, green to 90 %, red beyond. */
export function setColor(used: number, total: number): string {
  const p = (used * 100) / total
  if (p >= 0 && p <= 70) return color.default
  if (p > 70 && p <= 90) return color.alarm
  return color.peril
}

/** The coloured arc: one stop at the remaining fraction of the ring. */
export const setAxisLineColor = (used: number, total: number): ColorStop[] => [[(total - used) / total, setColor(used, total)]]

/** Redraws the module's gauge for `used` metres of `total`. */
export function setGauge(used: number, total: number): void {
  gaugedata[0].value = total - used
  gaugedata[0].detail.color = setColor(used, total)
  gaugedata[1].name = totalName(total)
  const series = options.series[1]
  series.axisLine = { lineStyle: { width: 10, color: setAxisLineColor(used, total) } }
  series.data = gaugedata
}

/** The next metre of the sample cycle: 1, 2, …, total, then 1 again. */
export const nextUsage = (usage: number, total: number): number => (usage >= total ? 0 : usage) + 1

export interface SampleCycle {
  usage: number
  total: number
}

/**
 * Starts the sample cycle on `cycle`: one metre at once, then one more every second, the gauge
 * redrawn each time. `every` is the page's timer, stopped when the page goes.
 */
export function setTestData(cycle: SampleCycle, every: (ms: number, fn: () => void) => unknown): void {
  const step = () => {
    cycle.usage = nextUsage(cycle.usage, cycle.total)
    setGauge(cycle.usage, cycle.total)
  }
  step()
  every(SAMPLE_MS, step)
}
