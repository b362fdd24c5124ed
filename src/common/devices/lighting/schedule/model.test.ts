// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { config, defaultSchedule, defaultScheduleDimmer, MARK_SERIES, timeFormatter, type LightSchedule } from './constants'
import { newModelState, scheduleModel } from './model'

/**
 * The JSON round trip gives a fresh, unfrozen value, so a frozen preset can be loaded and its
 * points edited. It also turns undefined array entries into null and drops undefined fields, which
 * shapes the broken schedule near the end.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v))
const seven = (v: number) => [v, v, v, v, v, v, v]

/**
 * Passing true marks a first load, as the editor does for the first schedule it gets. The returned
 * state is the object the model writes to, so tests act through one and read the other.
 */
function light(schedule: LightSchedule) {
  const state = newModelState()
  const model = scheduleModel(state, { channels: 7 })
  model.load(copy(schedule), true)
  return { state, model }
}

function dimmer(schedule: LightSchedule) {
  const state = newModelState()
  const model = scheduleModel(state, { channels: 1, fixedPower: 1000 })
  model.load(copy(schedule), true)
  return { state, model }
}

/**
 * Points stand 20 minutes apart from 00:00, already in order and without duplicates, and point i
 * holds level i on all seven channels.
 */
const many = (n: number): LightSchedule => ({
  id: 1,
  power: 1000,
  schedule: Array.from({ length: n }, (_, i) => ({ t: i * 20, values: seven(i) })),
})

describe('presets', () => {
  it('hold their built-in points', () => {
    expect(Object.keys(defaultSchedule)).toEqual(['LPS', 'LPS+SPS', 'SPS'])
    // Keyed by minute, the points compare without regard to their order in the preset, which the
    // next assertion pins separately as unsorted.
    const byMinute = (s: LightSchedule) => Object.fromEntries(s.schedule.map((p) => [p.t, p.values]))
    expect(defaultSchedule.LPS.schedule.map((p) => p.t)).toEqual([630, 1050, 660, 600, 1020, 1080])
    const table: [string, number, number[]][] = [
      ['LPS', 660, [152, 1000, 1000, 197, 200, 749, 752]],
      ['LPS', 1020, [145, 1000, 1000, 199, 198, 747, 752]],
      ['LPS+SPS', 660, [251, 1000, 1000, 197, 250, 749, 752]],
      ['LPS+SPS', 1020, [249, 1000, 1000, 199, 248, 747, 752]],
      ['SPS', 660, [251, 1000, 1000, 247, 169, 749, 752]],
      ['SPS', 1020, [249, 1000, 1000, 248, 169, 747, 752]],
    ]
    // The cast only satisfies the index type; at run time key runs through all three preset names,
    // and the message names the row that failed.
    for (const [key, t, values] of table) expect(byMinute(defaultSchedule[key as 'LPS'])[t], `${key} ${t}`).toEqual(values)
    for (const s of Object.values(defaultSchedule)) {
      expect(s).toMatchObject({ id: 2, power: 1000 })
      expect(byMinute(s)).toMatchObject({
        600: seven(0),
        630: [0, 504, 502, 0, 0, 368, 373],
        1050: [0, 500, 498, 0, 0, 365, 373],
        1080: seven(0),
      })
    }
    const d = defaultScheduleDimmer.LPS
    expect(d).toMatchObject({ id: 2, power: 1000 })
    expect(byMinute(d)).toEqual({
      600: seven(0),
      660: [500, 1000, 1000, 247, 169, 749, 752],
      1020: [500, 1000, 1000, 248, 169, 747, 752],
      1080: seven(0),
    })
  })

  it('are frozen, so an editor never changes them', () => {
    // Modules run in strict mode, so assigning to a frozen object throws instead of being ignored.
    // The write goes to a nested point, so it also needs the freeze to reach below the top level.
    expect(() => (defaultSchedule.LPS.schedule[0].t = 1)).toThrow()
  })
})

