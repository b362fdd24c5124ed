// The pump's catalogue of wave types: names in number order, each type's definition (defaults, what the
// editor may change, phase weights) and the formatter that turns parameters into chart points and the
// full parameter set a new period of the type starts from. Nothing here talks to the device.
//
// Definitions are frozen: a formatter returns its points and parameters instead of keeping them on the
// definition, so one caller never changes what another (an open editor) shows.
import { pickDistinct, randomBetween, float } from './support'
import { waveShape, type ShapeQuotas } from './shape'

export const wtype = [
  'normal',
  'billow',
  'tidal',
  'reef',
  'sharp',
  'wave1',
  'wave2',
  'wave3',
  'wave4',
  'wave5',
  'wave6',
  'wave7',
  'custom',
] as const

export type WaveName = (typeof wtype)[number]

/** The full parameter set of one wave type, with the type's number. */
export interface WaveQuotas extends ShapeQuotas {
  index: number
}

export type WaveParams = Partial<Omit<WaveQuotas, 'index'>>

export type WavePoint = [number, number]

export interface WaveResult {
  data: WavePoint[]
  quotas: WaveQuotas
}

/** Phase weights in the order rise, drop, high, low. */
export type PhaseWeights = readonly [number, number, number, number]

/** A type's defaults are its parameters, bar the direction. */
export interface WaveDefinition extends Omit<ShapeQuotas, 'direction'> {
  /** Divisions of the editor's time axis; `normal` also draws that many seconds, `sharp` that many seconds of points. */
  split: number
  /** The editor offers the reverse switch only for a true value, which no type has. */
  direction: boolean | number
  /** The chart line is drawn as steps. */
  step: boolean
  /** The fixed weights of a generated system type. */
  weights?: PhaseWeights
  formatter(params?: WaveParams | null): WaveResult
}

const PARAM_KEYS = ['direction', 'max', 'min', 'wlen', 'rise', 'drop', 'high', 'low'] as const
type ParamKey = (typeof PARAM_KEYS)[number]

/** A parameter as given when it is a finite number, else the default: a missing or broken value never reaches a chart. */
function given(params: WaveParams | null | undefined, key: ParamKey, fallback: number): number {
  const v = params?.[key]
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

const UNUSED = -1

interface Base {
  split: number
  wlen: number
  step?: boolean
  rise?: number
  drop?: number
  high?: number
  low?: number
}

function base(index: number, b: Base) {
  return {
    index,
    split: b.split,
    max: 100,
    min: 5,
    wlen: b.wlen,
    rise: b.rise ?? UNUSED,
    drop: b.drop ?? UNUSED,
    high: b.high ?? UNUSED,
    low: b.low ?? UNUSED,
    direction: 0,
    step: b.step ?? false,
  }
}

type Defaults = ReturnType<typeof base>

const definition = (d: Defaults, rest: Pick<WaveDefinition, 'formatter'> & { weights?: PhaseWeights }): WaveDefinition => {
  const { index: _index, ...fields } = d
  return Object.freeze({ ...fields, ...rest })
}

function normal(): WaveDefinition {
  const d = base(0, { split: 10, wlen: UNUSED })
  return definition(d, {
    formatter(params) {
      // Constant running: only the highest power is the user's; 80 unless given.
      const shape = waveShape(
        given(params, 'direction', 0),
        given(params, 'max', 80),
        d.min,
        d.wlen,
        d.rise,
        d.drop,
        d.high,
        d.low,
        d.split,
      )
      const data = shape.data.map((p): WavePoint => [p[0], p[1]])
      data[0] = [0, 0]
      return { data, quotas: { index: d.index, ...shape.quotas } }
    },
  })
}

/** A generated system type: its own weights as phases; the quotas carry no phases. */
function weighted(index: number, split: number, wlen: number, weights: PhaseWeights, step = false): WaveDefinition {
  const d = base(index, { split, wlen, step })
  return definition(d, {
    weights: Object.freeze<PhaseWeights>([...weights]),
    formatter(params) {
      const shape = waveShape(
        given(params, 'direction', d.direction),
        given(params, 'max', d.max),
        given(params, 'min', d.min),
        given(params, 'wlen', d.wlen),
        ...weights,
      )
      return { data: shape.data, quotas: { index, ...shape.quotas, rise: UNUSED, drop: UNUSED, high: UNUSED, low: UNUSED } }
    },
  })
}

/** Turbulence: a random power every 0.2 s for `split` seconds, new on every call. */
function sharp(): WaveDefinition {
  const d = base(4, { split: 10, wlen: UNUSED })
  return definition(d, {
    formatter(params) {
      const direction = given(params, 'direction', d.direction)
      const max = given(params, 'max', d.max)
      const min = given(params, 'min', d.min)
      const offsets = pickDistinct(5, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], true)
      const data: WavePoint[] = []
      for (let s = 0; s < d.split; s++) for (const o of offsets) data.push([s + o / 10, randomBetween(min, max)])
      data.push([d.split, randomBetween(min, max)])
      return { data, quotas: { index: d.index, direction, max, min, wlen: UNUSED, rise: UNUSED, drop: UNUSED, high: UNUSED, low: UNUSED } }
    },
  })
}

