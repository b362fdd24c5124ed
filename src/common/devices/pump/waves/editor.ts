// The wave editor's rules: what its address asks to edit, which sliders a type has with their ranges and
// shown values, and the chart of the working set.
import { float } from './support'
import { waveName, wchart, type WaveDefinition, type WaveName, type WaveParams, type WaveQuotas } from './definitions'
import { waveChartOption, type WaveChartOption } from './option'
import { PHASE_UNIT_S } from './shape'
import type { WavePresets } from './saved'

/** What the editor works on: a type's preset, or (with `params`) the period at `index` of the schedule page (−1: none to answer). */
export interface EditorTarget {
  mode: number
  name: WaveName
  index: number
  /** The period's parameters; absent for a preset. */
  params?: WaveParams
}

const PARAMS = ['direction', 'max', 'min', 'wlen', 'rise', 'drop', 'high', 'low'] as const

/** A query value as a number; empty and missing values are not numbers (Number('') would be 0). */
const numberOf = (text: string | undefined) => (text === undefined || text.trim() === '' ? Number.NaN : Number(text))

/** The address's target; undefined when `mode` names no wave type. An address with `direction` is a period. */
export function readEditorQuery(query: Record<string, string | undefined>): EditorTarget | undefined {
  const mode = numberOf(query.mode)
  const name = waveName(mode)
  if (!name) return undefined
  if (query.direction === undefined) return { mode, name, index: -1 }
  // A value that is not a number is left out, so the formatter takes the type's default for it.
  const params: WaveParams = {}
  for (const key of PARAMS) {
    const v = numberOf(query[key])
    if (Number.isFinite(v)) params[key] = v
  }
  const index = numberOf(query.index)
  return { mode, name, index: Number.isInteger(index) && index >= 0 ? index : -1, params }
}

export type SliderKey = (typeof PARAMS)[number]

export interface EditorSlider {
  key: SliderKey
  /** Message path of the label. */
  label: string
  min: number
  max: number
  /** Undefined: the slider's own. */
  step?: number
  /** The value as shown beside the slider. */
  text: string
}

const POWER_FLOOR = 5
const TOP = 100
const PHASE_MIN = 0.5

/** The shown length of a phase given in slider units of 0.4 s. */
export const phaseText = (units: number) => `${float(PHASE_UNIT_S * units, 1).toFixed(1)}s`

/** The sliders of a type in screen order, their ranges following the working set. */
export function editorSliders(definition: WaveDefinition, wdata: WaveQuotas): EditorSlider[] {
  const sliders: EditorSlider[] = []
  // Highest power never below the lowest, lowest never above the highest.
  const floor = wdata.min > -1 ? Math.min(Math.max(wdata.min, POWER_FLOOR), TOP) : POWER_FLOOR
  sliders.push({ key: 'max', label: 'pump.wave.menu[0]', min: floor, max: TOP, text: `${wdata.max}%` })
  if (definition.min > -1)
    sliders.push({
      key: 'min',
      label: 'pump.wave.menu[1]',
      min: POWER_FLOOR,
      max: Math.max(POWER_FLOOR, Math.min(wdata.max, TOP)),
      text: `${wdata.min}%`,
    })
  if (definition.wlen > -1)
    sliders.push({ key: 'wlen', label: 'pump.wave.menu[2]', min: definition.wlen, max: TOP, step: 0.1, text: `${wdata.wlen.toFixed(1)}s` })
  ;(['rise', 'drop', 'high', 'low'] as const).forEach((key, i) => {
    if (definition[key] > -1)
      sliders.push({ key, label: `pump.wave.menu[${3 + i}]`, min: PHASE_MIN, max: TOP, step: 0.1, text: phaseText(wdata[key]) })
  })
  return sliders
}

/** The type's parameters to start from: the period's, the preset, or the defaults. */
export function startingSet(target: EditorTarget, presets: WavePresets): WaveQuotas {
  const params = target.params ?? presets[target.name]
  return wchart[target.name].formatter(params).quotas
}

export interface EditorTexts {
  title: string
  subtitle: string
  powerName: string
}

/** The chart of the working set, drawn afresh (a `sharp` wave gets new random points each time). */
export function editorChart(name: WaveName, wdata: WaveQuotas, texts: EditorTexts): WaveChartOption {
  const definition = wchart[name]
  return waveChartOption({ ...texts, split: definition.split, step: definition.step, data: definition.formatter(wdata).data })
}

/** The presets with the working set as the type's entry. */
export const withPreset = (presets: WavePresets, name: WaveName, wdata: WaveQuotas): WavePresets => ({ ...presets, [name]: { ...wdata } })
