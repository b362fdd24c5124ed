// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceCommand } from '@/common/link/frames'
import type { PeriodRow } from './waves/rows'
import { createPumpController, normalLength, waitingText } from './controller'
import { pageTimers } from '../../../../tests/support/timers'

/**
 * Builds a controller on a fake link. Commands from both `send` and `deliver` land in `sent` in
 * call order, while each `deliver` also parks its resolver in `acks`, so a test decides when and
 * how a delivery ends. `up` matters only to `deliverPeriod`, which is the one place that asks
 * `linkUp`.
 */
function setup(up = true) {
  const sent: DeviceCommand[] = []
  const acks: ((ok: boolean) => void)[] = []
  const awaited: (number | undefined)[] = []
  const ctl = createPumpController({
    send: (c) => void sent.push(c),
    linkUp: () => up,
    deliver: (c, answer) => {
      sent.push(c)
      awaited.push(answer)
      return new Promise((resolve) => acks.push(resolve))
    },
    ...pageTimers(),
  })
  // Filters `sent` afresh on each call, so a later call also sees feed commands sent since.
  const feeds = () => sent.filter((c) => c.cmd === 40)
  return { ctl, sent, feeds, acks, awaited, state: ctl.state }
}

// The fake clock has to be in place before `setup` runs, since the countdown, debounce and hold
// tests all step time by hand.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the start sequence', () => {
  it('sends working info, period and device info 50 ms after the link came', () => {
    const { ctl, sent } = setup()
    ctl.linked()
    // `linked` sets one 50 ms timer per command, not a chain, so all three fire in the same
    // millisecond and keep their order.
    vi.advanceTimersByTime(49)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([{ cmd: 10 }, { cmd: 35 }, { more: 1, cmd: 1 }])
  })
})

describe('the feed countdown', () => {
  it('a 15 s feed shows 00:15 at once, 00:01 after 14 s and ends after 15 s with set_feed_mode off', () => {
    const { ctl, feeds, state } = setup()
    // Setting a length already sends one feed command with `en` 0. That one, the start and the
    // stop make the three counted at the end.
    ctl.setFeedLength({ minute: 0, second: 15 })
    ctl.onFeed()
    expect(feeds().at(-1)).toEqual({ en: 1, st: 15, cmd: 40 })
    expect([ctl.feedText(), state.icons.feed]).toEqual(['00:15', true])
    // The start shows 15 and leaves 14 for the first tick, so tick 14 shows 1 and raises
    // `waitCount` to 14; 14 % 4 gives two dots. Tick 15 finds nothing left and stops the feed
    // instead of showing 00:00.
    vi.advanceTimersByTime(14000)
    expect([ctl.feedText(), state.waitCount]).toEqual(['00:01', 14])
    expect(waitingText('Currently feeding', state.waitCount)).toBe('Currently feeding..')
    vi.advanceTimersByTime(1000)
    expect(feeds().at(-1)).toEqual({ en: 0, st: 15, cmd: 40 })
    expect([state.feedRunning, state.icons.feed, state.waitCount, ctl.feedText()]).toEqual([false, false, 0, '00:15'])
    vi.advanceTimersByTime(5000)
    expect(feeds()).toHaveLength(3)
  })

  it('a report of a running pause restarts one countdown from its seconds left; the same report again is not answered', () => {
    const { ctl, feeds, state } = setup()
    ctl.message({ cmd: 10, fd_en: 1, fd_cd: 120, fd_st: 300 })
    expect([ctl.feedText(), feeds()]).toEqual(['02:00', [{ en: 1, st: 300, cmd: 40 }]])
    // By now the countdown has fallen from 120 to 90, so the reported 60 differs from what is
    // shown and causes a restart.
    vi.advanceTimersByTime(30000)
    ctl.message({ cmd: 10, fd_en: 1, fd_cd: 60, fd_st: 300 })
    expect([ctl.feedText(), feeds()]).toEqual(['01:00', [feeds()[0], { en: 1, st: 300, cmd: 40 }]])
    // `message` passes the running flag and the seconds left to the reader. Here 60 reported
    // equals 60 shown, so no further command goes out.
    ctl.message({ cmd: 39, en: 1, cd: 60, st: 300 })
    expect(feeds()).toHaveLength(2)
    // One countdown: it ends once, 60 s on.
    vi.advanceTimersByTime(60000)
    expect(state.feedRunning).toBe(false)
    expect(feeds()).toHaveLength(3)
  })

  it('a feed of no length starts nothing; a new length stops a running countdown and sends the feed off', () => {
    const { ctl, sent, state } = setup()
    ctl.setFeedLength({ minute: 0, second: 0 })
    // Emptied in place because the fake link keeps pushing to this same array.
    sent.length = 0
    ctl.onFeed()
    expect(sent).toEqual([])
    // 60 minutes forces the seconds to 0, hence 3600 and not 3630.
    ctl.setFeedLength({ minute: 60, second: 30 })
    expect(sent).toEqual([{ en: 0, st: 3600, cmd: 40 }])
    expect(ctl.feedText()).toBe('01:00:00')
    ctl.onFeed()
    // The new length is stored before the off command is built, so that command carries 5 * 60 +
    // 30 = 330.
    ctl.publish({ event: 'feedtime_publish', feed: { minute: 5, second: 30 } })
    expect(sent.at(-1)).toEqual({ en: 0, st: 330, cmd: 40 })
    expect(state.feedRunning).toBe(false)
    vi.advanceTimersByTime(4000 * 1000)
    expect(sent.at(-1)).toEqual({ en: 0, st: 330, cmd: 40 })
  })
})

