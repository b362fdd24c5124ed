// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  command,
  createPumpdata,
  feedDecision,
  firmware_upgrade,
  lengthText,
  readPumpMessage,
  set_delay_mode,
  set_feed_mode,
  set_switch,
  setTime,
  splitLength,
  startSequence,
  stepPower,
  sync_time,
  type PumpReadContext,
  type Pumpdata,
} from './commands'

/**
 * The quiet starting context: no switch key read yet, no set_switch waiting, no countdown and no
 * long press. Cases spread their overrides over it, so each names just the state it depends on.
 */
const idle: PumpReadContext = { switchCommandName: '', switchAsked: null, feed: { running: false, remaining: 0 }, holdingPower: false }
/**
 * The default model is created anew on each call, so no case sees another's changes. The merge
 * over `idle` is shallow: a case that overrides `feed` has to give both `running` and `remaining`.
 */
const read = (message: Record<string, unknown>, ctx: Partial<PumpReadContext> = {}, pumpdata: Pumpdata = createPumpdata()) =>
  readPumpMessage(message, pumpdata, { ...idle, ...ctx })

describe('the command table', () => {
  it('lists its keys in order with their ids', () => {
    // Comparing entry arrays makes the key order count, which `toEqual` on the two objects would
    // ignore. Adding, moving or renumbering a key in the table needs the same change here.
    expect(Object.entries(command)).toEqual(
      Object.entries({
        heart: 0,
        a: 1,
        b: 2,
        c: 3,
        d: 4,
        e: 5,
        f: 6,
        get_working_info: 10,
        f2: 11,
        g: 31,
        h: 32,
        i: 33,
        j: 34,
        k: 35,
        l: 36,
        n: 37,
        m: 38,
        get_feed_mode: 39,
        set_feed_mode: 40,
        q: 41,
        r: 42,
        get_water_level_constant: 43,
        set_water_leval_constant: 44,
        get_water_leval_burst: 45,
        set_water_leval_burst: 46,
        get_in10v: 47,
        set_in10v: 48,
        w: 128,
        x: 129,
        z: 67,
      }),
    )
  })

  it('writes a command’s fields first and cmd last', () => {
    // Compared as JSON text because the order of the keys is the point: `pumpCommand` spreads the
    // fields before `cmd`, and an object comparison would pass with either order.
    expect(JSON.stringify(set_feed_mode(1, 300))).toBe('{"en":1,"st":300,"cmd":40}')
    expect(JSON.stringify(firmware_upgrade('http://x/fw.bin'))).toBe('{"url":"http://x/fw.bin","cmd":67}')
    expect(startSequence().map((c) => JSON.stringify(c))).toEqual(['{"cmd":10}', '{"cmd":35}', '{"more":1,"cmd":1}'])
    const now = new Date(1700000000123)
    // The 123 ms are dropped, since `utc` is in whole seconds. `tz` is taken from the same date,
    // so the test holds in whatever time zone it runs.
    expect(sync_time(now)).toEqual({ utc: 1700000000, tz: now.getTimezoneOffset(), cmd: 3 })
    // The `toEqual` above says nothing about order. `sync_time` takes `cmd` out of the base
    // command and puts it back through `pumpCommand`, which is what moves it to the end.
    expect(Object.keys(sync_time(now)).at(-1)).toBe('cmd')
  })

  it('keeps the power within 5..100', () => {
    // Both ends are met from inside and from the limit itself: 6 - 1 reaches 5, while 5 - 1 = 4 is
    // raised back to 5; 99 + 1 reaches 100, while 101 is cut to 100.
    expect([stepPower(5, -1), stepPower(6, -1), stepPower(99, 1), stepPower(100, 1)]).toEqual([5, 5, 100, 100])
  })
})

