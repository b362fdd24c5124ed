// Chart options the app's pages hand to my-chart, with sample values.
import { lineFormatter, markFormatter, option } from '@/common/devices/lighting/schedule/constants'

// Minute, then the seven channels' levels.
const points = [
  [0, 0, 0, 0, 0, 0, 0, 0],
  [480, 20, 60, 40, 10, 10, 20, 30],
  [720, 80, 100, 90, 40, 40, 60, 70],
  [1080, 30, 50, 40, 20, 20, 30, 40],
  [1439, 0, 0, 0, 0, 0, 0, 0],
]

/** The light page's own schedule option with sample points; here the chart draws the title itself. */
export function lightOption() {
  const light = structuredClone(option)
  light.title.show = true
  lineFormatter(
    light.series,
    [1, 2, 3, 4, 5, 6, 7].map((c) => points.map((p) => [p[0], p[c]])),
  )
  markFormatter(
    light.series,
    points.map((p) => p[0]),
  )
  return light
}

// The roll filter's gauge and the heater's day curve are the pages' own options.
export { options as rollOption } from '@/common/devices/filter/gauge'
export { heating as heatingOption } from '@/common/devices/heater/heating'
