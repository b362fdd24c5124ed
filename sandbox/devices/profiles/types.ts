// What each simulated device type knows beyond the base frames: one file per type beside this one.

import type { DeviceCommand } from '../../../src/common/link/frames'

/** The reply fields of a command ({cmd, code 0} are added unless given), or undefined for no answer. */
export type CommandHandler<S> = (state: S, command: DeviceCommand) => Record<string, unknown> | undefined

export interface Profile<S = any> {
  hardware: string
  firmware: string
  initialState(): S
  /** The state a get_working_info answer or a status report carries. */
  workingInfo(state: S): Record<string, unknown>
  commands: Record<number, CommandHandler<S>>
}
