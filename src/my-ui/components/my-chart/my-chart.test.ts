/*
 * Checks the chart code in three layers: the formatters as plain functions, the controller against
 * a fake library, and the mounted widget with its library module mocked. The fakes draw nothing;
 * they record the options and handlers they are given, and the assertions read those records back.
 * The redraw tests also replace animation frames with a queue run by hand, so a test decides when
 * a requested redraw happens. Set-up has to finish before an update or redraw can reach a chart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { chartController, type ChartEvent, type ChartLib, type ChartLike } from './chart-controller'
import { installFormatters, minutesToHHMM, rollLength } from './chart-formatters'

describe('chart formatters', () => {
  // A part of a minute is dropped (90.7 reads as 90), and hours do not wrap at 24: 1440 stays
  // 24:00, while 6000, a hundred hours, reads 00:00.
  it.each([
    [0, '00:00'],
    [90, '01:30'],
    [330, '05:30'],
    [1440, '24:00'],
    [90.7, '01:30'],
    [6000, '00:00'],
  ])('%s minutes read %s', (v, text) => {
    expect(minutesToHHMM(v)).toBe(text)
  })

  // 20.625 is exact in binary, so it is a true tie for toFixed, which picks the larger neighbour,
  // 20.63.
  it('writes the roll length with two decimals, a tie rounded up', () => {
    expect([rollLength(20.625), rollLength(20.6), rollLength(0)]).toEqual(['20.63 M', '20.60 M', '0.00 M'])
  })

  it('installs by name where each chart needs them', () => {
    type Formatted = { formatter: (value: unknown) => string }
    const light = installFormatters({ name: 'light', xAxis: [{ axisLabel: {} }, { axisPointer: { label: {} } }] }) as {
      xAxis: [{ axisLabel: Formatted }, { axisPointer: { label: Formatted } }]
    }
    expect(light.xAxis[0].axisLabel.formatter(330)).toBe('05:30')
    // The axis pointer's formatter takes a record and reads its `value`, unlike the axis label's,
    // which takes the bare number.
    expect(light.xAxis[1].axisPointer.label.formatter({ value: 480.3 })).toBe('08:00')
    const roll = installFormatters({ name: 'rollfilter', series: [{}, { detail: {} }] }) as { series: [unknown, { detail: Formatted }] }
    expect(roll.series[1].detail.formatter(20.625)).toBe('20.63 M')
    const heating = installFormatters({ name: 'heating', xAxis: { axisLabel: {} } }) as { xAxis: { axisLabel: Formatted } }
    expect(heating.xAxis.axisLabel.formatter(1440)).toBe('24:00')
    const other = { name: 'pump', xAxis: [{ axisLabel: {} }] }
    expect(installFormatters(other)).toEqual({ name: 'pump', xAxis: [{ axisLabel: {} }] })
  })

  // The first two records end before index 1 of the list their name needs, so copying along the
  // path meets undefined and throws. Heating rejects a list of axes outright.
  it.each([
    ['light with one axis', { name: 'light', xAxis: [{ axisLabel: {} }] }],
    ['rollfilter with one series', { name: 'rollfilter', series: [{ detail: {} }] }],
    ['heating with a list of axes', { name: 'heating', xAxis: [{ axisLabel: {} }] }],
  ])('throws for %s', (_n, options) => {
    expect(() => installFormatters(options)).toThrow()
  })
})

/**
 * Each `init` adds one entry to `charts`, so its length tells how often a chart was created.
 * Options are kept by reference, not copied, in the order they arrived.
 */
function fakeLib() {
  // What the chart was given, as the tests read it back.
  type Given = { title: { text?: string }; xAxis: { axisLabel: { formatter?: unknown } }[] }
  type Handler = (e: ChartEvent) => void
  const charts: (ChartLike & { options: Given[]; handlers: Record<string, Handler>; renderer: string })[] = []
  const lib: ChartLib = {
    init(_el, _theme, opts) {
      const chart = {
        renderer: opts.renderer,
        options: [] as Given[],
        handlers: {} as Record<string, Handler>,
        clear() {},
        setOption(o: object) {
          this.options.push(o as Given)
        },
        on(name: string, fn: Handler) {
          this.handlers[name] = fn
        },
        resize() {},
        dispose() {},
      }
      charts.push(chart)
      return chart
    },
  }
  return { lib, charts }
}

const events = () => ({ chartClick: vi.fn(), selectChange: vi.fn(), updateAxisPointer: vi.fn(), timelineChange: vi.fn() })
/**
 * Holds exactly the parts that the 'light' formatters are written into; without the second axis,
 * set-up would throw. Each call builds a new record.
 */
const lightOptions = (title: string) => ({
  name: 'light',
  renderer: 'canvas',
  title: { text: title },
  xAxis: [{ axisLabel: {} }, { axisPointer: { label: {} } }],
})