describe('the switch dialects', () => {
  // Each step: a message, then the set_switch the page would send for "turn off".
  it.each([
    ['before any report', [], { switch: 0 }],
    ['after a get_switch with sw', [{ cmd: 31, sw: 1 }], { sw: 0 }],
    ['after a working info with sw', [{ cmd: 10, sw: 1 }], { sw: 0 }],
    [
      'a later report with switch switches back',
      [
        { cmd: 10, sw: 1 },
        { cmd: 31, switch: 1 },
      ],
      { switch: 0 },
    ],
    [
      'a report with neither keeps the key',
      [
        { cmd: 10, sw: 1 },
        { cmd: 10, pwr: 30 },
      ],
      { sw: 0 },
    ],
    ['both in one message: switch is read last', [{ cmd: 10, sw: 0, switch: 1 }], { switch: 0 }],
  ])('%s', (_label, messages, sent) => {
    let ctx = idle
    let pumpdata = createPumpdata()
    for (const m of messages) {
      const r = readPumpMessage(m, pumpdata, ctx)
      // The key read from one message has to be handed to the next, as the reader keeps no state
      // of its own. A message with neither key returns the key it was given, so `sw` survives a
      // report that holds just `pwr`.
      ctx = { ...ctx, switchCommandName: r.switchCommandName }
      pumpdata = r.pumpdata
    }
    // Anything but "sw" is sent as `switch`, including the empty name before a first report.
    expect(set_switch(ctx.switchCommandName, false)).toEqual({ ...sent, cmd: 32 })
  })

  it.each([
    ['sw 1', { cmd: 31, sw: 1 }, true, undefined],
    ['switch 0', { cmd: 31, switch: 0 }, false, 0],
    ['text "0"', { cmd: 31, sw: '0' }, false, 0],
  ])('get_switch %s sets the switch and places the rpm readout when off', (_l, message, on, rpmPlace) => {
    const r = read(message)
    // Fields pass through `flag`, which converts with `Number`, so the text "0" is off. A plain
    // truth test would take that non-empty string as on.
    expect(r.pumpdata.switch).toBe(on)
    // For this command `rpmPlace` is 0 when the switch ends up off and stays undefined when it is
    // on, which asks for no placing.
    expect(r.rpmPlace).toBe(rpmPlace)
  })
})

describe('the set_switch answer', () => {
  // The columns after the message are the switch shown before, the state asked for (null when
  // nothing waits) and the switch expected afterwards.
  it.each([
    ['an answer sets the asked state', { cmd: 32, code: 0 }, false, true, true],
    ['an answer without code counts', { cmd: 32 }, true, false, false],
    ['a refusal leaves the switch', { cmd: 32, code: -1 }, false, true, false],
    ['an answer nobody waits for changes nothing', { cmd: 32, code: 0 }, true, null, true],
  ] as const)('%s', (_label, message, shown, asked, after) => {
    const r = read(message, { switchAsked: asked }, { ...createPumpdata(), switch: shown })
    expect(r.pumpdata.switch).toBe(after)
    // A refusal clears the waiting request too. If it stayed, a later answer with code 0 could
    // still apply the refused state.
    expect(r.switchAsked).toBeNull()
  })

  it('a repeated answer changes nothing', () => {
    const first = read({ cmd: 32, code: 0 }, { switchAsked: true })
    // The switch is set to off by hand between the answers, as a later change would do. The first
    // reading returned `switchAsked` as null, so the repeat is ignored; were the request still
    // waiting, it would turn the switch on again.
    const again = readPumpMessage({ cmd: 32, code: 0 }, { ...first.pumpdata, switch: false }, { ...idle, switchAsked: first.switchAsked })
    expect(again.pumpdata.switch).toBe(false)
  })
})

