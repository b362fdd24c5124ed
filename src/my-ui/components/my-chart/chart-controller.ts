import { clickPayload, installFormatters } from './chart-formatters'
import { optionChange, snapshot } from './option-diff'

/** What the chart hands its event handlers: the element's component and the event's own fields. */
export interface ChartEvent {
  componentIndex?: number
  componentType?: string
  [field: string]: unknown
}

export interface ChartLike {
  clear(): void
  setOption(option: object, opts?: { notMerge?: boolean; replaceMerge?: string[] }): void
  on(event: string, handler: (e: ChartEvent) => void): void
  resize(): void
  dispose(): void
}

export interface ChartLib {
  init(el: HTMLElement, theme: null, opts: { renderer: 'canvas' | 'svg' }): ChartLike
}

export interface ChartEvents {
  chartClick(payload: { componentIndex?: number; componentType?: string }): void
  selectChange(event: unknown): void
  updateAxisPointer(event: unknown): void
  timelineChange(event: unknown): void
}

let library: Promise<ChartLib> | undefined

/** The chart library, loaded once for the whole app the first time a chart is drawn. */
export function loadChartLib(): Promise<ChartLib> {
  return (library ??= import('./echarts-setup') as Promise<unknown> as Promise<ChartLib>)
}

type Options = Record<string, unknown>

export interface FrameTimers {
  frame(run: () => void): number
  cancelFrame(id: number): void
}

const browserFrames: FrameTimers = {
  frame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
}

/**
 * One chart on one box: created once when the library is there, with the options current at
 * that moment; later options are merged into it, so the formatters installed at set-up stay.
 * `changed()` asks for a redraw of whatever the page's option now holds (replaced or changed in
 * place): once per animation frame the chart gets only what differs from what it last drew.
 * `full()` hands it the whole option on the next frame (the end of a drag). Options are handed over
 * as the page's own data (the chart library copies what it keeps).
 */
export function chartController(deps: {
  el: HTMLElement
  options: () => unknown
  events: ChartEvents
  load?: () => Promise<ChartLib>
  frames?: FrameTimers
}) {
  const frames = deps.frames ?? browserFrames
  let chart: ChartLike | undefined
  let disposed = false
  // What the chart was last handed, to tell what a later option changed.
  let drawn: Options = {}
  let frame = 0
  let whole = false

  function draw() {
    frame = 0
    const all = whole
    whole = false
    const options = deps.options() as Options | null | undefined
    if (!chart || !options || typeof options !== 'object') return
    const change = all ? { option: options, replace: [] } : optionChange(drawn, options)
    drawn = snapshot(options)
    if (!change) return
    try {
      chart.setOption(change.option, change.replace.length ? { replaceMerge: change.replace } : { notMerge: false })
    } catch (err) {
      console.error('Updating the chart options failed:', err instanceof Error ? err.message : err)
    }
  }

  function request(all: boolean) {
    whole ||= all
    if (!frame && !disposed) frame = frames.frame(draw)
  }

  async function setup() {
    const lib = await (deps.load ?? loadChartLib)()
    if (disposed || chart) return
    const options = deps.options() as Options | null | undefined
    if (!options || typeof options !== 'object') return
    try {
      chart = lib.init(deps.el, null, { renderer: options.renderer === 'canvas' ? 'canvas' : 'svg' })
      chart.clear()
      chart.setOption(installFormatters(options))
      drawn = snapshot(options)
      chart.on('timelinechanged', (e) => deps.events.timelineChange(e))
      chart.on('updateAxisPointer', (e) => deps.events.updateAxisPointer(e))
      chart.on('selectchanged', (e) => deps.events.selectChange(e))
      chart.on('click', (e) => deps.events.chartClick(clickPayload(e)))
    } catch (err) {
      console.error('Setting up the chart failed:', err instanceof Error ? err.message : err)
    }
  }

  function update(options: unknown) {
    if (!chart) return
    try {
      chart.setOption(options as object, { notMerge: false })
    } catch (err) {
      console.error('Updating the chart options failed:', err instanceof Error ? err.message : err)
    }
  }

  return {
    setup,
    update,
    changed: () => request(false),
    full: () => request(true),
    resize: () => chart?.resize(),
    get chart() {
      return chart
    },
    dispose() {
      disposed = true
      if (frame) frames.cancelFrame(frame)
      frame = 0
      chart?.dispose()
      chart = undefined
    },
  }
}