afterEach(() => vi.restoreAllMocks())

describe('chart set-up and events', () => {
  it('sets up once with the options current when the library arrives, then merges', async () => {
    const { lib, charts } = fakeLib()
    // Assigned when `setup()` calls `load`, which happens before its first await, so `release` may
    // be called only after `setup()`.
    let release!: (l: ChartLib) => void
    let options = lightOptions('a')
    const ctl = chartController({
      el: {} as HTMLElement,
      options: () => options,
      events: events(),
      load: () => new Promise((r) => (release = r)),
    })
    const ready = ctl.setup()
    // No chart exists yet, so this update is dropped. Set-up later reads `options()` itself, which
    // is why 'c' is the one drawn and 'b' never appears.
    ctl.update(lightOptions('b'))
    options = lightOptions('c')
    ctl.update(options)
    release(lib)
    await ready
    expect(charts).toHaveLength(1)
    expect(charts[0].renderer).toBe('canvas')
    expect(charts[0].options).toHaveLength(1)
    expect(charts[0].options[0].title.text).toBe('c')
    expect(typeof charts[0].options[0].xAxis[0].axisLabel.formatter).toBe('function')
    // The page's record is left as data.
    expect(options.xAxis[0]).toEqual({ axisLabel: {} })

    // After set-up an update is passed through as given, with no formatters added; merging is what
    // keeps those already installed.
    ctl.update({ title: { text: 'd' } })
    expect(charts[0].options[1]).toEqual({ title: { text: 'd' } })
  })

  it('passes the library events on, the click reduced to what was clicked', async () => {
    const { lib, charts } = fakeLib()
    const ev = events()
    // With no `name` the options pass through without formatters, and with no `renderer` the chart
    // falls back to 'svg'.
    await chartController({ el: {} as HTMLElement, options: () => ({ title: {} }), events: ev, load: async () => lib }).setup()
    const h = charts[0].handlers
    expect(charts[0].renderer).toBe('svg')
    h.click({ componentIndex: 0, componentType: 'title', event: {}, value: 3 })
    const pointer = { axesInfo: [{ axisDim: 'x', value: 480.3 }] }
    h.updateAxisPointer(pointer)
    const selected = { fromActionPayload: { dataIndexInside: 2 } }
    h.selectchanged(selected)
    h.timelinechanged({ currentIndex: 1 })
    expect(ev.chartClick).toHaveBeenCalledWith({ componentIndex: 0, componentType: 'title' })
    expect(ev.updateAxisPointer).toHaveBeenCalledWith(pointer)
    expect(ev.selectChange).toHaveBeenCalledWith(selected)
    expect(ev.timelineChange).toHaveBeenCalledWith({ currentIndex: 1 })
  })

  // The empty axis list makes the formatters throw after `init` has returned but before
  // `setOption` and the `on` calls. The chart therefore exists with nothing recorded, and a later
  // update still reaches it.
  it('logs a failed set-up; the chart then gets no record and no events, later options still arrive', async () => {
    const { lib, charts } = fakeLib()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ctl = chartController({
      el: {} as HTMLElement,
      options: () => ({ name: 'light', xAxis: [] }),
      events: events(),
      load: async () => lib,
    })
    await ctl.setup()
    expect(log).toHaveBeenCalledOnce()
    expect(charts[0].options).toEqual([])
    expect(charts[0].handlers).toEqual({})
    ctl.update({ title: { text: 'x' } })
    expect(charts[0].options).toEqual([{ title: { text: 'x' } }])
  })
})