describe('working info', () => {
  // A countdown at 120 s. Remaining times up to one second away count as the same pause, so 119
  // gives `none` and 60 gives `start`. The fresh model's feed length is 15 s, which is why cases
  // send `fd_st` 15 to leave the length unchanged and 300 to change it.
  const running = { running: true, remaining: 120 }
  // Order matters where fields meet: the switch keys set `rpmPlace` to 0 before the speed is read,
  // so `sw` 1 with `spd` 35 ends at 35.
  it.each([
    ['speed in either key places the rpm readout', { cmd: 10, spd: 1200 }, {}, { pumpdata: { rpm: 1200 }, rpmPlace: 1200, redraw: true }],
    ['speed as speed', { cmd: 10, speed: 950 }, {}, { pumpdata: { rpm: 950 }, rpmPlace: 950 }],
    ['a switch field places the rpm for one digit', { cmd: 10, switch: 1 }, {}, { pumpdata: { switch: true }, rpmPlace: 0, redraw: false }],
    ['switch and speed: the speed places it', { cmd: 10, sw: 1, spd: 35 }, {}, { rpmPlace: 35 }],
    ['power draw', { cmd: 10, watt: 35 }, {}, { pumpdata: { watt: 35 }, wattPlace: 35, redraw: true }],
    ['reported power animates', { cmd: 10, pwr: 57 }, {}, { pumpdata: { power: 57 }, animate: true, redraw: true }],
    ['power is not taken during a long press', { cmd: 10, pwr: 57 }, { holdingPower: true }, { pumpdata: { power: 20 }, redraw: false }],
    [
      'the toggles and their icons',
      { cmd: 10, wla_en: 1, wlb_en: 0, in_en: 1 },
      {},
      { pumpdata: { constant: 1, burst: 0, in10v: 1 }, icons: { constant: true, burst: false, in10v: true } },
    ],
    [
      'the delay',
      { cmd: 10, sd_en: 1, sd_st: 3600 },
      {},
      { pumpdata: { delay: { minute: 60, second: 0, enable: 1 } }, icons: { delay: true } },
    ],
    [
      'the delay icon alone',
      { cmd: 10, sd_en: 0 },
      {},
      { pumpdata: { delay: { minute: 0, second: 15, enable: 0 } }, icons: { delay: false } },
    ],
    [
      'a running feed starts the countdown from its seconds left',
      { cmd: 10, fd_en: 1, fd_cd: 120, fd_st: 300 },
      {},
      { pumpdata: { feed: { minute: 5, second: 0, enable: 1 } }, feed: { kind: 'start', seconds: 120 } },
    ],
    ['no seconds left: the whole length', { cmd: 10, fd_en: 1, fd_cd: 0, fd_st: 300 }, {}, { feed: { kind: 'start', seconds: 300 } }],
    ['a running feed without length runs the shown one', { cmd: 10, fd_en: 1 }, {}, { feed: { kind: 'start', seconds: 15 } }],
    ['unchanged while running: no answer', { cmd: 10, fd_en: 1, fd_cd: 120, fd_st: 15 }, { feed: running }, { feed: { kind: 'none' } }],
    [
      'a new remaining time restarts',
      { cmd: 10, fd_en: 1, fd_cd: 60, fd_st: 15 },
      { feed: running },
      { feed: { kind: 'start', seconds: 60 } },
    ],
    ['a second apart is the same pause', { cmd: 10, fd_en: 1, fd_cd: 119, fd_st: 15 }, { feed: running }, { feed: { kind: 'none' } }],
    ['a new length restarts', { cmd: 10, fd_en: 1, fd_cd: 120, fd_st: 300 }, { feed: running }, { feed: { kind: 'start', seconds: 120 } }],
    [
      'an ended feed stops the countdown',
      { cmd: 10, fd_en: 0, fd_st: 15 },
      { feed: running },
      { pumpdata: { feed: { minute: 0, second: 15, enable: 0 } }, feed: { kind: 'stop' } },
    ],
    ['no feed and none shown: no answer', { cmd: 10, fd_en: 0, fd_st: 15 }, {}, { feed: { kind: 'none' } }],
    [
      'no feed, a new length: answered',
      { cmd: 10, fd_en: 0, fd_st: 330 },
      {},
      { pumpdata: { feed: { minute: 5, second: 30, enable: 0 } }, feed: { kind: 'stop' } },
    ],
    [
      'a feed length without fd_en is only shown',
      { cmd: 10, fd_st: 60 },
      { feed: running },
      { pumpdata: { feed: { minute: 1, second: 0, enable: 0 } }, feed: { kind: 'none' } },
    ],
    ['a running feed of no length starts nothing', { cmd: 10, fd_en: 1, fd_cd: 0, fd_st: 0 }, {}, { feed: { kind: 'none' } }],
  ])('%s', (_label, message, ctx, expected) => {
    // `toMatchObject` checks the listed fields alone, so a case says nothing about the rest of the
    // reading.
    expect(read(message, ctx)).toMatchObject(expected)
  })

  it('leaves out fields that are not numbers', () => {
    // `numberOf` refuses null and objects outright; a bare `Number(null)` would give 0 and
    // overwrite the power draw. Each refused value skips its whole step, so no redraw is asked
    // either.
    const r = read({ cmd: 10, spd: 'fast', watt: null, pwr: 'x', fd_st: 'abc', sd_st: {} })
    expect(r.pumpdata).toEqual(createPumpdata())
    expect([r.redraw, r.rpmPlace, r.wattPlace]).toEqual([false, undefined, undefined])
  })

  it('answers the same report once: the second, read against the first’s countdown, is unchanged', () => {
    const report = { cmd: 10, fd_en: 1, fd_cd: 120, fd_st: 300 }
    const first = read(report)
    expect(first.feed).toEqual({ kind: 'start', seconds: 120 })
    // The second read must start from the first one's model, whose feed length is now 5:00.
    // Against a fresh model the length would go from 15 to 300 s, count as changed and start the
    // countdown again.
    const second = readPumpMessage(report, first.pumpdata, { ...idle, feed: { running: true, remaining: 120 } })
    expect(second.feed).toEqual({ kind: 'none' })
  })

  it('does not change the model it was given', () => {
    const pumpdata = createPumpdata()
    read({ cmd: 10, sw: 1, fd_en: 1, fd_st: 300, sd_st: 60, pwr: 50 }, {}, pumpdata)
    // The reader writes minutes and seconds into `delay` and `feed` in place, so `copy` has to
    // clone both. With a plain spread, `fd_st` 300 would show up in the caller's feed as 5:00.
    expect(pumpdata).toEqual(createPumpdata())
  })
})

