// Where the pump's presets and saved schedules live on the phone, read as `saved` describes (anything else
// counts as nothing stored). Writes reject when they fail, so a page can say so and keep its state.
import { storage } from '@/platform'
import { $cache, getSKey } from '@/common/cache'
import { CUSTOM_MODES_ROW, PRESETS_ROW, readCustomModes, readPresets, type CustomPumpMode, type WavePresets } from './waves/saved'

const presetsKey = () => getSKey(PRESETS_ROW)
const customModesKey = (deviceid: unknown) => getSKey(CUSTOM_MODES_ROW, deviceid === undefined || deviceid === null ? '' : String(deviceid))

async function read<T>(key: string, as: (value: unknown) => T): Promise<T> {
  try {
    return as(await storage.get(key))
  } catch {
    return as(undefined)
  }
}

export const loadPresets = (): Promise<WavePresets> => read(presetsKey(), readPresets)

/** The whole record, always. */
export const savePresets = (presets: WavePresets): Promise<void> => storage.set(presetsKey(), presets)

export const loadCustomModes = (deviceid: unknown): Promise<CustomPumpMode[]> => read(customModesKey(deviceid), readCustomModes)

/** The pump's list as it is now; an empty list stays stored as empty. */
export const saveCustomModes = (deviceid: unknown, list: CustomPumpMode[]): Promise<void> => storage.set(customModesKey(deviceid), list)

/** Appends to the pump's list (a list that is not one starts afresh), after any write to it that is still going. */
export async function appendCustomMode(deviceid: unknown, entry: CustomPumpMode): Promise<void> {
  await $cache.addSPromise(customModesKey(deviceid), entry)
}
