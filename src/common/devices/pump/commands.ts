// The wave pump's command table, its commands, the page's model of the pump (`pumpdata`) and how the
// pump's answers and reports change that model. Pure rules: the page's controller applies a reading
// (state, readouts, gauge, feed countdown) and sends what it decides; the kit answers `lifetime`.
import { BASE_CMD, sync_time as baseSyncTime, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'
import { readPeriodRows, type ReportedRow } from './waves/rows'

/** Command ids by the table's own keys; only ids travel. The "leval" spellings are the table's. */
export const command = {
  heart: BASE_CMD.heart,
  a: BASE_CMD.get_device_info,
  b: 2,
  c: BASE_CMD.sync_time,
  d: 4,
  e: 5,
  f: 6,
  get_working_info: BASE_CMD.get_working_info,
  f2: 11,
  g: 31, // get_switch
  h: 32, // set_switch
  i: 33, // get_power
  j: 34, // set_power
  k: 35, // get_period
  l: 36, // set_period
  n: 37,
  m: 38,
  get_feed_mode: 39,
  set_feed_mode: 40,
  q: 41, // get_delay_mode
  r: 42, // set_delay_mode
  get_water_level_constant: 43,
  set_water_leval_constant: 44,
  get_water_leval_burst: 45,
  set_water_leval_burst: 46,
  get_in10v: 47,
  set_in10v: 48,
  w: BASE_CMD.reboot,
  x: 129,
  z: 67, // firmware_upgrade
} as const

export type PumpCommandKey = keyof typeof command

// ---- the model ----

/** The fields of a working-info answer or report the page reads; any may be absent. */
export interface PumpWorkingInfo {
  sw?: number
  switch?: number
  spd?: number
  speed?: number
  watt?: number
  pwr?: number
  fd_en?: number
  fd_cd?: number
  fd_st?: number
  sd_en?: number
  sd_st?: number
  wla_en?: number
  wlb_en?: number
  in_en?: number
  lifetime?: number
}

/** A length the pump keeps (feed pause or delay) and whether it is on. */
export interface PumpTimer {
  minute: number
  second: number
  enable: number
}

export interface Pumpdata {
  switch: boolean
  /** Per cent, 5..100. */
  power: number
  watt: number
  rpm: number
  constant: number
  burst: number
  in10v: number
  delay: PumpTimer
  feed: PumpTimer
  period: ReportedRow[]
}

export const POWER_MIN = 5
export const POWER_MAX = 100

export function createPumpdata(): Pumpdata {
  return {
    switch: false,
    power: 20,
    watt: 0,
    rpm: 0,
    constant: 0,
    burst: 0,
    in10v: 0,
    delay: { minute: 0, second: 15, enable: 0 },
    feed: { minute: 0, second: 15, enable: 0 },
    period: [],
  }
}

/** The power one "-" or "+" step away, held within 5..100. */
export const stepPower = (power: number, step: 1 | -1): number => Math.min(POWER_MAX, Math.max(POWER_MIN, power + step))

// ---- lengths ----

/** A length in seconds as minute and second; minutes absorb hours, so 3600 s is 60:00. */
export function splitLength(seconds: unknown): { minute: number; second: number } {
  const n = Number(seconds)
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  return { minute: Math.floor(total / 60), second: total % 60 }
}

/** `feedTime` and `delayTime`: a kept length in seconds. */
export const lengthOf = (t: Pick<PumpTimer, 'minute' | 'second'>): number => 60 * t.minute + t.second

const two = (n: number) => String(n).padStart(2, '0')

/** MM:SS below an hour, HH:MM:SS from 3600 s on: the pump page's lengths and its feed countdown. */
export function lengthText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const mmss = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
  return total < 3600 ? mmss : `${two(Math.floor(total / 3600))}:${mmss}`
}

/** The settings page's length text, "00:MM:SS"; its cells show the last five characters, so 60:00 stays 60:00. */
export const setTime = (t: Pick<PumpTimer, 'minute' | 'second'>): string => `00:${two(t.minute)}:${two(t.second)}`

// ---- commands ----

export type SwitchKey = 'sw' | 'switch'

/** The key set_switch is sent with: `sw` after a report that used it, `switch` otherwise. */
export const switchField = (switchCommandName: string): SwitchKey => (switchCommandName === 'sw' ? 'sw' : 'switch')

/** A pump command: its fields first, then `cmd`. */
export const pumpCommand = (cmd: number, fields: Record<string, unknown> = {}): DeviceCommand => ({ ...fields, cmd })

const flag = (v: unknown): 0 | 1 => (Number(v) ? 1 : 0)
type ToggleKey = 'constant' | 'burst' | 'in10v'

export const set_switch = (switchCommandName: string, on: boolean): DeviceCommand =>
  pumpCommand(command.h, { [switchField(switchCommandName)]: on ? 1 : 0 })
