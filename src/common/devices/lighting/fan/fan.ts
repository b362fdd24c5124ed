// The fan page's rules: its range, its start value, and the set_fan events it hands to the light page.
import { command } from '../commands'

export const FAN_MAX = 100
export const FAN_MIN_DEFAULT = 30
/** `play` while the user sets a new output (the device demonstrates it), and when the page is left. */
export const PLAY_DEMO = 10
export const PLAY_DONE = 0

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The lowest output the slider offers: the device's `min` when it sent one, else 30. */
export const fanMinimum = (data: Record<string, unknown> | null | undefined): number => (isNumber(data?.min) ? data.min : FAN_MIN_DEFAULT)

/** The device's last output, or undefined before it answered get_device_data. */
export const fanDuty = (data: Record<string, unknown> | null | undefined): number | undefined =>
  isNumber(data?.duty) ? data.duty : undefined

export interface FanEvent {
  cmd: number
  data: { duty: number; play: number }
}

export const fanEvent = (value: number, play: number): FanEvent => ({ cmd: command.h, data: { duty: Math.floor(value), play } })

export interface FanState {
  value: number
  min: number
}

/** Minus: one step down while above the minimum; false when nothing changed. */
export function reduce(state: FanState): boolean {
  if (!(state.value > state.min)) return false
  state.value = Math.max(state.min, state.value - 1)
  return true
}

/** Plus: one step up while below 100; false when nothing changed. */
export function increase(state: FanState): boolean {
  if (!(state.value < FAN_MAX)) return false
  state.value = Math.min(FAN_MAX, state.value + 1)
  return true
}
