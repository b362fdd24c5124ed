// Every simulated device type's profile, by product type.
import type { DeviceType } from '../demo'
import type { Profile } from './types'
import { lamp } from './lamp'
import { pump } from './pump'
import { filter } from './filter'

export type { CommandHandler, Profile } from './types'

export const profiles: Partial<Record<DeviceType, Profile>> = {
  zngy: lamp('light'),
  zntg: lamp('dimmer'),
  znsb: pump,
  zngl: filter,
}