describe('load and lines', () => {
  it('sorts a preset, marks its minutes and selects the first point', () => {
    const { state } = light(defaultSchedule.LPS)
    expect(state.markPoint).toEqual([600, 630, 660, 1020, 1050, 1080])
    expect(state.receiveData!.schedule.map((p) => p.valid)).toEqual([true, false, false, false, false, false])
    // The option starts out at 5:00 with its pointer at 300, so 10:00 and 600 can only come from
    // the load: minute 600 is the first point after sorting.
    expect(state.option.title.text).toBe('10:00')
    expect(state.option.xAxis[1].axisPointer.value).toBe(600)
    // Royal Blue: 0 % over night, 50 % at 10:30, 100 % at 11:00
    expect(state.lineData[1]).toEqual([
      [0, 0],
      [600, 0],
      [630, 50],
      [660, 100],
      [1020, 100],
      [1050, 50],
      [1080, 0],
      [1439, 0],
    ])
    // Identity matters here, not just equal contents: the chart feed compares each series' data by
    // reference to decide whether the chart needs it again.
    expect(state.option.series[1].data).toBe(state.lineData[1])
    expect(state.option.series[MARK_SERIES].data.length).toBe(6)
  })

  it('keeps the first of two points at the same minute and the order of equal minutes', () => {
    const { state } = light({
      power: 1000,
      schedule: [
        { t: 700, values: seven(100) },
        { t: 100, values: seven(1) },
        { t: 700, values: seven(900) },
      ],
    })
    // Of the two points at 700 the one listed first, with level 100, stays, so sorting must not
    // swap equal minutes before the duplicate is dropped.
    expect(state.receiveData!.schedule.map((p) => [p.t, p.values[0]])).toEqual([
      [100, 1],
      [700, 100],
    ])
  })

  // The wrap value is what a line shows at minute 0. Over midnight, 18:00 at 100 % falls to 06:00
  // at 0 %, and midnight is 360 of those 720 minutes, hence 50. With points at both ends of the
  // day the one at 0 wins, giving 20 and not 90. Half power draws level 600 as 30.
  it.each([
    // [points, power, channel-0 wrap per cent]
    ['one point', [{ t: 500, values: seven(600) }], 1000, 60],
    [
      'first point at 0',
      [
        { t: 0, values: seven(200) },
        { t: 720, values: seven(800) },
      ],
      1000,
      20,
    ],
    [
      'last point at 1439',
      [
        { t: 720, values: seven(800) },
        { t: 1439, values: seven(300) },
      ],
      1000,
      30,
    ],
    [
      'both ends of the day',
      [
        { t: 0, values: seven(200) },
        { t: 1439, values: seven(900) },
      ],
      1000,
      20,
    ],
    [
      'over midnight',
      [
        { t: 360, values: seven(0) },
        { t: 1080, values: seven(1000) },
      ],
      1000,
      50,
    ],
    ['half power', [{ t: 500, values: seven(600) }], 500, 30],
    ['power 0', [{ t: 500, values: seven(600) }], 0, 0],
  ])('wrap value: %s', (_name, schedule, power, wrap) => {
    const { state } = light({ power, schedule })
    for (const line of state.lineData) {
      expect(line[0]).toEqual([0, wrap])
      expect(line.at(-1)![0]).toBe(1439)
      for (const [, y] of line) expect(Number.isFinite(y)).toBe(true)
    }
  })

  it('an empty schedule draws flat zero lines', () => {
    const { state } = light({ power: 1000, schedule: [] })
    expect(state.lineData).toEqual(
      Array(7).fill([
        [0, 0],
        [1439, 0],
      ]),
    )
    expect(state.markPoint).toEqual([])
    expect(state.option.title.text).toBe('')
  })

  // Level 400 must draw as 40 %; had the sent power of 300 counted, it would be 12 %. The extra
  // levels of the second point add no further lines.
  it('the dimmer draws one line at full power whatever it was sent', () => {
    const { state } = dimmer({
      power: 300,
      schedule: [
        { t: 600, values: [400] },
        { t: 900, values: [800, 1, 2] },
      ],
    })
    expect(state.receiveData!.power).toBe(1000)
    expect(state.lineData.length).toBe(1)
    expect(state.lineData[0]).toContainEqual([600, 40])
  })

  it('a later load keeps the selection, moved to the last point when past the end', () => {
    const { state, model } = light(defaultSchedule.LPS)
    model.selectChange(4)
    model.load(copy(defaultSchedule.SPS), false)
    expect(state.markCurrent).toBe(4)
    // Index 4 does not exist among two points, so the selection falls to index 1, and its minute
    // 20 becomes the title 00:20.
    model.load(
      {
        power: 1000,
        schedule: [
          { t: 10, values: seven(1) },
          { t: 20, values: seven(2) },
        ],
      },
      false,
    )
    expect(state.markCurrent).toBe(1)
    expect(state.receiveData!.schedule[1].valid).toBe(true)
    expect(state.option.title.text).toBe('00:20')
  })
})