describe('the switch', () => {
  it('two taps 100 ms apart give one set_switch, then the feed off; the shown switch waits for the answer', () => {
    const { ctl, sent, state } = setup()
    ctl.message({ cmd: 10, sw: 1 })
    ctl.onSwitch()
    vi.advanceTimersByTime(100)
    ctl.onSwitch()
    // The second tap cancels the first timer and starts a new 200 ms, so the action is due at 300
    // ms; this stops at 299.
    vi.advanceTimersByTime(199)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([
      { sw: 0, cmd: 32 },
      { en: 0, st: 15, cmd: 40 },
    ])
    // The tap only records what was asked in `switchAsked`. The shown value changes when the
    // answer with code 0 is read.
    expect(state.pumpdata.switch).toBe(true)
    ctl.message({ cmd: 32, code: 0 })
    expect(state.pumpdata.switch).toBe(false)
  })
})

describe('the power', () => {
  it('a long press on "+" at 98 sends 99 and 100 at 100 ms intervals, then ends by itself', () => {
    const { ctl, sent, state } = setup()
    ctl.message({ cmd: 10, pwr: 98 })
    // Calling `startHold` directly skips the long-press wait of `pressPower`. The first step comes
    // after one full interval, not at once.
    ctl.startHold(1)
    vi.advanceTimersByTime(100)
    expect(sent).toEqual([{ pwr: 99, cmd: 34 }])
    // Reported power waits while the finger rests.
    ctl.message({ cmd: 10, pwr: 40 })
    // Had the reported 40 been taken over, the next step would send 41. At 200 ms the power
    // reaches 100 and the hold clears its own timer, so the remaining time sends nothing.
    vi.advanceTimersByTime(500)
    expect(sent).toEqual([
      { pwr: 99, cmd: 34 },
      { pwr: 100, cmd: 34 },
    ])
    expect([state.holdingPower, state.pumpdata.power]).toEqual([false, 100])
    // The tap that ends the press steps no further; the next one does.
    ctl.tapPower(-1)
    ctl.tapPower(-1)
    expect(sent.at(-1)).toEqual({ pwr: 99, cmd: 34 })
  })

  it('at 5 the "-" press sends nothing while the finger rests', () => {
    const { ctl, sent } = setup()
    ctl.message({ cmd: 10, pwr: 6 })
    ctl.startHold(-1)
    // The first tick goes from 6 to 5; later ticks find no lower value and send nothing. Unlike
    // "+", the "-" hold keeps ticking at its limit until `endHold`.
    vi.advanceTimersByTime(1000)
    ctl.endHold()
    expect(sent).toEqual([{ pwr: 5, cmd: 34 }])
  })
})