it('only a working-info power sets the readout animation; other redraws leave it as it was', () => {
  // `animate` has to be absent, not false, since absent means the last setting stays. The
  // get_power answer (33) does redraw with the new power but still leaves it unset.
  expect(
    [
      { cmd: 10, watt: 35 },
      { cmd: 10, spd: 900 },
      { cmd: 33, pwr: 40 },
    ].map((m) => read(m).animate),
  ).toEqual([undefined, undefined, undefined])
  expect(read({ cmd: 10, pwr: 40 }, { holdingPower: true }).animate).toBeUndefined()
})

describe('the other reports', () => {
  // An id the reader has no case for, such as 251, falls through and returns the untouched
  // starting reading. In the running feed case, `st` 90 becomes the kept length 1:30 while `cd` 30
  // sets the countdown.
  it.each([
    ['get_power', { cmd: 33, pwr: 40 }, { pumpdata: { power: 40 }, redraw: true }],
    [
      'get_period',
      { cmd: 35, period: [[0, 1, 0, 60, 3, 0, 100, 5, 2000, -1, -1, -1, -1]] },
      { pumpdata: { period: [[0, 1, 0, 60, 3, 0, 100, 5, 2000, -1, -1, -1, -1]] }, redraw: true },
    ],
    ['get_period without a list keeps the rows', { cmd: 35, period: 'none' }, { pumpdata: { period: [] }, redraw: false }],
    [
      'get_feed_mode running',
      { cmd: 39, en: 1, st: 90, cd: 30 },
      { pumpdata: { feed: { minute: 1, second: 30, enable: 1 } }, feed: { kind: 'start', seconds: 30 } },
    ],
    ['get_feed_mode off, unchanged', { cmd: 39, en: 0, st: 15 }, { feed: { kind: 'none' } }],
    ['get_delay_mode', { cmd: 41, en: 1, st: 125 }, { pumpdata: { delay: { minute: 2, second: 5, enable: 1 } }, icons: { delay: true } }],
    ['get_water_level_constant', { cmd: 43, en: 1 }, { pumpdata: { constant: 1 }, icons: { constant: true } }],
    ['get_water_leval_burst', { cmd: 45, en: 0 }, { pumpdata: { burst: 0 }, icons: { burst: false } }],
    ['get_in10v', { cmd: 47, en: 1 }, { pumpdata: { in10v: 1 }, icons: { in10v: true } }],
    ['device info', { cmd: 1, code: 0, model: 'P1' }, { deviceInfo: { cmd: 1, code: 0, model: 'P1' } }],
    ['an envelope that did not open', { cmd: 251, msg: 'zz' }, { pumpdata: createPumpdata(), redraw: false, icons: {} }],
  ])('%s', (_label, message, expected) => {
    expect(read(message)).toMatchObject(expected)
  })
})