export const set_power = (pwr: number): DeviceCommand => pumpCommand(command.j, { pwr })
export const set_period = (period: readonly ReportedRow[]): DeviceCommand => pumpCommand(command.l, { period })
export const set_feed_mode = (en: unknown, st: number): DeviceCommand => pumpCommand(command.set_feed_mode, { en: flag(en), st })
export const set_delay_mode = (en: unknown, st: number): DeviceCommand => pumpCommand(command.r, { en: flag(en), st })
export const set_water_leval_constant = (en: unknown): DeviceCommand => pumpCommand(command.set_water_leval_constant, { en: flag(en) })
export const set_water_leval_burst = (en: unknown): DeviceCommand => pumpCommand(command.set_water_leval_burst, { en: flag(en) })
export const set_in10v = (en: unknown): DeviceCommand => pumpCommand(command.set_in10v, { en: flag(en) })
export const firmware_upgrade = (url: string): DeviceCommand => pumpCommand(command.z, { url })

export function sync_time(now: Date = new Date()): DeviceCommand {
  const { cmd, ...fields } = baseSyncTime(now)
  return pumpCommand(cmd, fields)
}

/** What the page asks once its link is up, in this order, each 50 ms after the link came. */
export const startSequence = (): DeviceCommand[] => [
  pumpCommand(command.get_working_info),
  pumpCommand(command.k),
  pumpCommand(command.a, { more: 1 }),
]

export const START_DELAY_MS = 50

// ---- reading answers and reports ----

/** A number the pump sent, or undefined for anything that is not one. */
function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

const present = (message: DeviceMessage, field: string) => message[field] !== undefined

/** What the page shows of a running feed pause, before a report is read. */
export interface FeedShown {
  /** The feed countdown runs. */
  running: boolean
  /** The seconds the countdown shows. */
  remaining: number
}

/**
 * What a feed report asks of the countdown:
 * - `start`: (re)start it from `seconds` (and answer set_feed_mode {en 1, st});
 * - `stop`: stop it (and answer set_feed_mode {en 0, st});
 * - `none`: the report changes nothing shown; it is answered with nothing, which ends the
 *   report-and-answer loop between the page and its pumps.
 */
export type FeedDecision = { kind: 'start'; seconds: number } | { kind: 'stop' } | { kind: 'none' }

/**
 * A report of the feed pause (`en`, seconds left `cd`, length `st`) against what is shown; `length`
 * is the shown feed length before the report. A running pause with no seconds left runs the whole length;
 * a running pause of no length at all starts nothing.
 */
export function feedDecision(shown: FeedShown, length: number, report: { en: unknown; cd?: unknown; st?: unknown }): FeedDecision {
  const st = numberOf(report.st) ?? length
  const changedLength = st !== length
  if (flag(report.en)) {
    const cd = numberOf(report.cd)
    const seconds = cd !== undefined && cd > 0 ? cd : st
    if (!(seconds > 0)) return { kind: 'none' }
    // The pump's count and the page's tick up to a second apart: that is the same pause, not a new one.
    const moved = Math.abs(shown.remaining - seconds) > 1
    return !shown.running || moved || changedLength ? { kind: 'start', seconds } : { kind: 'none' }
  }
  return shown.running || changedLength ? { kind: 'stop' } : { kind: 'none' }
}

/** The state the reader needs besides `pumpdata`. */
export interface PumpReadContext {
  /** The switch key read last: "sw", "switch", or "" before any. */
  switchCommandName: string
  /** The switch state the last unanswered set_switch asked for; null when none is waiting. */
  switchAsked: boolean | null
  feed: FeedShown
  /** A long press of a power button repeats: reported power is not taken. */
  holdingPower: boolean
}

export type StatusIcon = 'constant' | 'delay' | 'in10v' | 'burst'

/** What one message changes; the controller applies it in the order of the fields. */
export interface PumpReading {
  /** The new model (a copy; the given one is left alone). */
  pumpdata: Pumpdata
  switchCommandName: string
  switchAsked: boolean | null
  /** Place the rpm readout for this value's digit count (0: as for one digit). */
  rpmPlace?: number
  /** Place the watt readout for this value's digit count. */
  wattPlace?: number
  /** Status icons lit (true) or darkened (false). */
  icons: Partial<Record<StatusIcon, boolean>>
  /** What the feed countdown does. */
  feed: FeedDecision
  /** The main readout animates to a reported power (absent: as it was last set). */
  animate?: boolean
  /** The gauge is redrawn. */
  redraw: boolean
  /** A get_device_info answer: the device-info record, for the firmware check. */
  deviceInfo?: DeviceMessage
}

function copy(p: Pumpdata): Pumpdata {
  return { ...p, delay: { ...p.delay }, feed: { ...p.feed }, period: p.period }
}

