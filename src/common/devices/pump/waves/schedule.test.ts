// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultQuotas } from './definitions'
import { timelinePeriod, type TimelinePeriod } from './rows'
import { addPeriod, clockText, MAX_PERIODS, periodEditorUrl, removePeriod, retimePeriod, tunePeriod } from './schedule'
import { exportedMode, isPeriodRow, readCustomModes, readPresets, systemTemplateRows } from './saved'

const H = 3600
const BILLOW = 1
const WAVE1 = 5
const CUSTOM = 12

const period = (index: number, start: number, end: number, mode = BILLOW): TimelinePeriod =>
  timelinePeriod(index, mode, start * H, end * H, defaultQuotas(mode === CUSTOM ? 'custom' : 'billow'))

describe('the schedule page’s edits', () => {
  it('adds from the preset, else the defaults, without touching the given timeline; the thirteenth is refused', () => {
    const preset = { ...defaultQuotas('billow'), max: 60, wlen: 3 }
    const before = [period(0, 1, 2)]
    const after = addPeriod(before, BILLOW, 3 * H, 4 * H, { billow: preset })!
    expect(after.map((p) => [p.index, p.start / H, p.end / H, p.max, p.wlen])).toEqual([
      [0, 1, 2, 100, 2],
      [1, 3, 4, 60, 3],
    ])
    expect(before).toEqual([period(0, 1, 2)])
    expect(addPeriod([], WAVE1, 0, H, {})![0]).toMatchObject({ mode: WAVE1, wlen: 0.6, rise: -1, bgimage: '/static/image/model/wave1.jpg' })

    const full = Array.from({ length: MAX_PERIODS }, (_, i) => period(i, i, i + 1))
    expect(addPeriod(full, BILLOW, 20 * H, 21 * H, {})).toBeUndefined()
    expect(addPeriod([], 13, 0, H, {})).toBeUndefined()
  })

  it('re-times one period in place and deletes with renumbering', () => {
    const three = [period(0, 1, 2), period(1, 3, 4, CUSTOM), period(2, 5, 6)]
    const rest = removePeriod(three, 0)
    expect(rest.map((p) => [p.index, p.start / H])).toEqual([
      [0, 3],
      [1, 5],
    ])
    // Re-timing neither sorts nor clips: the period may now overlap the next.
    const moved = retimePeriod(rest, 0, 4 * H, 7 * H)
    expect(moved.map((p) => [p.index, p.start / H, p.end / H])).toEqual([
      [0, 4, 7],
      [1, 5, 6],
    ])
    expect(moved[1]).toBe(rest[1])
  })

  it('takes the editor’s numbers for one period and keeps its place, type and times', () => {
    const timeline = [period(0, 1, 2), period(1, 3, 4, CUSTOM)]
    const tuned = tunePeriod(timeline, 1, { ...defaultQuotas('wave1'), max: 70, rise: Number.NaN, low: 9 })
    expect(tuned[1]).toMatchObject({ index: 1, mode: CUSTOM, start: 3 * H, end: 4 * H, max: 70, low: 9, rise: timeline[1].rise })
    expect(tuned[0]).toBe(timeline[0])
    for (const index of [5, -1, 0.5, '1', undefined]) expect(tunePeriod(timeline, index, { max: 1 })).toEqual(timeline)
  })

  it.each([
    [0, '00:00'],
    [8.5 * H, '08:30'],
    [86340, '23:59'],
    [86399, '24:00'],
    [86400, '24:00'],
    [Number.NaN, '00:00'],
  ])('shows %s s as %s', (seconds, text) => expect(clockText(seconds)).toBe(text))

  it('builds the editor’s address from numbers alone, a broken field taking the type’s default', () => {
    const p = { ...period(3, 1, 2, CUSTOM), rise: 2.5, max: Number.NaN, low: '1&mode=0' as unknown as number }
    const custom = defaultQuotas('custom')
    expect(periodEditorUrl(p)).toBe(
      `/pages/pump/wave?index=3&mode=12&direction=0&max=100&min=5&wlen=-1&rise=2.5&drop=${custom.drop}&high=${custom.high}&low=${custom.low}`,
    )
  })
})

describe('what the phone keeps', () => {
  const row = [0, 1, 0, 86400, 5, 0, 100, 5, 600, -1, -1, -1, -1]

  it('gives the system templates of wave1 and normal as one all-day row, from a preset when there is one', () => {
    expect(systemTemplateRows(WAVE1, {})).toEqual([row])
    expect(systemTemplateRows(0, {})).toEqual([[0, 1, 0, 86400, 0, 0, 80, 5, -1, -1, -1, -1, -1]])
    expect(systemTemplateRows(WAVE1, { wave1: { ...defaultQuotas('wave1'), max: 55, wlen: 4.1 } })).toEqual([
      [0, 1, 0, 86400, 5, 0, 55, 5, 4100, -1, -1, -1, -1],
    ])
  })

  it('reads presets entry by entry, dropping what is not a full parameter set of its type', () => {
    const good = defaultQuotas('tidal')
    expect(
      readPresets({
        tidal: { ...good, extra: 1 },
        billow: { ...good }, // index 2 is not billow's
        reef: { ...defaultQuotas('reef'), max: null },
        unknown: good,
      }),
    ).toEqual({ tidal: good })
    for (const v of [undefined, null, 'x', [good], 5]) expect(readPresets(v)).toEqual({})
  })

  it('reads saved schedules, leaving out an entry with a broken row and anything that is not a list', () => {
    const stored = [
      { _id: 1, title: 'Day', period: [row], show: true },
      { _id: 2, title: 'Bad', period: [[...row.slice(0, 12)]] },
      { _id: 3, title: 'NaN', period: [[0, 1, 0, 10, 5, 0, null, 5, 600, -1, -1, -1, -1]] },
      { _id: 4, title: 'Type', period: [[0, 1, 0, 10, 13, 0, 100, 5, 600, -1, -1, -1, -1]] },
      { _id: '5', title: 'Id', period: [] },
      { _id: 6, title: 'Empty', period: [] },
      null,
    ]
    expect(readCustomModes(stored)).toEqual([
      { _id: 1, title: 'Day', period: [row], show: true },
      { _id: 6, title: 'Empty', period: [] },
    ])
    for (const v of [undefined, {}, 'list']) expect(readCustomModes(v)).toEqual([])
    expect(isPeriodRow([...row.slice(0, 1), 2, ...row.slice(2)])).toBe(false)
  })

  it('exports the timeline’s rows under the typed name', () => {
    expect(exportedMode(1700, '', [])).toEqual({ _id: 1700, title: '', period: [] })
    const p = { ...timelinePeriod(0, WAVE1, 22 * H, 86399, defaultQuotas('wave1')) }
    expect(exportedMode(1700, 'Night', [p]).period).toEqual([[0, 1, 22 * H, 86399, 5, 0, 100, 5, 600, -1, -1, -1, -1]])
  })
})