describe('feed decisions', () => {
  // The columns are the countdown shown, the feed length shown in seconds, the report and the
  // expected kind. In the last row `cd` -3 is not above 0 and `st` is missing, so the shown length
  // of 15 s is used; it equals the 15 s remaining, hence `none`.
  it.each([
    ['a report that starts a feed', { running: false, remaining: 0 }, 15, { en: 1, cd: 10, st: 15 }, 'start'],
    ['the same running feed', { running: true, remaining: 10 }, 15, { en: 1, cd: 10, st: 15 }, 'none'],
    ['a text en of "0" is off', { running: true, remaining: 10 }, 15, { en: '0', st: 15 }, 'stop'],
    ['off with the shown length', { running: false, remaining: 0 }, 15, { en: 0 }, 'none'],
    ['seconds left below 0 run the whole length', { running: true, remaining: 15 }, 15, { en: 1, cd: -3 }, 'none'],
  ] as const)('%s', (_label, shown, length, report, kind) => {
    expect(feedDecision(shown, length, report).kind).toBe(kind)
  })
})

describe('lengths', () => {
  // From 3600 s the two texts part: 3725 s splits into 62 min 5 s, which `lengthText` shows as
  // 01:02:05, while `setTime` keeps its fixed "00:" and writes the 62 minutes as they are.
  it.each([
    [0, 0, 0, '00:00', '00:00:00'],
    [15, 0, 15, '00:15', '00:00:15'],
    [330, 5, 30, '05:30', '00:05:30'],
    [3599, 59, 59, '59:59', '00:59:59'],
    [3600, 60, 0, '01:00:00', '00:60:00'],
    [3725, 62, 5, '01:02:05', '00:62:05'],
  ])('%s s is %s:%s, shown %s, in settings %s', (seconds, minute, second, text, settings) => {
    expect(splitLength(seconds)).toEqual({ minute, second })
    expect(lengthText(seconds)).toBe(text)
    expect(setTime({ minute, second })).toBe(settings)
  })

  it('reads a length that is not one as 0', () => {
    // Three ways to reach 0: -5 is not above 0, "x" converts to NaN, and null converts to 0. The
    // minute and second therefore never come out negative or NaN.
    expect([splitLength(-5), splitLength('x'), splitLength(null)]).toEqual([
      { minute: 0, second: 0 },
      { minute: 0, second: 0 },
      { minute: 0, second: 0 },
    ])
  })

  it('sends a delay with its state', () => {
    // The length travels in whole seconds, not split into minutes, and the boolean becomes 1.
    expect(set_delay_mode(true, 3600)).toEqual({ en: 1, st: 3600, cmd: 42 })
  })
})
