// The thermostat bar: a vertical drag sets a percent, drawn as up to three colour bands.
import { MAX_TEMPERATURE, MIN_TEMPERATURE, UNIT, temperatureOf } from './heating'

export const clampPercent = (p: number): number => Math.min(100, Math.max(0, p))

const stop = (colour: string, at: number) => `${colour} ${at}%`

/**
 * The bar's gradient texts for a percent, drawn from the bottom up: blue up to 20 %, violet to
 * magenta up to 60 %, magenta to red above, and empty above the percent.
 */
export function changeGradient(percent: number): string[] {
  const p = clampPercent(percent)
  const bands =
    p <= 20
      ? [stop('#40b9f0', 0), stop('#4c7ef1', p)]
      : p <= 60
        ? [stop('#40b9f0', 0), stop('#4c7ef1', 20), stop('#543def', 20), stop('#fe14d5', p)]
        : [stop('#40b9f0', 0), stop('#4c7ef1', 20), stop('#543def', 20), stop('#fe14d5', 60), stop('#f01d24', p)]
  return ['0deg', ...bands, stop('transparent', p)]
}

export const gradientBackground = (gradient: readonly string[]): string => `linear-gradient(${gradient.join(',')})`

export interface ThermostatChange {
  temperature: number
  percent: number
  unit: string
  max: number
  min: number
}

export interface ThermostatScale {
  friction: number
  min: number
  max: number
  unit: string
}

export const defaultScale: ThermostatScale = { friction: 6, min: MIN_TEMPERATURE, max: MAX_TEMPERATURE, unit: UNIT }

/** Moves closer together than this are skipped: the bar follows a finger about ten times a second. */
export const MOVE_INTERVAL_MS = 100

/** One touch as the drag reads it: the event's time stamp, the fingers on the screen, the first one's y. */
export interface TouchSample {
  time: number
  fingers: number
  y: number
}

export const thermostatStatus = () => ({ percent: 0, moving: false, touchStartY: 0, touchMoveY: 0, startTimeStamp: 0 })
export type ThermostatStatus = ReturnType<typeof thermostatStatus>

/**
 * The drag of one thermostat. `percent` is where the bar stands between drags; `shown` where it is
 * drawn now (during a drag, the start percent plus the counted travel). A view passes a reactive status.
 */
export function thermostatDrag(scale: () => ThermostatScale = () => defaultScale, status: ThermostatStatus = thermostatStatus()) {
  return {
    status,
    /** The percent the bar is drawn at. */
    shown: () => clampPercent(status.percent + (status.moving ? status.touchMoveY : 0)),
    /** The page handed a percent (or a new one). */
    setPercent(percent: number) {
      status.percent = clampPercent(Number(percent) || 0)
    },
    start(touch: TouchSample) {
      if (touch.fingers !== 1) return
      status.startTimeStamp = touch.time
      status.touchStartY = touch.y
      // A new drag counts from its own start, not from where the last one ended.
      status.touchMoveY = 0
    },
    /** Returns whether the move counted. */
    move(touch: TouchSample): boolean {
      if (touch.fingers !== 1 || touch.time - status.startTimeStamp <= MOVE_INTERVAL_MS) return false
      status.moving = true
      status.startTimeStamp = touch.time
      status.touchMoveY = Math.floor((status.touchStartY - touch.y) / scale().friction)
      return true
    },
    /** The drag's result, or undefined for a touch that never made a counted move. */
    end(): ThermostatChange | undefined {
      if (!status.moving) return undefined
      status.moving = false
      status.percent = clampPercent(status.percent + status.touchMoveY)
      const { min, max, unit } = scale()
      return { temperature: temperatureOf(status.percent, min, max), percent: status.percent, unit, max, min }
    },
    /** The system took the touch away: the bar goes back to where the drag began, and nothing is sent. */
    cancel() {
      status.moving = false
    },
  }
}

export type ThermostatDrag = ReturnType<typeof thermostatDrag>
