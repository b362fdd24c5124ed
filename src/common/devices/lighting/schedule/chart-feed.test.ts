/*
 * Checks when the chart feed passes on parts of the model's option, with a fake clock in place of
 * real frames and timeouts. clock() builds that clock, and setup() joins a seven-channel model,
 * the feed and two recording arrays. A test changes the model, tells the feed through changed() or
 * dragged(), steps the clock and then reads `titles` and `merges`. Time moves only through frame()
 * and wait().
 */
import { describe, expect, it } from 'vitest'
import { chartFeed, HOLD_MS, type FeedTimers } from './chart-feed'
import { newModelState, scheduleModel } from './model'

// Frames and timeouts on a hand-driven clock.
function clock() {
  let now = 0
  let frames: (() => void)[] = []
  const timeouts: { at: number; run: () => void }[] = []
  const timers: FeedTimers = {
    frame: (run) => frames.push(run),
    cancelFrame: () => (frames = []),
    setTimeout: (run, ms) => {
      timeouts.push({ at: now + ms, run })
      return timeouts.length as unknown as ReturnType<typeof setTimeout>
    },
    // Ignores the id and clears every timeout, so this clock suits a feed that has one timeout
    // pending at a time.
    clearTimeout: () => timeouts.splice(0),
    now: () => now,
  }
  const frame = () => {
    now += 16
    // The list is swapped before it runs, so a callback that asks for another frame gets the next
    // one, not this one.
    const due = frames
    frames = []
    due.forEach((run) => run())
    for (const t of timeouts.filter((t) => t.at <= now)) {
      timeouts.splice(timeouts.indexOf(t), 1)
      t.run()
    }
  }
  // Rounds up to whole frames of 16 ms: wait(40) runs three frames and moves the clock by 48 ms.
  return { timers, frame, wait: (ms: number) => Array.from({ length: Math.ceil(ms / 16) }, frame) }
}

function setup() {
  const state = newModelState()
  const model = scheduleModel(state, { channels: 7 })
  // Times are minutes of the day: the points lie at 300, 420, 540 and 660, and 300 is the '05:00'
  // the first title shows.
  model.load({ power: 1000, schedule: [0, 1, 2, 3].map((i) => ({ t: 300 + i * 120, values: [100, 200, 300, 400, 500, 600, 700] })) }, true)
  const titles: string[] = []
  const merges: Record<string, unknown>[] = []
  const c = clock()
  const feed = chartFeed(() => state.option, { title: (t) => titles.push(t), chart: (p) => merges.push(p) }, c.timers)
  return { state, model, feed, titles, merges, ...c }
}

describe('chart feed', () => {
  it('hands over once per frame only what changed: the title to the view, the rest to the chart', () => {
    const { model, feed, titles, merges, frame } = setup()
    feed.changed()
    feed.changed()
    expect(merges).toEqual([])
    frame()
    expect(titles).toEqual(['05:00'])
    expect(merges).toHaveLength(1)
    expect(Object.keys(merges[0]).sort()).toEqual(['series', 'xAxis'])

    // A level: new lines, the same minute.
    model.setLevel(0, 50)
    feed.changed()
    frame()
    expect(titles).toEqual(['05:00'])
    expect(Object.keys(merges[1])).toEqual(['series'])
    // The lines as data only; the marks with their flags.
    expect((merges[1].series as object[])[0]).toEqual({ data: expect.any(Array) })
    expect((merges[1].series as object[])[7]).toMatchObject({ animation: true, large: false })

    // The preview's title step moves title and pointer, no line.
    model.setOptionTitle(600)
    feed.changed()
    frame()
    expect(titles.at(-1)).toBe('10:00')
    expect(merges[2]).toEqual({ xAxis: [{}, { axisPointer: { value: 600 } }] })
    frame()
    expect(merges).toHaveLength(3)
  })

  it('during a drag moves only the title; the chart catches up once the handle rests', () => {
    const { model, feed, titles, merges, frame, wait } = setup()
    feed.changed()
    frame()
    const before = merges.length
    for (let m = 301; m <= 330; m++) {
      feed.dragged()
      model.updateAxisPointer(m)
      frame()
    }
    expect(titles.at(-1)).toBe('05:30')
    // One title from the first frame plus one for each of the 30 moves from 301 to 330.
    expect(titles).toHaveLength(31)
    expect(merges).toHaveLength(before)
    // A move that leaves the point where it was still holds the chart back.
    feed.dragged()
    // Rounding up adds less than 16 ms, so the clock stays short of HOLD_MS; the next wait carries
    // it past.
    wait(HOLD_MS - 20)
    expect(merges).toHaveLength(before)
    wait(40)
    expect(merges).toHaveLength(before + 1)
    expect(merges.at(-1)).toMatchObject({ xAxis: [{}, { axisPointer: { value: 330 } }], series: expect.any(Array) })
  })

  it('stops handing over when disposed', () => {
    const { model, feed, merges, frame } = setup()
    feed.dragged()
    model.updateAxisPointer(310)
    // No frame has run before this, so an empty `merges` covers everything the feed was told.
    feed.dispose()
    frame()
    frame()
    expect(merges).toEqual([])
  })
})
