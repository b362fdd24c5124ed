// The pump page's controller: the start sequence, what each message changes (through `readPumpMessage`),
// the feed countdown and its answers, the debounced switch, the power steps and their long press, the
// toggles, the lengths and the app-wide publish events. Plain TypeScript: the page hands in its link
// (the device page kit) and a state record (reactive in the page, plain in tests). Cover, time-out,
// presence, hearts and the firmware check are the kit's.
import type { DeviceCommand, DeviceMessage } from '@/common/link/frames'
import { LONG_PRESS_MS } from '@/platform/framework/press'
import type { ReportedRow } from './waves/rows'
import type { DeliveryAnswer, PumpPublishEvent } from './events'
import {
  command,
  createPumpdata,
  firmware_upgrade,
  lengthOf,
  lengthText,
  readPumpMessage,
  set_delay_mode,
  set_feed_mode,
  set_in10v,
  set_period,
  set_power,
  set_switch,
  set_water_leval_burst,
  set_water_leval_constant,
  startSequence,
  START_DELAY_MS,
  stepPower,
  sync_time,
  POWER_MAX,
  POWER_MIN,
  type Pumpdata,
  type PumpReading,
  type StatusIcon,
} from './commands'

export const SWITCH_DEBOUNCE_MS = 200
export const FEED_TICK_MS = 1000
export const HOLD_STEP_MS = 100

export interface PumpState {
  pumpdata: Pumpdata
  switchCommandName: string
  switchAsked: boolean | null
  /** The feed countdown runs; `remaining` is the seconds it shows. */
  feedRunning: boolean
  remaining: number
  /** Ticks of the running countdown, for the waiting dots. */
  waitCount: number
  holdingPower: boolean
  /** The pump has told its day (or was sent one): the schedule ring shows `period` from then on. */
  periodKnown: boolean
  /** The status bar's lit icons. */
  icons: Record<StatusIcon | 'feed', boolean>
}

export function initialPumpState(): PumpState {
  return {
    pumpdata: createPumpdata(),
    switchCommandName: '',
    switchAsked: null,
    feedRunning: false,
    remaining: 0,
    waitCount: 0,
    holdingPower: false,
    periodKnown: false,
    icons: { constant: false, delay: false, feed: false, in10v: false, burst: false },
  }
}

/** What the controller needs of its page. */
export interface PumpLink {
  send(command: DeviceCommand): void
  /** Whether the link is up now. */
  linkUp(): boolean
  /** `send`, resolving whether it was delivered: the link's acknowledgement and the open pump's `answer` (the kit's `deliver`). */
  deliver(command: DeviceCommand, answer?: number): Promise<boolean>
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  /**
   * The gauge follows the model: `animate` true for a reported power, false while the user moves it,
   * absent to keep the readout animation as it was last set.
   */
  redraw?(reading: { animate?: boolean; rpmPlace?: number; wattPlace?: number }): void
  now?(): Date
}

export type Toggle = 'in10v' | 'constant' | 'burst'

export type { PumpPublishEvent } from './events'

/** The feed panel's waiting text for a tick count: the base text, and a dot more each tick, four to a round. */
export const waitingText = (base: string, waitCount: number): string => base + '.'.repeat(waitCount % 4)

