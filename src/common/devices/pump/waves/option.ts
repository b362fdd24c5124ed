// The wave editor's chart option. The shared option is frozen; the editor draws from its own copy
// (`waveChartOption`), so nothing one editor changes shows up in another.
import type { WavePoint } from './definitions'
import { quietLine } from '../../chart-pieces'

const LINE_COLOR = '#5470C6'

function editorOption() {
  return {
    animation: false,
    title: { text: '', subtext: '', left: 'center', top: 0 },
    grid: { top: 80, right: 30, bottom: 30 },
    xAxis: { type: 'value', name: '(s)', min: 0, splitNumber: 10 },
    yAxis: { type: 'value', name: '(%)', min: 0, max: 100, splitNumber: 5 },
    series: [
      {
        ...quietLine(LINE_COLOR, 2),
        smooth: 0.4,
        step: false,
        data: [] as WavePoint[],
      },
    ],
  }
}

export type WaveChartOption = ReturnType<typeof editorOption>

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

export const woption: Readonly<WaveChartOption> = deepFreeze(editorOption())

export interface WaveChartView {
  /** The type's title and description. */
  title: string
  subtitle: string
  /** The power axis's label, before "(%)". */
  powerName: string
  split: number
  step: boolean
  data: readonly WavePoint[]
}

/** A fresh option showing one wave. */
export function waveChartOption(view: WaveChartView): WaveChartOption {
  const option = editorOption()
  option.title.text = view.title
  option.title.subtext = view.subtitle
  option.xAxis.splitNumber = view.split
  option.yAxis.name = `${view.powerName}(%)`
  option.series[0].step = view.step
  option.series[0].data = view.data.map((p): WavePoint => [p[0], p[1]])
  return option
}
