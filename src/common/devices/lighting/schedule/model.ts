// The point model behind the schedule chart, shared by the light's and the dimmer's editor.
import {
  colors,
  config,
  lineFormatter,
  markFormatter,
  MARK_SERIES,
  option,
  setAnimation,
  setLarge,
  timeFormatter,
  type ChartOption,
  type LightSchedule,
  type SchedulePoint,
} from './constants'

export interface ModelState {
  receiveData: LightSchedule | undefined
  /** Minutes of all points, ascending. */
  markPoint: number[]
  /** Index of the selected point in `markPoint` (and in the sorted schedule). */
  markCurrent: number
  /** One line per channel: [minute, per cent] pairs, ascending by minute. */
  lineData: number[][][]
  option: ChartOption
  /** Counts the renders, so a view can hand the chart a new option only when it changed. */
  drawn: number
}

export type AddResult = 'ignored' | 'exists' | 'added'
export type DeleteResult = 'refused' | 'deleted'
export type MoveResult = 'ignored' | 'moved'

const finite = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function newModelState(): ModelState {
  return { receiveData: undefined, markPoint: [], markCurrent: 0, lineData: [], option: JSON.parse(JSON.stringify(option)), drawn: 0 }
}

/**
 * The operations on one editor's state. `channels` is 7 for a light and 1 for a dimmer, which also
 * always runs at full power.
 */