describe('samplingPoint', () => {
  // Samples come from the drawn whole per cents, not the stored levels. At 645, halfway between
  // 630 (504, drawn as 50) and 660 (100), the line is at 75 %, so 750; the stored levels would
  // give 752.
  it.each([
    // [minute, Royal Blue level]
    [0, 0],
    [1439, 0],
    [600, 0],
    [630, 500],
    [645, 750],
    [660, 1000],
    [300, 0],
    [1065, 250],
  ])('LPS at %i gives Royal Blue %i', (minute, level) => {
    const { model } = light(defaultSchedule.LPS)
    expect(model.samplingPoint(minute)[1]).toBe(level)
  })

  it('a first point that is not at 0 is reached over midnight; one at 0 starts the line', () => {
    const late = light({
      power: 1000,
      schedule: [
        { t: 360, values: seven(0) },
        { t: 1080, values: seven(1000) },
      ],
    }).model
    // from 100 % at 18:00 down to 0 % at 06:00, 50 % at midnight
    expect(late.samplingPoint(0)[0]).toBe(500)
    // Minute 180 is halfway from the 50 % at midnight to the 0 % at 06:00, so 25 % or level 250.
    expect(late.samplingPoint(180)[0]).toBe(250)
    expect(late.samplingPoint(720)[0]).toBe(500)
    const early = light({
      power: 1000,
      schedule: [
        { t: 0, values: seven(200) },
        { t: 600, values: seven(800) },
      ],
    }).model
    expect(early.samplingPoint(300)[0]).toBe(500)
  })

  it('works the drawn per cents back through the power; at power 0 it reads the stored levels', () => {
    const half = light({
      power: 500,
      schedule: [
        { t: 600, values: seven(800) },
        { t: 700, values: seven(400) },
      ],
    }).model
    // At power 500 the levels 800 and 400 are drawn as 40 and 20 %. Undoing the power gives 800 at
    // minute 600, and the 30 % at minute 650 becomes 600.
    expect(half.samplingPoint(600)[0]).toBe(800)
    expect(half.samplingPoint(650)[0]).toBe(600)
    const zero = light({
      power: 0,
      schedule: [
        { t: 600, values: seven(804) },
        { t: 700, values: seven(400) },
      ],
    }).model
    // With power 0 every line lies at 0 %, so nothing can be worked back from it. The exact 804
    // shows that the stored level is read unrounded, and 602 is the midpoint of 804 and 400.
    expect(zero.samplingPoint(600)).toEqual(seven(804))
    expect(zero.samplingPoint(650)).toEqual(seven(602))
  })

  // The editor's preview steps by 10 minutes up to and including 1440, one past the last minute of
  // the axis, and sends whatever it samples there to the device.
  it('past the end of the day gives the levels of its last minute, never an empty list', () => {
    const { model } = light(defaultSchedule.LPS)
    expect(model.samplingPoint(1440)).toEqual(model.samplingPoint(1439))
    expect(model.samplingPoint(1440)).toHaveLength(7)
  })
})

describe('add', () => {
  it('adds a point on the drawn lines and selects it', () => {
    const { state, model } = light(defaultSchedule.LPS)
    expect(model.addMarkPoint(645)).toBe('added')
    expect(state.markPoint).toEqual([600, 630, 645, 660, 1020, 1050, 1080])
    expect(state.markCurrent).toBe(2)
    const added = state.receiveData!.schedule[2]
    // Each level is the midpoint of the drawn per cents at 630 and 660, times 10. Channel 0 goes
    // from 0 to 15 %, so 7.5 % gives 75; channel 5 goes from 37 to 75 %, so 56 % gives 560.
    expect(added).toMatchObject({ t: 645, values: [75, 750, 750, 100, 100, 560, 560], valid: true })
    expect(state.option.title.text).toBe('10:45')
  })

  it('at 00:00 the new point is the first and selected', () => {
    const { state, model } = light(defaultSchedule.LPS)
    // Selecting another point first makes sure that index 0 afterwards is the work of the add and
    // not left over from loading.
    model.selectChange(3)
    expect(model.addMarkPoint(0)).toBe('added')
    expect(state.markCurrent).toBe(0)
    expect(state.receiveData!.schedule[0]).toMatchObject({ t: 0, values: seven(0), valid: true })
  })

  it('at a taken minute selects that point and adds nothing', () => {
    const { state, model } = light(defaultSchedule.LPS)
    expect(model.addMarkPoint(1020)).toBe('exists')
    expect(state.markPoint.length).toBe(6)
    expect(state.markCurrent).toBe(3)
  })

  it.each([
    [60, 'added', 61],
    [61, 'ignored', 61],
  ])('with %i points: %s', (n, result, after) => {
    const { state, model } = light(many(n))
    // Minute 1439 is free in both schedules, whose last points are at 1180 and 1200, so only the
    // number of points decides the result.
    expect(model.addMarkPoint(1439)).toBe(result)
    expect(state.markPoint.length).toBe(after)
  })

  it('on the dimmer the point carries one level', () => {
    const { state, model } = dimmer(defaultScheduleDimmer.LPS)
    model.addMarkPoint(630)
    // Minute 630 is halfway between 0 % at 600 and 50 % at 660, so 25 % or 250. The preset's
    // points hold seven levels, but the new one gets one per channel of the model.
    expect(state.receiveData!.schedule[1]).toMatchObject({ t: 630, values: [250] })
  })

  it('on an empty schedule gives a zero point with a level per channel', () => {
    const { state, model } = light({ power: 1000, schedule: [] })
    expect(model.addMarkPoint(720)).toBe('added')
    expect(state.receiveData!.schedule).toEqual([{ t: 720, values: seven(0), valid: true }])
  })
})

