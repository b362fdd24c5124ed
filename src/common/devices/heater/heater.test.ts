// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { heating, temperatureOf, temperatureText, timeFormatter } from './heating'
import { changeGradient, gradientBackground, thermostatDrag, type ThermostatChange } from './thermostat'
import { installFormatters } from '@/my-ui/components/my-chart/chart-formatters'

describe('the temperature of a percent', () => {
  it.each([
    [0, 20, '20.0'],
    [20, 22.4, '22.4'],
    [30, 23.6, '23.6'],
    [60, 27.2, '27.2'],
    [99, 31.9, '31.9'],
    [100, 32, '32.0'],
  ])('%s %% is %s °C', (percent, temperature, text) => {
    expect(temperatureOf(percent)).toBe(temperature)
    expect(temperatureText(percent)).toBe(text)
  })

  it('follows another scale', () => {
    expect(temperatureOf(50, 10, 15)).toBe(12.5)
  })
})

describe('the heating chart', () => {
  it.each([
    [0, '00:00'],
    [360, '06:00'],
    [1439, '23:59'],
    [1440, '24:00'],
  ])('labels %s minutes %s', (v, text) => {
    expect(timeFormatter(v)).toBe(text)
  })

  it('is the option the chart widget formats by its name', () => {
    const installed = installFormatters(JSON.parse(JSON.stringify(heating))) as unknown as {
      xAxis: { axisLabel: { formatter(v: number): string } }
    }
    expect(installed.xAxis.axisLabel.formatter(720)).toBe('12:00')
    expect(heating.series[0].data).toHaveLength(8)
  })
})

describe('the thermostat bar', () => {
  it.each([
    [20, ['0deg', '#40b9f0 0%', '#4c7ef1 20%', 'transparent 20%']],
    [21, ['0deg', '#40b9f0 0%', '#4c7ef1 20%', '#543def 20%', '#fe14d5 21%', 'transparent 21%']],
    [60, ['0deg', '#40b9f0 0%', '#4c7ef1 20%', '#543def 20%', '#fe14d5 60%', 'transparent 60%']],
    [61, ['0deg', '#40b9f0 0%', '#4c7ef1 20%', '#543def 20%', '#fe14d5 60%', '#f01d24 61%', 'transparent 61%']],
    [-5, ['0deg', '#40b9f0 0%', '#4c7ef1 0%', 'transparent 0%']],
    [140, ['0deg', '#40b9f0 0%', '#4c7ef1 20%', '#543def 20%', '#fe14d5 60%', '#f01d24 100%', 'transparent 100%']],
  ])('at %s %%', (p, gradient) => {
    expect(changeGradient(p)).toEqual(gradient)
  })

  it('writes the gradient as a CSS background', () => {
    expect(gradientBackground(changeGradient(0))).toBe('linear-gradient(0deg,#40b9f0 0%,#4c7ef1 0%,transparent 0%)')
  })
})

const event = (percent: number, temperature: number): ThermostatChange => ({ temperature, percent, unit: '℃', max: 32, min: 20 })
const START_Y = 500

describe('a thermostat drag', () => {
  // distance: finger travel upwards in px; time: ms from the touch start to the one move
  it.each([
    ['60 px up', 20, 60, 150, 1, 30, event(30, 23.6)],
    ['far down', 20, -5000, 150, 1, 0, event(0, 20)],
    ['far up', 20, 5000, 150, 1, 100, event(100, 32)],
    ['3 px down counts as −1 %', 20, -3, 150, 1, 19, event(19, 22.3)],
    ['3 px up counts as nothing, but still ends a drag', 20, 3, 150, 1, 20, event(20, 22.4)],
    ['up at 100 % stays there and still tells', 100, 60, 150, 1, 100, event(100, 32)],
    ['a move within 100 ms is skipped', 20, 60, 100, 1, 20, undefined],
    ['two fingers are no drag', 20, 60, 150, 2, 20, undefined],
  ])('%s', (_name, start, distance, time, fingers, end, change) => {
    const drag = thermostatDrag()
    drag.setPercent(start)
    drag.start({ time: 1000, fingers, y: START_Y })
    drag.move({ time: 1000 + time, fingers, y: START_Y - distance })
    expect(drag.end()).toEqual(change)
    expect(drag.status.percent).toBe(end)
    expect(drag.shown()).toBe(end)
  })

  it('a tap sends nothing', () => {
    const drag = thermostatDrag()
    drag.setPercent(20)
    drag.start({ time: 0, fingers: 1, y: START_Y })
    expect(drag.end()).toBeUndefined()
  })

  it('counts travel from the touch start, at most one move per 100 ms, and draws it as it goes', () => {
    const drag = thermostatDrag()
    drag.setPercent(20)
    drag.start({ time: 0, fingers: 1, y: START_Y })
    expect(drag.move({ time: 120, fingers: 1, y: START_Y - 30 })).toBe(true)
    expect(drag.shown()).toBe(25)
    expect(drag.move({ time: 180, fingers: 1, y: START_Y - 90 })).toBe(false)
    expect(drag.shown()).toBe(25)
    expect(drag.move({ time: 230, fingers: 1, y: START_Y - 120 })).toBe(true)
    expect(drag.shown()).toBe(40)
    expect(drag.end()).toEqual(event(40, 24.8))
  })

  it('a second drag starts where the first ended', () => {
    const drag = thermostatDrag()
    drag.setPercent(20)
    for (const t of [0, 1000]) {
      drag.start({ time: t, fingers: 1, y: START_Y })
      drag.move({ time: t + 150, fingers: 1, y: START_Y - 60 })
      expect(drag.shown()).toBe(t ? 40 : 30)
      drag.end()
    }
    expect(drag.status.percent).toBe(40)
  })

  it('a cancelled touch goes back and tells nothing', () => {
    const drag = thermostatDrag()
    drag.setPercent(50)
    drag.start({ time: 0, fingers: 1, y: START_Y })
    drag.move({ time: 150, fingers: 1, y: START_Y - 60 })
    drag.cancel()
    expect([drag.shown(), drag.end()]).toEqual([50, undefined])
  })

  it('reads friction and scale from its props', () => {
    const drag = thermostatDrag(() => ({ friction: 2, min: 10, max: 20, unit: '°F' }))
    drag.setPercent(0)
    drag.start({ time: 0, fingers: 1, y: START_Y })
    drag.move({ time: 150, fingers: 1, y: START_Y - 60 })
    expect(drag.end()).toEqual({ temperature: 13, percent: 30, unit: '°F', max: 20, min: 10 })
  })
})