describe('the publish events', () => {
  it('each kind sends its command', () => {
    const { ctl, sent } = setup()
    const row: PeriodRow = [0, 1, 0, 86400, 0, 0, 80, 30, -1, -1, -1, -1, -1]
    // Without an `answer` the schedule goes through plain `send`, so no acknowledgement is needed
    // here.
    ctl.publish({ event: 'template_publish', period: [row] })
    ctl.publish({ event: 'delaytime_publish', delay: { minute: 1, second: 30 } })
    ctl.publish({ event: 'upgrade_publish', url: 'https://f.test/a.bin' })
    ctl.publish({ event: 'synctime_publish' })
    ctl.publish({ event: 'unknown' } as never)
    expect(sent.slice(0, 3)).toEqual([
      { period: [row], cmd: 36 },
      { en: 0, st: 90, cmd: 42 },
      { url: 'https://f.test/a.bin', cmd: 67 },
    ])
    expect(sent[3]).toMatchObject({ cmd: 3, utc: expect.any(Number), tz: expect.any(Number) })
    expect(sent).toHaveLength(4)
  })

  it('a schedule that waits for delivery is told what the kit reports of its delivery, and false at once on a dead link', async () => {
    const row: PeriodRow = [0, 1, 0, 86400, 0, 0, 80, 30, -1, -1, -1, -1, -1]
    const answers: boolean[] = []
    const answer = (ok: boolean) => void answers.push(ok)
    const dead = setup(false)
    // On a dead link the answer comes synchronously, before the state is touched or anything is
    // sent, so no waiting is needed before the check.
    dead.ctl.publish({ event: 'template_publish', period: [row], answer })
    expect([answers, dead.sent]).toEqual([[false], []])

    const { ctl, acks, sent, awaited } = setup()
    ctl.publish({ event: 'template_publish', period: [row], answer })
    ctl.publish({ event: 'template_publish', period: [row], answer })
    // The pump answers set_period: delivery waits for that answer as well as the broker's.
    expect([sent, awaited]).toEqual([
      [
        { period: [row], cmd: 36 },
        { period: [row], cmd: 36 },
      ],
      [36, 36],
    ])
    acks[0](true)
    acks[1](false)
    // The answers are given in promise callbacks, so pending microtasks must run first, even
    // though no time passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(answers).toEqual([false, true, false])
  })

  it('an undelivered day leaves the gauge on the day the pump runs', async () => {
    const { ctl, acks, state } = setup()
    const running: PeriodRow = [0, 1, 0, 86400, 0, 0, 80, 30, -1, -1, -1, -1, -1]
    const asked: PeriodRow = [0, 1, 0, 86400, 5, 0, 100, 5, 600, -1, -1, -1, -1]
    ctl.publish({ event: 'template_publish', period: [running], answer: () => {} })
    acks[0](true)
    await vi.advanceTimersByTimeAsync(0)
    // The asked day is shown at once, before delivery is known, and the previous one is kept for
    // going back.
    ctl.publish({ event: 'template_publish', period: [asked], answer: () => {} })
    expect(state.pumpdata.period).toEqual([asked])
    // The rollback happens only while `period` is still the very array this request stored; a day
    // set in the meantime would stay.
    acks[1](false)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.pumpdata.period).toEqual([running])
  })

  it('a picked length holds 60 minutes only with 00 seconds', () => {
    // At 60 minutes the 45 seconds are dropped. In the second case "x" is not a number and becomes
    // 0, while 75 is capped at 59.
    expect([normalLength({ minute: 60, second: 45 }), normalLength({ minute: 'x', second: 75 })]).toEqual([
      { minute: 60, second: 0 },
      { minute: 0, second: 59 },
    ])
  })
})
