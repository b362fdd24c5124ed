// The simulated roll filter: it answers the lighting table's status and schedule requests with the
// same frames, and keeps nothing the app could change (its page sends no settings).
import type { Profile } from './types'

/** The filter's command ids the simulator answers beyond the base frames. */
export const FILTER = {
  get_manual: 15,
  get_schedule: 17,
} as const

interface FilterState {
  switch: number
  /** 0 manual, 1 automatic advance. */
  mode: number
  values: number[]
  schedule: { id: number; power: number; schedule: unknown[] }
}

export const filter: Profile<FilterState> = {
  hardware: 'V1.0',
  firmware: '1.0.3',
  initialState: () => ({ switch: 1, mode: 1, values: [0], schedule: { id: 0, power: 0, schedule: [] } }),
  workingInfo: (s) => ({ switch: s.switch, mode: s.mode, values: [...s.values] }),
  commands: {
    [FILTER.get_manual]: (s) => ({ values: [...s.values] }),
    [FILTER.get_schedule]: (s) => structuredClone(s.schedule),
  },
}
