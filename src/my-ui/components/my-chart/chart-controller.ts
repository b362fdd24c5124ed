import { clickPayload, installFormatters } from './chart-formatters'

/** What the chart hands its event handlers: the element's component and the event's own fields. */
export interface ChartEvent {
  componentIndex?: number
  componentType?: string
  [field: string]: unknown
}

export interface ChartLike {
  clear(): void
  setOption(option: object, opts?: { notMerge?: boolean }): void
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

/**
 * One chart on one box: created once when the library is there, with the options current at
 * that moment; later options are merged into it, so the formatters installed at set-up stay.
 * Options are handed over as the page's own data (the chart library copies what it keeps): a page
 * that changes a few values hands in a record of just those.
 */
export function chartController(deps: { el: HTMLElement; options: () => unknown; events: ChartEvents; load?: () => Promise<ChartLib> }) {
  let chart: ChartLike | undefined
  let disposed = false

  async function setup() {
    const lib = await (deps.load ?? loadChartLib)()
    if (disposed || chart) return
    const options = deps.options() as Options | null | undefined
    if (!options || typeof options !== 'object') return
    try {
      chart = lib.init(deps.el, null, { renderer: options.renderer === 'canvas' ? 'canvas' : 'svg' })
      chart.clear()
      chart.setOption(installFormatters(options))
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
    resize: () => chart?.resize(),
    get chart() {
      return chart
    },
    dispose() {
      disposed = true
      chart?.dispose()
      chart = undefined
    },
  }
}