describe('redraws', () => {
  function drawing(initial: Record<string, unknown>) {
    const { lib, charts } = fakeLib()
    const given: { option: object; opts?: object }[] = []
    const queued: (() => void)[] = []
    // `push` returns the new queue length, at least 1, which serves as the frame id. It must not
    // be 0, since the controller takes 0 to mean that no frame is pending.
    const frames = { frame: (run: () => void) => queued.push(run), cancelFrame: () => {} }
    let options = initial
    const ctl = chartController({ el: {} as HTMLElement, options: () => options, events: events(), load: async () => lib, frames })
    return {
      ctl,
      given,
      set: (o: Record<string, unknown>) => (options = o),
      async ready() {
        await ctl.setup()
        // Swapped in after set-up, so `given` leaves out the first full draw and holds just the
        // redraws, along with their merge options.
        charts[0].setOption = (option: object, opts?: object) => void given.push({ option, opts })
      },
      /** Runs the frames asked for so far. */
      frame: () => queued.splice(0).forEach((run) => run()),
    }
  }
  const gauge = () => ({
    title: { text: 'pump', left: 'center' },
    series: [
      { name: 'main', data: [{ value: 60 }], radius: '100%' },
      { name: 'ring', axisLine: { lineStyle: { color: [[1, '#7BBD1D']] } } },
      { name: 'arc', endAngle: -95.8 },
    ],
  })

  it('draws what changed in place, once per frame, with only the changed fields of the changed series', async () => {
    const option = gauge()
    const d = drawing(option)
    await d.ready()
    option.series[0].data = [{ value: 61 }]
    d.ctl.changed()
    // Overwrites 61 before the frame runs. The diff is taken in the frame against the drawn 60, so
    // 62 alone is handed over, and the second `changed()` shares the pending frame.
    option.series[0].data = [{ value: 62 }]
    option.series[2].endAngle = -97
    d.ctl.changed()
    expect(d.given).toEqual([])
    d.frame()
    // The unchanged middle series goes as an empty record, keeping 'arc' at index 2; without it
    // the new angle would be merged into 'ring'.
    expect(d.given).toEqual([{ option: { series: [{ data: [{ value: 62 }] }, {}, { endAngle: -97 }] }, opts: { notMerge: false } }])
    // Nothing new: the next frame draws nothing.
    d.ctl.changed()
    d.frame()
    expect(d.given).toHaveLength(1)
    // A change deep inside a record goes as that record whole.
    option.series[1].axisLine!.lineStyle.color = [[0.5, '#458EF5']]
    option.title.text = 'pump 2'
    d.ctl.changed()
    d.frame()
    // The title is compared field by field, so the unchanged `left` is left out, whereas
    // `axisLine` is one field of its series and goes whole.
    expect(d.given[1].option).toEqual({
      title: { text: 'pump 2' },
      series: [{}, { axisLine: { lineStyle: { color: [[0.5, '#458EF5']] } } }, {}],
    })
  })

  it('takes a replaced record the same way; a shorter list replaces the old one; full() hands everything', async () => {
    const d = drawing(gauge())
    await d.ready()
    // Every nested record here is a new object, yet just `data` is handed over, because the diff
    // compares contents rather than identity.
    const next = gauge()
    next.series[0].data = [{ value: 70 }]
    d.set(next)
    d.ctl.changed()
    d.frame()
    expect(d.given[0].option).toEqual({ series: [{ data: [{ value: 70 }] }, {}, {}] })

    // One series where three were drawn: a plain merge would leave the other two on the chart, so
    // the list goes whole and is named in `replaceMerge`.
    const fewer = { ...gauge(), series: gauge().series.slice(0, 1) }
    d.set(fewer)
    d.ctl.changed()
    d.frame()
    expect(d.given[1]).toEqual({ option: { series: fewer.series }, opts: { replaceMerge: ['series'] } })

    d.ctl.full()
    d.frame()
    // `toBe` checks identity: a full redraw hands over the page's own record, not a copy, even
    // though nothing differs.
    expect(d.given[2].option).toBe(fewer)
  })

  it('asks for no frame once disposed, and draws nothing before the chart is set up', async () => {
    const d = drawing(gauge())
    // This frame does run, but finds no chart and returns, clearing the pending id so that later
    // requests can queue again.
    d.ctl.changed()
    d.frame()
    expect(d.given).toEqual([])
    await d.ready()
    d.ctl.dispose()
    d.ctl.changed()
    d.frame()
    expect(d.given).toEqual([])
  })
})

// The widget with the library replaced by one that records what each chart was handed.
const drawnByWidget: object[] = []
// Vitest hoists this call above the imports. That is fine for `drawnByWidget`, which is touched
// only when `setOption` runs. The JSON copy fixes each option as it was when drawn, so later
// changes in place cannot alter the record.
vi.mock('./echarts-setup', () => ({
  init: () => ({
    clear() {},
    setOption: (o: object) => void drawnByWidget.push(JSON.parse(JSON.stringify(o))),
    on() {},
    resize() {},
    dispose() {},
  }),
}))

describe('the widget', () => {
  it('redraws a reactive option changed in place, on the next frame', async () => {
    const { default: MyChart } = await import('./my-chart.vue')
    const option = reactive({
      series: [
        { name: 'main', data: [{ value: 60 }] },
        { name: 'arc', endAngle: -95.8 },
      ],
    })
    const wrapper = mount(MyChart, { props: { options: option } })
    // The change below must come after the first draw; made earlier, it would be part of that draw
    // and leave no difference to redraw.
    await vi.waitUntil(() => drawnByWidget.length === 1)
    option.series[1].endAngle = -96.4
    // Vue runs its queued watchers before this resolves, so the redraw has been requested by the
    // time the test waits for a frame.
    await nextTick()
    await new Promise((r) => requestAnimationFrame(r))
    await vi.waitUntil(() => drawnByWidget.length === 2)
    expect(drawnByWidget[1]).toEqual({ series: [{}, { endAngle: -96.4 }] })
    wrapper.unmount()
  })
})