describe('delete', () => {
  it('is refused with two points or fewer', () => {
    const { state, model } = light({
      power: 1000,
      schedule: [
        { t: 1, values: seven(1) },
        { t: 2, values: seven(2) },
      ],
    })
    expect(model.onDeleteMarkPoint()).toBe('refused')
    expect(state.markPoint).toEqual([1, 2])
  })

  // Deleting index 3 (minute 1020) selects index 2 (660). Index 0 has no point before it, so the
  // selection stays at 0, which is now minute 630.
  it.each([
    // [selected, minutes left, selected after]
    [0, [630, 660, 1020, 1050, 1080], 0],
    [3, [600, 630, 660, 1050, 1080], 2],
  ])('of point %i selects the point before it', (k, left, after) => {
    const { state, model } = light(defaultSchedule.LPS)
    model.selectChange(k)
    expect(model.onDeleteMarkPoint()).toBe('deleted')
    expect(state.markPoint).toEqual(left)
    expect(state.receiveData!.schedule.map((p) => p.t)).toEqual(left)
    expect(state.markCurrent).toBe(after)
    expect(state.receiveData!.schedule[after].valid).toBe(true)
  })
})

describe('move', () => {
  it('rounds the pointer up to a whole minute and follows the point past its neighbours', () => {
    const { state, model } = light(defaultSchedule.LPS)
    model.selectChange(1)
    expect(model.updateAxisPointer(480.3)).toBe('moved')
    expect(state.markPoint[0]).toBe(481)
    expect(state.markCurrent).toBe(0)
    expect(state.receiveData!.schedule[0]).toMatchObject({ t: 481, values: [0, 504, 502, 0, 0, 368, 373], valid: true })
    // The point moved to 481 now goes past the last one at 1080, so the selection jumps from index
    // 0 to 5 while still meaning the same point.
    expect(model.updateAxisPointer(1100)).toBe('moved')
    expect(state.markCurrent).toBe(5)
    expect(state.option.title.text).toBe(timeFormatter(1100))
  })

  // After loading, the selected point is the one at 600. 599.2 rounds up to 600, so it counts as
  // taken, as does 600 itself; NaN is no minute at all.
  it.each([1020, 600, 599.2, NaN])('onto a taken minute (or no value) changes nothing: %s', (v) => {
    const { state, model } = light(defaultSchedule.LPS)
    const before = JSON.stringify(state.receiveData)
    expect(model.updateAxisPointer(v)).toBe('ignored')
    expect(JSON.stringify(state.receiveData)).toBe(before)
  })
})

describe('levels and power', () => {
  it('power scales the drawn per cents and live-play levels, not the stored values', () => {
    const { state, model } = light({
      power: 1000,
      schedule: [
        { t: 600, values: [800, 0, 0, 0, 0, 0, 1000] },
        { t: 900, values: seven(0) },
      ],
    })
    model.setPower(50)
    expect(state.receiveData!.power).toBe(500)
    expect(state.lineData[0]).toContainEqual([600, 40])
    expect(state.lineData[6]).toContainEqual([600, 50])
    expect(state.receiveData!.schedule[0].values[0]).toBe(800)
    // Live play sends the selected point's levels scaled by the power: 800 at 50 % is 400. A new
    // level is stored unscaled, so 30 % is kept as 300 and drawn as 15.
    expect(model.playLevels()).toEqual([400, 0, 0, 0, 0, 0, 500])
    model.setLevel(1, 30)
    expect(state.receiveData!.schedule[0].values[1]).toBe(300)
    expect(state.lineData[1]).toContainEqual([600, 15])
  })

  it('nothing the model draws or samples is NaN, Infinity or null', () => {
    const broken = { power: 'x', schedule: [{ t: 10, values: [null, undefined, 'a'] }, { t: 20 }] } as unknown as LightSchedule
    const { state, model } = light(broken)
    // Two levels of flattening turn lines of [minute, per cent] pairs into plain numbers. The
    // samples cover a minute between the two damaged points and the step past the end of the day.
    const numbers = [...state.lineData.flat(2), ...model.samplingPoint(15), ...model.samplingPoint(config.totalMinute + 1)]
    expect(numbers.every((n) => typeof n === 'number' && Number.isFinite(n))).toBe(true)
  })
})
