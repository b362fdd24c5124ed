// What of the editor's option reaches the chart, and when. The chart gets, once per animation frame,
// only the parts that changed since the last hand-over (the pointer's value, the series' data and
// flags); the title is the view's own text and follows every change at once. Every hand-over redraws
// the whole chart, so while the handle is being dragged (the chart moves its pointer itself) the
// rest waits until the drag ends or pauses for HOLD_MS.
import { MARK_SERIES, type ChartOption, type SeriesOption } from './constants'

export const HOLD_MS = 100

export interface FeedTimers {
  frame(run: () => void): number
  cancelFrame(id: number): void
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout>): void
  now(): number
}

const browserTimers = (): FeedTimers => ({
  frame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id),
  now: () => performance.now(),
})

type SeriesState = { data: unknown; animation: unknown; large: unknown }
const seriesState = (series: SeriesOption[]): SeriesState[] => series.map((s) => ({ data: s.data, animation: s.animation, large: s.large }))
const sameSeries = (a: SeriesState[], b: SeriesState[]) =>
  a.length === b.length && a.every((s, i) => s.data === b[i].data && s.animation === b[i].animation && s.large === b[i].large)

export interface FeedOutput {
  /** The title's text, whenever it changed. */
  title(text: string): void
  /** A record for the chart to merge. */
  chart(partial: Record<string, unknown>): void
}

/**
 * `option()` is the editor's option, which it rewrites in place (new arrays for new data). A chart
 * set up later takes the whole option as it then stands. `changed()` after any edit, `dragged()` for
 * a move of the handle.
 */
export function chartFeed(option: () => ChartOption, out: FeedOutput, timers: FeedTimers = browserTimers()) {
  let sent: { title?: string; pointer?: unknown; series?: SeriesState[] } = {}
  let frame = 0
  let held: ReturnType<typeof setTimeout> | undefined
  let lastMove = -Infinity

  function flush() {
    frame = 0
    const o = option()
    const title = String(o.title.text)
    if (title !== sent.title) out.title((sent.title = title))
    const pointer = o.xAxis[1].axisPointer.value
    const series = seriesState(o.series)
    const pointerChanged = pointer !== sent.pointer
    const seriesChanged = !sent.series || !sameSeries(series, sent.series)
    if (!pointerChanged && !seriesChanged) return
    const wait = lastMove + HOLD_MS - timers.now()
    if (wait > 0) {
      // Mid-drag: the rest follows once the handle rests.
      if (held === undefined)
        held = timers.setTimeout(() => {
          held = undefined
          changed()
        }, wait)
      return
    }
    const partial: Record<string, unknown> = {}
    if (pointerChanged) partial.xAxis = [{}, { axisPointer: { value: pointer } }]
    // Only the fields the editor writes; the rest of each series stays as set up.
    if (seriesChanged) partial.series = series.map((s, i) => (i === MARK_SERIES ? s : { data: s.data }))
    sent = { title, pointer, series }
    out.chart(partial)
  }

  function changed() {
    if (!frame) frame = timers.frame(flush)
  }

  return {
    changed,
    /** A move of the handle: the title follows at once, the chart once the handle rests. */
    dragged() {
      lastMove = timers.now()
      changed()
    },
    dispose() {
      if (frame) timers.cancelFrame(frame)
      if (held !== undefined) timers.clearTimeout(held)
      frame = 0
      held = undefined
    },
  }
}

export type ChartFeed = ReturnType<typeof chartFeed>
