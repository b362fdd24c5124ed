// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultQuotas, wchart } from './definitions'
import { editorChart, editorSliders, phaseText, readEditorQuery, startingSet } from './editor'

const texts = { title: 'Billow', subtitle: 'High energy', powerName: 'Power' }
const row = (s: { key: string; min: number; max: number; step?: number; text: string }) => [s.key, s.min, s.max, s.step, s.text]

describe('the wave editor', () => {
  it('reads a period from an address with direction, a preset from one without, and no type as nothing', () => {
    expect(readEditorQuery({ mode: '1' })).toEqual({ mode: 1, name: 'billow', index: -1 })
    expect(readEditorQuery({ mode: '1', index: '2', direction: '0', max: '70', min: '', wlen: '2.5', rise: 'x' })).toEqual({
      mode: 1,
      name: 'billow',
      index: 2,
      params: { direction: 0, max: 70, wlen: 2.5 },
    })
    for (const mode of ['13', '-1', '1.5', '', undefined]) expect(readEditorQuery({ mode })).toBeUndefined()
  })

  it('starts from the period, else the preset, else the defaults', () => {
    const billow = readEditorQuery({ mode: '1', index: '0', direction: '0', max: '70', min: '9', wlen: '2.5' })!
    expect(startingSet(billow, { billow: { ...defaultQuotas('billow'), max: 20 } })).toMatchObject({ max: 70, min: 9, wlen: 2.5, rise: -1 })
    const preset = readEditorQuery({ mode: '1' })!
    expect(startingSet(preset, { billow: { ...defaultQuotas('billow'), max: 20 } })).toMatchObject({ max: 20, wlen: 2 })
    expect(startingSet(readEditorQuery({ mode: '0' })!, {})).toMatchObject({ index: 0, max: 80, min: 5 })
  })

  it.each([
    [
      'billow: power and wave length from its own',
      'billow',
      { ...defaultQuotas('billow'), wlen: 2.5, min: 20, max: 90 },
      [
        ['max', 20, 100, undefined, '90%'],
        ['min', 5, 90, undefined, '20%'],
        ['wlen', 2, 100, 0.1, '2.5s'],
      ],
    ],
    [
      'sharp: power only',
      'sharp',
      defaultQuotas('sharp'),
      [
        ['max', 5, 100, undefined, '100%'],
        ['min', 5, 100, undefined, '5%'],
      ],
    ],
    [
      'custom: the four phases in 0.4 s, no wave length',
      'custom',
      { ...defaultQuotas('custom'), rise: 10, drop: 4.1, high: 100.2, low: 0.2 },
      [
        ['max', 5, 100, undefined, '100%'],
        ['min', 5, 100, undefined, '5%'],
        ['rise', 0.5, 100, 0.1, '4.0s'],
        ['drop', 0.5, 100, 0.1, '1.6s'],
        ['high', 0.5, 100, 0.1, '40.1s'],
        ['low', 0.5, 100, 0.1, '0.1s'],
      ],
    ],
  ] as const)('%s', (_, name, wdata, sliders) => {
    expect(editorSliders(wchart[name], wdata).map(row)).toEqual(sliders)
  })

  it('keeps the power ranges within 5..100 whatever a period holds', () => {
    const [max, min] = editorSliders(wchart.reef, { ...defaultQuotas('reef'), max: 3, min: 250 })
    expect([max.min, max.max, min.min, min.max]).toEqual([100, 100, 5, 5])
    expect(phaseText(10)).toBe('4.0s')
  })

  it('draws from the working set and leaves the shared definition alone', () => {
    const before = JSON.stringify(wchart.billow.formatter())
    const option = editorChart('billow', { ...defaultQuotas('billow'), max: 60, min: 10 }, texts)
    expect(option.title).toMatchObject({ text: 'Billow', subtext: 'High energy' })
    expect(option.yAxis.name).toBe('Power(%)')
    expect([option.xAxis.splitNumber, option.series[0].step]).toEqual([10, true])
    const ys = option.series[0].data.map((p) => p[1])
    expect([Math.min(...ys), Math.max(...ys)]).toEqual([10, 60])
    expect(JSON.stringify(wchart.billow.formatter())).toBe(before)
  })
})
