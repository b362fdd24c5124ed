// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { color, gaugedata, options, setGauge, setTestData, type SampleCycle } from './gauge'
import { infoRows, initChart, logRows, usageChartOption, usagePoints } from './log'
import { installFormatters, rollLength } from '@/my-ui/components/my-chart/chart-formatters'

const arc = () => options.series[1].axisLine.lineStyle.color

describe('the filter gauge', () => {
  it.each([
    [1, '49.00 M', color.default, 0.98],
    [35, '15.00 M', color.default, 0.3],
    [36, '14.00 M', color.alarm, 0.28],
    [45, '5.00 M', color.alarm, 0.1],
    [46, '4.00 M', color.peril, 0.08],
    [50, '0.00 M', color.peril, 0],
  ])('%s m used of 50: %s in %s, arc %s', (used, readout, colour, stop) => {
    setGauge(used, 50)
    expect(rollLength(gaugedata[0].value)).toBe(readout)
    expect(gaugedata[0].detail.color).toBe(colour)
    expect(arc()).toHaveLength(1)
    expect(arc()[0][0]).toBeCloseTo(stop, 10)
    expect(arc()[0][1]).toBe(colour)
    expect(gaugedata[1].name).toBe('总量 50 M')
  })

  it('shows red outside the scale', () => {
    setGauge(-1, 50)
    expect(gaugedata[0].detail.color).toBe(color.peril)
  })

  it('is drawn as the chart widget formats a "rollfilter" option', () => {
    setGauge(35, 50)
    const drawn = installFormatters(JSON.parse(JSON.stringify(options))) as unknown as {
      series: { detail: { formatter(v: unknown): string }; data: { value: number; name: string }[] }[]
    }
    expect(drawn.series[1].detail.formatter(drawn.series[1].data[0].value)).toBe('15.00 M')
    expect(drawn.series[1].data.map((d: { name: string }) => d.name)).toEqual(['余量', '总量 50 M'])
  })
})

describe('the sample cycle', () => {
  afterEach(() => vi.useRealTimers())

  it('runs 1 to 50 metres a second, then starts again, on the timer it is given', () => {
    vi.useFakeTimers()
    let timer: ReturnType<typeof setInterval> | undefined
    const cycle: SampleCycle = { usage: 0, total: 50 }
    setTestData(cycle, (ms, fn) => (timer = setInterval(fn, ms)))
    expect([cycle.usage, gaugedata[0].value]).toEqual([1, 49])
    vi.advanceTimersByTime(49_000)
    expect([cycle.usage, gaugedata[0].value]).toEqual([50, 0])
    vi.advanceTimersByTime(1000)
    expect([cycle.usage, gaugedata[0].value, gaugedata[0].detail.color]).toEqual([1, 49, color.default])
    clearInterval(timer)
    vi.advanceTimersByTime(5000)
    expect(cycle.usage).toBe(1)
  })
})

describe('the log and info lists', () => {
  it('list ten days and 24 hours', () => {
    const days = logRows()
    expect([days.length, days[0], days[9]]).toEqual([10, { label: '23.01.00', usage: '1cm' }, { label: '23.01.09', usage: '10cm' }])
    const hours = infoRows()
    expect([hours.length, hours[0], hours[23]]).toEqual([24, { label: '00:00', usage: '1cm' }, { label: '23:00', usage: '24cm' }])
  })

  it('fill a chart with the page texts and the sample steps, on a copy of the points', () => {
    const option = usageChartOption()
    initChart(option, { title: 'Monthly Usage', xName: 'Date(day)', yName: 'Usage(cm)' })
    expect([option.title.text, option.xAxis.name, option.yAxis.name]).toEqual(['Monthly Usage', 'Date(day)', 'Usage(cm)'])
    const data = option.series[0].data
    expect(data).toEqual(usagePoints)
    // the level of each day, read off the steps
    const levels = data.filter((p, i) => i % 2 === 1).map((p) => p[1])
    expect(levels).toEqual([20, 90, 40, 60, 16, 85, 30, 50, 30])
    data[0][1] = 99
    expect(usagePoints[0][1]).toBe(0)
  })
})
