// The simulated wave pump.
import type { Profile } from './types'

/** The pump's command ids the simulator answers beyond the base frames. */
export const PUMP = {
  set_switch: 32,
} as const

export const pump: Profile<{ switch: number; mode: number; power: number }> = {
  hardware: 'V1.2',
  firmware: '1.0.3',
  initialState: () => ({ switch: 1, mode: 0, power: 60 }),
  workingInfo: (s) => ({ ...s }),
  commands: {
    [PUMP.set_switch]: (s, c) => {
      s.switch = Number(c.sw)
      return { sw: s.switch }
    },
  },
}
