// The simulated roll filter.
import type { Profile } from './types'

export const filter: Profile<{ switch: number }> = {
  hardware: 'V1.0',
  firmware: '1.0.3',
  initialState: () => ({ switch: 1 }),
  workingInfo: (s) => ({ ...s }),
  commands: {},
}