export function createPumpController(link: PumpLink, state: PumpState = initialPumpState()) {
  let stopCountdown: (() => void) | undefined
  let switchTimer: (() => void) | undefined
  let stopHold: (() => void) | undefined
  let pressTimer: (() => void) | undefined
  let holdMoved = false
  /** The delivery waiting for the open pump's set_period answer. */

  const feedTime = () => lengthOf(state.pumpdata.feed)
  const delayTime = () => lengthOf(state.pumpdata.delay)
  const redraw = (animate?: boolean, more: { rpmPlace?: number; wattPlace?: number } = {}) => link.redraw?.({ animate, ...more })

  function clearCountdown() {
    stopCountdown?.()
    stopCountdown = undefined
  }

  /** set_feed_mode {en, st: feedTime}; the shown feed `enable` becomes en. */
  function setFeeding(en: 0 | 1 = 0) {
    state.pumpdata.feed.enable = en
    link.send(set_feed_mode(en, feedTime()))
  }

  /** Starts (or restarts) the countdown from `seconds`, or the feed length when 0; nothing for no length. */
  function startFeed(seconds: number) {
    let t = seconds || feedTime()
    if (!(t > 0)) return
    clearCountdown()
    setFeeding(1)
    state.icons.feed = true
    state.feedRunning = true
    state.remaining = t
    t -= 1
    stopCountdown = link.every(FEED_TICK_MS, () => {
      if (t > 0) state.remaining = t
      else return stopFeed()
      t -= 1
      state.waitCount += 1
    })
  }

  function stopFeed() {
    setFeeding(0)
    state.icons.feed = false
    state.feedRunning = false
    state.waitCount = 0
    clearCountdown()
  }

  function apply(reading: PumpReading) {
    if (reading.pumpdata.period !== state.pumpdata.period) state.periodKnown = true
    state.pumpdata = reading.pumpdata
    state.switchCommandName = reading.switchCommandName
    state.switchAsked = reading.switchAsked
    Object.assign(state.icons, reading.icons)
    if (reading.redraw || reading.rpmPlace !== undefined || reading.wattPlace !== undefined)
      redraw(reading.animate, { rpmPlace: reading.rpmPlace, wattPlace: reading.wattPlace })
    if (reading.feed.kind === 'start') startFeed(reading.feed.seconds)
    else if (reading.feed.kind === 'stop') stopFeed()
  }

  /** One power step of "-" or "+"; false when the power is at its end. */
  function step(direction: 1 | -1): boolean {
    const next = stepPower(state.pumpdata.power, direction)
    if (next === state.pumpdata.power) return false
    state.pumpdata.power = next
    redraw(false)
    link.send(set_power(next))
    return true
  }

  const api = {
    state,
    feedTime,
    delayTime,

    /** The link is up: working info, period and device info, each 50 ms later. */
    linked() {
      for (const command of startSequence()) link.after(START_DELAY_MS, () => link.send(command))
    },

    message(message: DeviceMessage) {
      apply(
        readPumpMessage(message, state.pumpdata, {
          switchCommandName: state.switchCommandName,
          switchAsked: state.switchAsked,
          feed: { running: state.feedRunning, remaining: state.remaining },
          holdingPower: state.holdingPower,
        }),
      )
    },

    /** A tap on the switch: quick taps give one action, 200 ms after the last. */
    onSwitch() {
      switchTimer?.()
      switchTimer = link.after(SWITCH_DEBOUNCE_MS, () => {
        switchTimer = undefined
        const on = !state.pumpdata.switch
        state.switchAsked = on
        link.send(set_switch(state.switchCommandName, on))
        stopFeed()
      })
    },

    /** The slider moves: the gauge follows without animation. */
    movePower(power: number) {
      state.pumpdata.power = Math.min(POWER_MAX, Math.max(POWER_MIN, Math.round(power)))
      redraw(false)
    },

    /** The slider is released. */
    setPower(power: number = state.pumpdata.power) {
      api.movePower(power)
      link.send(set_power(state.pumpdata.power))
    },

    /** A tap on "-" or "+" (one that ended a long press steps no further). */
    tapPower(direction: 1 | -1) {
      if (holdMoved) {
        holdMoved = false
        return
      }
      step(direction)
    },

    /** A finger down on "-" or "+": once it has rested for the platform's long press, the steps repeat. */
    pressPower(direction: 1 | -1) {
      api.releasePower()
      holdMoved = false
      pressTimer = link.after(LONG_PRESS_MS, () => {
        pressTimer = undefined
        api.startHold(direction)
      })
    },

    /** The finger lifts (or leaves): no long press, or the end of one. */
    releasePower() {
      pressTimer?.()
      pressTimer = undefined
      api.endHold()
    },

    /** The long press on "-" or "+": a step every 100 ms until it lifts, or "+" reaches 100. */
    startHold(direction: 1 | -1) {
      api.endHold()
      holdMoved = false
      state.holdingPower = true
      stopHold = link.every(HOLD_STEP_MS, () => {
        if (step(direction)) holdMoved = true
        if (direction === 1 && state.pumpdata.power >= POWER_MAX) api.endHold()
      })
    },

    endHold() {
      stopHold?.()
      stopHold = undefined
      state.holdingPower = false
    },

    toggle(which: Toggle) {
      const value = state.pumpdata[which] ? 0 : 1
      state.pumpdata[which] = value
      state.icons[which] = !!value
      const build = { in10v: set_in10v, constant: set_water_leval_constant, burst: set_water_leval_burst }[which]
      link.send(build(value))
    },

    /** A tap on the feed panel: start with the feed length, or stop. */
    onFeed() {
      if (state.feedRunning) stopFeed()
      else startFeed(feedTime())
    },

    onDelay() {
      const delay = state.pumpdata.delay
      delay.enable = delay.enable ? 0 : 1
      state.icons.delay = !!delay.enable
      link.send(set_delay_mode(delay.enable, delayTime()))
    },

    /** A new feed length (time popup or settings): the feed is sent as off and the countdown ends. */
    setFeedLength(length: { minute: number; second: number }) {
      Object.assign(state.pumpdata.feed, normalLength(length))
      state.icons.feed = false
      state.feedRunning = false
      state.waitCount = 0
      clearCountdown()
      setFeeding(0)
    },

    setDelayLength(length: { minute: number; second: number }) {
      Object.assign(state.pumpdata.delay, normalLength(length))
      link.send(set_delay_mode(state.pumpdata.delay.enable, delayTime()))
    },

    setPeriod(rows: ReportedRow[]) {
      state.pumpdata.period = rows
      state.periodKnown = true
      link.send(set_period(rows))
    },

    /**
     * set_period for a sender that waits: `answer` once, true only when the link took it and the open
     * pump answered, each within the delivery window; false at once while the link is down.
     */
    deliverPeriod(rows: ReportedRow[], answer: DeliveryAnswer) {
      if (!link.linkUp()) return answer(false)
      const before = state.pumpdata.period
      const knew = state.periodKnown
      state.pumpdata.period = rows
      state.periodKnown = true
      const told = (delivered: boolean) => {
        // An undelivered day is not the pump's: the gauge goes back to what the pump runs, unless it reported since.
        if (!delivered && state.pumpdata.period === rows) {
          state.pumpdata.period = before
          state.periodKnown = knew
          redraw()
        }
        answer(delivered)
      }
      void link.deliver(set_period(rows), command.l).then(told, () => told(false))
    },

    /** "expose_pump_publish_event" from the pages opened above this one. */
    publish(event: PumpPublishEvent) {
      switch (event?.event) {
        case 'template_publish':
          if (!Array.isArray(event.period)) event.answer?.(false)
          else if (event.answer) api.deliverPeriod(event.period, event.answer)
          else api.setPeriod(event.period)
          break
        case 'feedtime_publish':
          if (event.feed) api.setFeedLength(event.feed)
          break
        case 'delaytime_publish':
          if (event.delay) api.setDelayLength(event.delay)
          break
        case 'synctime_publish':
          link.send(sync_time(link.now?.() ?? new Date()))
          break
        case 'upgrade_publish':
          if (typeof event.url === 'string') link.send(firmware_upgrade(event.url))
          break
      }
    },

    /** The feed panel's right-hand text: the countdown while it runs, else the length. */
    feedText: () => lengthText(state.feedRunning ? state.remaining : feedTime()),
    delayText: () => lengthText(delayTime()),

    stop() {
      clearCountdown()
      switchTimer?.()
      api.releasePower()
    },
  }
  return api
}

const wheel = (v: unknown, max: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0
}

/** A picked length: minutes 0..60, seconds 0..59, and 60 minutes holds only second 0. */
export function normalLength(length: { minute: unknown; second: unknown }): { minute: number; second: number } {
  const minute = wheel(length.minute, 60)
  return { minute, second: minute === 60 ? 0 : wheel(length.second, 59) }
}

export type PumpController = ReturnType<typeof createPumpController>
