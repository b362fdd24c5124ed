// The simulated wave pump: switch, power (speed and draw follow it), the day's periods, the feed pause
// (which runs and reports when it ends), the delay and the three toggles.
import type { CommandHandler, DeviceSide, Profile } from './types'

/** The pump's command ids the simulator answers beyond the base frames. */
export const PUMP = {
  get_switch: 31,
  set_switch: 32,
  get_power: 33,
  set_power: 34,
  get_period: 35,
  set_period: 36,
  get_feed_mode: 39,
  set_feed_mode: 40,
  get_delay_mode: 41,
  set_delay_mode: 42,
  get_water_level_constant: 43,
  set_water_leval_constant: 44,
  get_water_leval_burst: 45,
  set_water_leval_burst: 46,
  get_in10v: 47,
  set_in10v: 48,
  firmware_upgrade: 67,
} as const

export interface PumpState {
  switch: number
  power: number
  period: unknown[]
  feed: { en: number; st: number; endsAt: number }
  delay: { en: number; st: number }
  constant: number
  burst: number
  in10v: number
  /** Cancels the running feed pause. */
  stopFeed?: () => void
}

const flag = (v: unknown) => (Number(v) ? 1 : 0)
const clamp = (v: unknown, min: number, max: number, fallback: number) => {
  const n = Math.round(Number(v))
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback
}

/** A normal wave the whole day. */
const dayPeriod = () => [[0, 1, 0, 86400, 0, 0, 80, 30, -1, -1, -1, -1, -1]]

/** Speed and draw follow the power while the pump runs. */
const rpm = (s: PumpState) => (s.switch ? 500 + 30 * s.power : 0)
const watt = (s: PumpState) => (s.switch ? Math.round(0.3 * s.power) : 0)
const left = (s: PumpState) => (s.feed.en ? Math.max(0, Math.ceil((s.feed.endsAt - Date.now()) / 1000)) : 0)

function feedReport(s: PumpState) {
  return { en: s.feed.en, st: s.feed.st, cd: left(s) }
}

function workingInfo(s: PumpState) {
  return {
    sw: s.switch,
    pwr: s.power,
    spd: rpm(s),
    watt: watt(s),
    fd_en: s.feed.en,
    fd_cd: left(s),
    fd_st: s.feed.st,
    sd_en: s.delay.en,
    sd_st: s.delay.st,
    wla_en: s.constant,
    wlb_en: s.burst,
    in_en: s.in10v,
  }
}

/** Starts (or restarts) the feed pause of `st` seconds; its end is reported on every link. */
function startFeed(s: PumpState, st: number, device: DeviceSide) {
  s.stopFeed?.()
  s.feed = { en: 1, st, endsAt: Date.now() + st * 1000 }
  s.stopFeed = device.after(st * 1000, () => {
    s.feed = { ...s.feed, en: 0 }
    s.stopFeed = undefined
    device.report({ cmd: 10, ...workingInfo(s) })
  })
}

const toggle =
  (key: 'constant' | 'burst' | 'in10v'): CommandHandler<PumpState> =>
  (s, c) => {
    s[key] = flag(c.en)
    return { en: s[key] }
  }

export const pump: Profile<PumpState> = {
  hardware: 'V1.2',
  firmware: '1.0.3',
  initialState: () => ({
    switch: 1,
    power: 60,
    period: dayPeriod(),
    feed: { en: 0, st: 15, endsAt: 0 },
    delay: { en: 0, st: 60 },
    constant: 0,
    burst: 0,
    in10v: 0,
  }),
  workingInfo,
  commands: {
    [PUMP.get_switch]: (s) => ({ sw: s.switch }),
    [PUMP.set_switch]: (s, c) => {
      s.switch = flag(c.sw ?? c.switch)
      return {}
    },
    [PUMP.get_power]: (s) => ({ pwr: s.power }),
    [PUMP.set_power]: (s, c) => {
      s.power = clamp(c.pwr, 5, 100, s.power)
      return {}
    },
    // kept as it was sent
    [PUMP.get_period]: (s) => ({ period: structuredClone(s.period) }),
    [PUMP.set_period]: (s, c) => {
      if (Array.isArray(c.period)) s.period = structuredClone(c.period)
      return {}
    },
    [PUMP.get_feed_mode]: (s) => feedReport(s),
    // answered once with the feed state, so the page's answer to it ends there
    [PUMP.set_feed_mode]: (s, c, device) => {
      const st = clamp(c.st, 0, 3600, s.feed.st)
      if (flag(c.en) && st > 0) startFeed(s, st, device)
      else {
        s.stopFeed?.()
        s.stopFeed = undefined
        s.feed = { en: 0, st, endsAt: 0 }
      }
      return { cmd: PUMP.get_feed_mode, ...feedReport(s) }
    },
    [PUMP.get_delay_mode]: (s) => ({ en: s.delay.en, st: s.delay.st }),
    [PUMP.set_delay_mode]: (s, c) => {
      s.delay = { en: flag(c.en), st: clamp(c.st, 0, 3600, s.delay.st) }
      return {}
    },
    [PUMP.get_water_level_constant]: (s) => ({ en: s.constant }),
    [PUMP.set_water_leval_constant]: toggle('constant'),
    [PUMP.get_water_leval_burst]: (s) => ({ en: s.burst }),
    [PUMP.set_water_leval_burst]: toggle('burst'),
    [PUMP.get_in10v]: (s) => ({ en: s.in10v }),
    [PUMP.set_in10v]: toggle('in10v'),
    [PUMP.firmware_upgrade]: () => ({}),
  },
}