export function scheduleModel(state: ModelState, opts: { channels: number; fixedPower?: number }) {
  const { channels } = opts

  const points = (): SchedulePoint[] => state.receiveData?.schedule ?? []
  const power = () => finite(state.receiveData?.power)
  const level = (p: SchedulePoint, c: number) => finite(p.values?.[c])

  /** Sorts the points by minute (stable) and keeps only the first of a minute the device sent twice. */
  function receiveToSeriesData(data: LightSchedule) {
    if (!Array.isArray(data.schedule)) data.schedule = []
    const seen = new Set<number>()
    const sorted = data.schedule
      .map((p, i) => ({ p, i }))
      .sort((a, b) => finite(a.p.t) - finite(b.p.t) || a.i - b.i)
      .map(({ p }) => p)
      .filter((p) => (seen.has(finite(p.t)) ? false : (seen.add(finite(p.t)), true)))
    data.schedule.splice(0, data.schedule.length, ...sorted)
    if (opts.fixedPower !== undefined) data.power = opts.fixedPower
    state.receiveData = data
  }

  function extractTMarkPoint() {
    state.markPoint = points().map((p) => finite(p.t))
    const series = state.option.series
    setAnimation(series, state.markPoint.length < config.animationThreshold)
    setLarge(series, state.markPoint.length > config.largeThreshold)
  }

  /** The wrap value of channel c in the line's own scale (`f` per unit of level). */
  function wrapValue(c: number, f: number) {
    const list = points()
    if (!list.length) return 0
    const first = list[0]
    const last = list[list.length - 1]
    const gap = config.totalMinute - finite(last.t) + finite(first.t)
    const tail = config.totalMinute - finite(last.t)
    // Points at both ends of the day: no stretch over midnight to interpolate on.
    if (gap <= 0) return Math.round(Math.abs(level(first, c) * f))
    const v = level(last, c) - ((level(last, c) - level(first, c)) / gap) * tail
    return Math.round(Math.abs(v * f))
  }

  function buildLines(f: number, round: boolean): number[][][] {
    const out: number[][][] = []
    for (let c = 0; c < channels; c++) {
      const wrap = wrapValue(c, f)
      const line: number[][] = [
        [0, wrap],
        [config.totalMinute, wrap],
      ]
      for (const p of points()) {
        const y = level(p, c) * f
        line.push([finite(p.t), round ? Math.round(y) : y])
      }
      // Stable: the wrap pair stays ahead of a point's pair at 0 or 1439.
      line.sort((a, b) => a[0] - b[0])
      out.push(line)
    }
    return out
  }

  function setLines() {
    state.lineData = buildLines(power() / 10000, true)
  }

  function interpolate(line: number[][], m: number): number {
    if (m <= 0 || m >= config.totalMinute) return line[0][1]
    let k = 0
    for (let i = 0; i < line.length; i++) if (line[i][0] <= m) k = i
    const [x1, y1] = line[k]
    const next = line[k + 1]
    if (!next) return y1
    const [x2, y2] = next
    if (y2 === y1 || x2 === x1) return y2
    return ((y2 - y1) * (m - x1)) / (x2 - x1) + y1
  }

  /** The levels at minute m, read off the drawn lines; past the day's end, those of its last minute. */
  function samplingPoint(m: number): number[] {
    const minute = Math.min(Math.max(finite(m), 0), config.totalMinute)
    const p = power()
    // At power 0 the drawn lines are flat zero; the stored levels are worked from the points instead.
    if (p <= 0) return buildLines(1, false).map((line) => Math.round(interpolate(line, minute)))
    const lines = state.lineData.length ? state.lineData : buildLines(p / 10000, true)
    return lines.map((line) => Math.round((interpolate(line, minute) * 10000) / p))
  }

  function setOptionTitle(m: number) {
    state.option.title.text = timeFormatter(m)
    state.option.xAxis[1].axisPointer.value = m
    state.drawn++
  }

  function setValid(m?: number) {
    const minute = m ?? state.markPoint[state.markCurrent]
    for (const p of points()) p.valid = finite(p.t) === minute
  }

  function render() {
    lineFormatter(state.option.series, state.lineData)
    markFormatter(state.option.series, state.markPoint)
    // The selected mark is drawn apart (large mode draws every mark alike).
    const k = state.markCurrent
    const data = state.option.series[MARK_SERIES].data
    const style = { itemStyle: { color: colors.markSelected } }
    if (data[k]) data[k] = { value: data[k], ...style, select: style }
    const minute = state.markPoint[k]
    // Without a point nothing is selected: no time in the title (not the option's placeholder, nor an earlier one).
    if (minute !== undefined) setOptionTitle(minute)
    else state.option.title.text = ''
    state.drawn++
  }

  function rebuild() {
    extractTMarkPoint()
    setLines()
    if (state.markCurrent >= state.markPoint.length) state.markCurrent = Math.max(0, state.markPoint.length - 1)
    render()
  }

  /** Loads a schedule; the first load selects the first point, later ones keep the index where it still exists. */
  function load(data: LightSchedule, first: boolean) {
    if (first) state.markCurrent = 0
    receiveToSeriesData(data)
    rebuild()
    setValid()
  }

  function selectChange(k: number) {
    if (!Number.isInteger(k) || k < 0 || k >= state.markPoint.length) return
    state.markCurrent = k
    render()
    setValid(state.markPoint[k])
  }

  function selected(): SchedulePoint | undefined {
    return points()[state.markCurrent]
  }

  function addMarkPoint(m: number): AddResult {
    const data = state.receiveData
    if (!data || points().length > config.maxPointCount) return 'ignored'
    const at = state.markPoint.indexOf(m)
    if (at >= 0) {
      selectChange(at)
      return 'exists'
    }
    const values = samplingPoint(m)
    data.schedule.push({ t: m, values })
    receiveToSeriesData(data)
    state.markCurrent = points().findIndex((p) => p.t === m)
    rebuild()
    setValid(m)
    return 'added'
  }

  function onDeleteMarkPoint(): DeleteResult {
    const list = points()
    if (list.length <= 2) return 'refused'
    const k = state.markCurrent
    const minute = state.markPoint[k]
    const index = list.findIndex((p) => finite(p.t) === minute)
    if (index >= 0) list.splice(index, 1)
    state.markCurrent = Math.max(0, k - 1)
    rebuild()
    setValid()
    return 'deleted'
  }

  /** Moves the selected point to the pointer's value, rounded up to a whole minute. */
  function updateAxisPointer(v: number): MoveResult {
    const target = selected()
    if (!target || !Number.isFinite(Number(v))) return 'ignored'
    const m = Math.min(Math.max(Math.ceil(Number(v)), 0), config.totalMinute)
    if (state.markPoint.includes(m)) return 'ignored'
    target.t = m
    receiveToSeriesData(state.receiveData!)
    state.markCurrent = points().indexOf(target)
    rebuild()
    setValid(m)
    return 'moved'
  }

  /** Sets channel c of the selected point to a per cent, and redraws. */
  function setLevel(c: number, percent: number) {
    const p = selected()
    if (!p) return
    if (!Array.isArray(p.values)) p.values = []
    p.values[c] = 10 * percent
    setLines()
    render()
  }

  function setPower(percent: number) {
    if (!state.receiveData) return
    state.receiveData.power = 10 * percent
    setLines()
    render()
  }

  return {
    receiveToSeriesData,
    extractTMarkPoint,
    setLines,
    samplingPoint,
    setOptionTitle,
    setValid,
    render,
    load,
    selectChange,
    selected,
    addMarkPoint,
    onDeleteMarkPoint,
    updateAxisPointer,
    setLevel,
    setPower,
    /** Selected point's levels at the device's scale: round(value × power / 1000). */
    playLevels(): number[] {
      const p = selected()
      if (!p) return []
      return (p.values ?? []).map((v) => Math.round((finite(v) * power()) / 1000))
    },
  }
}

export type ScheduleModel = ReturnType<typeof scheduleModel>
