// What each simulated device type knows beyond the base frames: one file per type beside this one.

import type { DeviceCommand } from '../../../src/common/link/frames'

/** What a profile may do besides answering: report unasked, and run timers that end with the device. */
export interface DeviceSide {
  /** A message on every link, as the device's own reports go (enveloped as its links speak). */
  report(message: Record<string, unknown>): void
  /** Runs `fn` once after `ms` unless the device stops first; returns its canceller. */
  after(ms: number, fn: () => void): () => void
}

/** The reply fields of a command ({cmd, code 0} are added unless given), or undefined for no answer. */
export type CommandHandler<S> = (state: S, command: DeviceCommand, device: DeviceSide) => Record<string, unknown> | undefined

export interface Profile<S = any> {
  hardware: string
  firmware: string
  initialState(): S
  /** The state a get_working_info answer or a status report carries. */
  workingInfo(state: S): Record<string, unknown>
  commands: Record<number, CommandHandler<S>>
}
