// The heater's display: its temperature scale, the dial's settings and the chart of a built-in
// day curve. The heater has no link, so every figure here is a fixed sample.
import { minutesToHHMM } from '@/common/clock'
import { minuteAxis, quietLine, shortTicks } from '../chart-pieces'

export const MIN_TEMPERATURE = 20
export const MAX_TEMPERATURE = 32
/** Where the dial and the thermostat start on every visit. */
export const START_PERCENT = 20
export const UNIT = '℃'

/** The temperature at a percent of the scale, to one decimal: 20 % of 20..32 is 22.4. */
export function temperatureOf(percent: number, min = MIN_TEMPERATURE, max = MAX_TEMPERATURE): number {
  return Math.round((min + ((max - min) * percent) / 100) * 10) / 10
}

/** The temperature written with one decimal, as the label and the dial show it: "22.4". */
export const temperatureText = (percent: number, min = MIN_TEMPERATURE, max = MAX_TEMPERATURE): string =>
  temperatureOf(percent, min, max).toFixed(1)

const BLUE = '#00a2ea'

export const circleProgressConfig = Object.freeze({
  size: '300px',
  borderWidth: '6px',
  circleSize: '6px',
  circleColor: BLUE,
  startColor: '#eee',
  endColor: '#eee',
  borderBackground: '#ececec',
  centerCircleBg: '#F6F7FB',
  clockwise: true,
  showEyes: true,
  eyesSize: '18px',
  eyesBg: BLUE,
})

/** The x-axis labels of the heating chart: minutes of the day as HH:MM (1440 reads 24:00). */
export const timeFormatter = minutesToHHMM

/** The built-in day curve, (minute, °C). */
const curve: [number, number][] = [
  [0, 18],
  [100, 20],
  [200, 30],
  [500, 35],
  [750, 29],
  [1000, 31],
  [1280, 32],
  [1400, 26],
]

// Named "heating": the chart widget formats its x-axis labels with timeFormatter.
export const heating = {
  name: 'heating',
  animation: false,
  grid: { top: 70, right: 20, bottom: 60 },
  xAxis: minuteAxis(1440),
  yAxis: {
    type: 'value',
    name: '℃/单位',
    nameGap: 10,
    min: 0,
    max: 40,
    splitNumber: 8,
    boundaryGap: false,
    axisLine: { show: true },
    splitLine: { show: true },
    axisTick: shortTicks(true),
  },
  series: [
    {
      ...quietLine(BLUE, 1),
      areaStyle: { color: '#d5ecfa' },
      data: curve,
    },
  ],
}

export type HeatingOption = typeof heating
