// What each simulated device type knows beyond the base frames. Later device commands go into `commands`.
import type { DeviceCommand } from '../../src/common/link/frames'
import type { DeviceType } from './demo'

/** The reply fields of a command ({cmd, code 0} are added), or undefined for no answer. */
export type CommandHandler<S> = (state: S, command: DeviceCommand) => Record<string, unknown> | undefined

export interface Profile<S = any> {
  hardware: string
  firmware: string
  initialState(): S
  /** The state a get_working_info answer or a status report carries. */
  workingInfo(state: S): Record<string, unknown>
  commands: Record<number, CommandHandler<S>>
}

interface LightState {
  switch: number
  temperature: number
  mode: number
  values: number[]
}

const lamp = (channels: number): Profile<LightState> => ({
  hardware: 'V2.1',
  firmware: '1.0.3',
  initialState: () => ({ switch: 1, temperature: 31, mode: 0, values: Array.from({ length: channels }, (_, i) => 800 - i * 100) }),
  workingInfo: (s) => ({ switch: s.switch, temperature: s.temperature, mode: s.mode, values: [...s.values] }),
  commands: {
    // set_switch_mode: the shortcut lists send {switch 0, mode 1} to switch a lamp off
    12: (s, c) => {
      s.switch = Number(c.switch)
      s.mode = Number(c.mode)
      return { switch: s.switch, mode: s.mode }
    },
  },
})

export const profiles: Partial<Record<DeviceType, Profile>> = {
  zngy: lamp(7),
  zntg: lamp(1),
  znsb: {
    hardware: 'V1.2',
    firmware: '1.0.3',
    initialState: () => ({ switch: 1, mode: 0, power: 60 }),
    workingInfo: (s) => ({ ...s }),
    commands: {
      // set_switch
      32: (s, c) => {
        s.switch = Number(c.sw)
        return { sw: s.switch }
      },
    },
  },
  zngl: {
    hardware: 'V1.0',
    firmware: '1.0.3',
    initialState: () => ({ switch: 1 }),
    workingInfo: (s) => ({ ...s }),
    commands: {},
  },
}