type Trough = 'min' | 'third' | 'mean'

/** Four rising peaks over one wave in nine points; the troughs between them by kind. */
function peaks(index: number, split: number, wlen: number, decimals: number, trough: Trough, reversible: boolean, endsLow: boolean) {
  const d = base(index, { split, wlen })
  return definition(d, {
    formatter(params) {
      const direction = given(params, 'direction', d.direction)
      const max = given(params, 'max', d.max)
      const min = given(params, 'min', d.min)
      const length = given(params, 'wlen', d.wlen)
      const down = reversible && direction !== 0
      let c = down ? 4 : 1
      let peak = min
      let previous = min
      const data: WavePoint[] = [[0, min]]
      for (let k = 1; k <= 8; k++) {
        const x = float((k * length) / 8, decimals)
        if (k % 2 === 1) {
          previous = peak
          peak = min + ((max - min) / 4) * c
          c += down ? -1 : 1
          data.push([x, peak])
        } else if (trough === 'min') data.push([x, min])
        else if (trough === 'third') data.push([x, float(min + (peak - min) / 3)])
        else data.push([x, float((peak + previous) / 2, 1)])
      }
      if (endsLow) data[8][1] = min
      return { data, quotas: { index, direction, max, min, wlen: length, rise: UNUSED, drop: UNUSED, high: UNUSED, low: UNUSED } }
    },
  })
}

/** The user's own phases, in slider units of 0.4 s; the quotas carry no wave length. */
function custom(defaultPhase: () => number): WaveDefinition {
  const d = base(12, { split: 10, wlen: UNUSED, rise: defaultPhase(), drop: defaultPhase(), high: defaultPhase(), low: defaultPhase() })
  return definition(d, {
    formatter(params) {
      const [direction, max, min, wlen, rise, drop, high, low] = PARAM_KEYS.map((key) => given(params, key, d[key]))
      const shape = waveShape(direction, max, min, wlen, rise, drop, high, low)
      return { data: shape.data, quotas: { index: d.index, ...shape.quotas, wlen: UNUSED } }
    },
  })
}

/** Builds the catalogue; `customPhase` draws each default phase of `custom` (once, when the catalogue is made). */
export function createWaveChart(customPhase: () => number = () => randomBetween(0.2, 100)): Readonly<Record<WaveName, WaveDefinition>> {
  return Object.freeze({
    normal: normal(),
    billow: weighted(1, 10, 2, [0, 0, 1, 1], true),
    tidal: weighted(2, 10, 7, [1, 1, 3, 2]),
    reef: weighted(3, 3, 2, [1, 1, 0, 0]),
    sharp: sharp(),
    wave1: weighted(5, 3, 0.6, [0.6, 1, 0, 0]),
    wave2: weighted(6, 3, 1.5, [1, 0, 0, 0.5]),
    wave3: weighted(7, 3, 1.5, [0, 1, 0, 0.5]),
    wave4: peaks(8, 8, 4, 1, 'min', true, false),
    wave5: peaks(9, 8, 4, 1, 'third', true, true),
    wave6: peaks(10, 2, 1, 5, 'min', false, false),
    wave7: peaks(11, 2, 1, 5, 'mean', false, true),
    custom: custom(customPhase),
  })
}

/** The app's catalogue; `custom`'s default phases are drawn once per run. */
export const wchart = createWaveChart()

/** The type's name for a wave type number, or undefined outside 0..12. */
export const waveName = (mode: unknown): WaveName | undefined =>
  typeof mode === 'number' && Number.isInteger(mode) ? wtype[mode] : undefined

/** A type's default parameters: its formatter called without any. */
export const defaultQuotas = (name: WaveName): WaveQuotas => wchart[name].formatter().quotas
