// The usage log and info lists of the filter and the heater, and the log's step chart. Neither
// device reports a log: the pages show these fixed sample figures.

import { quietLine, shortTicks } from '../chart-pieces'

const two = (n: number) => String(n).padStart(2, '0')

export interface LogRow {
  /** The left text: a date on the log pages, an hour on the info pages. */
  label: string
  usage: string
}

/** The ten days of a log page: 23.01.00 with 1cm to 23.01.09 with 10cm. */
export const logRows = (): LogRow[] => Array.from({ length: 10 }, (_, n) => ({ label: `23.01.${two(n)}`, usage: `${n + 1}cm` }))

/** The 24 hours of an info page: 00:00 with 1cm to 23:00 with 24cm. */
export const infoRows = (): LogRow[] => Array.from({ length: 24 }, (_, n) => ({ label: `${two(n)}:00`, usage: `${n + 1}cm` }))

/** The headers of both lists and the info page's day line, written as they stand in every language. */
export const listHeader: LogRow = { label: '日期', usage: '用量' }
export const infoDay: LogRow = { label: '23.02.12', usage: '9.1cm' }

export type UsagePoint = [number, number]

/** Daily cloth usage (day, cm) drawn as steps: 20, 90, 40, 60, 16, 85, 30, 50 and 30 cm for days 1 to 9. */
export const usagePoints: readonly UsagePoint[] = Object.freeze(
  [
    [1, 0],
    [1, 20],
    [2, 20],
    [2, 90],
    [3, 90],
    [3, 40],
    [4, 40],
    [4, 60],
    [5, 60],
    [5, 16],
    [6, 16],
    [6, 85],
    [7, 85],
    [7, 30],
    [8, 30],
    [8, 50],
    [9, 50],
    [9, 30],
    [10, 30],
  ].map((p) => Object.freeze(p) as UsagePoint),
)

const ORANGE = '#ff5929'

/** A usage chart option as it stands before a log page fills its texts and points. */
export function usageChartOption() {
  return {
    animation: false,
    title: { show: true, text: '', textStyle: { fontSize: 16 }, subtextStyle: { fontSize: 12 }, top: 5, left: 'center' },
    grid: { top: 70, right: 20, bottom: 60 },
    xAxis: {
      type: 'value',
      min: 0,
      max: 10,
      splitNumber: 10,
      boundaryGap: false,
      name: '日期(day)',
      nameLocation: 'middle',
      nameGap: 35,
      axisLine: { show: true },
      splitLine: { show: true },
      axisTick: shortTicks(true),
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: 100,
      splitNumber: 5,
      boundaryGap: false,
      name: '用量(cm)',
      nameGap: 10,
      axisLine: { show: true },
      splitLine: { show: true },
      axisTick: shortTicks(false),
    },
    series: [
      {
        ...quietLine(ORANGE, 1),
        step: 'end',
        data: [] as UsagePoint[],
      },
    ],
  }
}

export type UsageChartOption = ReturnType<typeof usageChartOption>

/** The filter log's chart module; the page fills it on every load. */
export const woption: UsageChartOption = usageChartOption()

/** The four fields a log page fills on load, in the current language. */
export interface UsageChartTexts {
  title: string
  xName: string
  yName: string
}

/** Fills a log chart: its title, axis names and the sample points. */
export function initChart(option: Pick<UsageChartOption, 'title' | 'xAxis' | 'yAxis' | 'series'>, texts: UsageChartTexts): void {
  option.title.text = texts.title
  option.xAxis.name = texts.xName
  option.yAxis.name = texts.yName
  option.series[0].data = usagePoints.map((p): UsagePoint => [p[0], p[1]])
}