/**
 * How one opened message changes the page. `code` is not read, except that a set_switch answer
 * with a non-zero `code` leaves the switch as it was.
 */
export function readPumpMessage(message: DeviceMessage, pumpdata: Pumpdata, ctx: PumpReadContext): PumpReading {
  const next = copy(pumpdata)
  const reading: PumpReading = {
    pumpdata: next,
    switchCommandName: ctx.switchCommandName,
    switchAsked: ctx.switchAsked,
    icons: {},
    feed: { kind: 'none' },
    redraw: false,
  }
  const feedLength = lengthOf(pumpdata.feed)
  const readSwitch = (key: SwitchKey) => {
    if (!present(message, key)) return
    reading.switchCommandName = key
    next.switch = Boolean(flag(message[key]))
  }
  const readFeed = (en: unknown, cd: unknown, st: unknown) => {
    if (numberOf(st) !== undefined) Object.assign(next.feed, splitLength(st))
    next.feed.enable = flag(en)
    reading.feed = feedDecision(ctx.feed, feedLength, { en, cd, st })
    if (reading.feed.kind === 'start') next.feed.enable = 1
    if (reading.feed.kind === 'stop') next.feed.enable = 0
  }
  // A setting that also lights its icon on the page.
  const readToggle = (key: ToggleKey, value: unknown) => {
    next[key] = flag(value)
    reading.icons[key] = Boolean(next[key])
  }

  switch (message.cmd) {
    case command.a:
      reading.deviceInfo = message
      break
    case command.g:
      readSwitch('sw')
      readSwitch('switch')
      if (!next.switch) reading.rpmPlace = 0
      break
    case command.h: {
      // Only the answer to a waiting request counts; a refusal leaves the switch, a repeat changes nothing.
      if (ctx.switchAsked === null) break
      const code = message.code
      if (code === undefined || code === null || Number(code) === 0) next.switch = ctx.switchAsked
      reading.switchAsked = null
      break
    }
    case command.i: {
      const pwr = numberOf(message.pwr)
      if (pwr !== undefined) {
        next.power = pwr
        reading.redraw = true
      }
      break
    }
    case command.k: {
      const rows = readPeriodRows(message.period)
      if (rows) {
        next.period = rows
        reading.redraw = true
      }
      break
    }
    case command.get_feed_mode:
      readFeed(message.en, message.cd, message.st)
      break
    case command.q:
      if (numberOf(message.st) !== undefined) Object.assign(next.delay, splitLength(message.st))
      next.delay.enable = flag(message.en)
      reading.icons.delay = Boolean(next.delay.enable)
      break
    case command.get_water_level_constant:
      readToggle('constant', message.en)
      break
    case command.get_water_leval_burst:
      readToggle('burst', message.en)
      break
    case command.get_in10v:
      readToggle('in10v', message.en)
      break
    case command.get_working_info:
      readWorkingInfo(message, next, reading, ctx, readSwitch, readFeed, readToggle)
      break
  }
  return reading
}

/** The working-info steps, in their order; each only for a field the message carries. */
function readWorkingInfo(
  message: DeviceMessage,
  next: Pumpdata,
  reading: PumpReading,
  ctx: PumpReadContext,
  readSwitch: (key: SwitchKey) => void,
  readFeed: (en: unknown, cd: unknown, st: unknown) => void,
  readToggle: (key: ToggleKey, value: unknown) => void,
) {
  for (const key of ['sw', 'switch'] as const) {
    if (!present(message, key)) continue
    readSwitch(key)
    reading.rpmPlace = 0
  }
  const speed = numberOf(present(message, 'spd') ? message.spd : message.speed)
  if (speed !== undefined) {
    next.rpm = speed
    reading.rpmPlace = speed
    reading.redraw = true
  }
  if (present(message, 'fd_en')) readFeed(message.fd_en, message.fd_cd, message.fd_st)
  else if (numberOf(message.fd_st) !== undefined) Object.assign(next.feed, splitLength(message.fd_st))
  if (present(message, 'sd_en')) reading.icons.delay = Boolean(flag(message.sd_en))
  if (numberOf(message.sd_st) !== undefined) {
    Object.assign(next.delay, splitLength(message.sd_st))
    next.delay.enable = flag(message.sd_en)
  }
  const toggles = [
    ['wla_en', 'constant'],
    ['wlb_en', 'burst'],
    ['in_en', 'in10v'],
  ] as const
  for (const [field, key] of toggles) if (present(message, field)) readToggle(key, message[field])
  const watt = numberOf(message.watt)
  if (watt !== undefined) {
    next.watt = watt
    reading.wattPlace = watt
    reading.redraw = true
  }
  const pwr = numberOf(message.pwr)
  if (pwr !== undefined && !ctx.holdingPower) {
    next.power = pwr
    reading.animate = true
    reading.redraw = true
  }
}
