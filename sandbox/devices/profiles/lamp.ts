// The simulated light and dimmer: levels, schedule, fan and Wi-Fi, answering by the lamps' command ids.
import type { DeviceCommand } from '../../../src/common/link/frames'
import { scanWifi, setNetworkMode } from '../wifi'
import type { Profile } from './types'
import { demoSchedule } from '../demo'

/** The lamps' command ids the simulator answers beyond the base frames. */
export const LAMP = {
  set_network_mode: 4,
  scan_wifi: 5,
  get_device_data: 7,
  set_fan: 8,
  set_switch_mode: 12,
  play_values: 14,
  get_manual: 15,
  set_manual: 16,
  get_schedule: 17,
  set_schedule: 18,
  factory_reset: 129,
} as const

interface LightState {
  switch: number
  temperature: number
  mode: number
  values: number[]
  manual: number[]
  schedule: Record<string, unknown>
  fan: { duty: number; play: number }
  network: number
  ssid?: string
}

type Chans = Record<string, number | undefined>
const chanList = (v: Chans) => [1, 2, 3, 4, 5, 6, 7].map((i) => Number(v[`chan${i}`] ?? 0))

/** Levels of a socket/MQTT command (`values`) or of a multicast packet (`manualParam` / `playParam`). */
function levels(c: DeviceCommand, channels: number, fallback: number[]): number[] {
  const packed = (c.manualParam as { values?: Chans } | undefined)?.values ?? (c.playParam as { values?: Chans } | undefined)?.values
  const list = Array.isArray(c.values) ? (c.values as unknown[]).map(Number) : packed ? chanList(packed) : undefined
  return list ? Array.from({ length: channels }, (_, i) => Number(list[i] ?? 0)) : fallback
}

// Both kinds carry seven levels; a dimmer's own level is the first, the others stay 0.
export const lamp = (kind: 'light' | 'dimmer'): Profile<LightState> => {
  const channels = 7
  const initialState = (): LightState => {
    const manual = Array.from({ length: channels }, (_, i) => (kind === 'light' ? 800 - i * 100 : i === 0 ? 800 : 0))
    return {
      switch: 1,
      temperature: 31,
      mode: 0,
      values: [...manual],
      manual,
      schedule: demoSchedule(kind),
      fan: { duty: 40, play: 10 },
      network: 1,
    }
  }
  return {
    hardware: 'V2.1',
    firmware: '1.0.3',
    initialState,
    workingInfo: (s) => ({ switch: s.switch, temperature: s.temperature, mode: s.mode, values: [...s.values] }),
    commands: {
      // a station join needs the network's password
      [LAMP.set_network_mode]: setNetworkMode(),
      // answered with wifi_list
      [LAMP.scan_wifi]: scanWifi(),
      // what the fan page reads
      [LAMP.get_device_data]: (s) => ({ duty: s.fan.duty, play: s.fan.play, min: 10 }),
      [LAMP.set_fan]: (s, c) => {
        const fan = (c.fanParam as { duty?: number; play?: number } | undefined) ?? c
        s.fan = { duty: Number(fan.duty), play: Number(fan.play) }
        return {}
      },
      // the shortcut lists send {switch 0, mode 1} to switch a lamp off
      [LAMP.set_switch_mode]: (s, c) => {
        const packed = c.modeParam as { sw?: boolean; mode?: number } | undefined
        const mode = packed ? packed.mode : c.mode
        s.switch = packed ? (packed.sw ? 1 : 0) : Number(c.switch)
        if (mode !== undefined) s.mode = Number(mode)
        if (s.mode === 0) s.values = [...s.manual]
        return { switch: s.switch, mode: s.mode }
      },
      // a preview step, shown at once
      [LAMP.play_values]: (s, c) => {
        s.values = levels(c, channels, s.values)
        return {}
      },
      [LAMP.get_manual]: (s) => ({ values: [...s.manual] }),
      [LAMP.set_manual]: (s, c) => {
        s.manual = levels(c, channels, s.manual)
        s.mode = 0
        s.values = [...s.manual]
        return {}
      },
      [LAMP.get_schedule]: (s) => structuredClone(s.schedule),
      [LAMP.set_schedule]: (s, c) => {
        const { cmd: _cmd, token: _token, ...schedule } = c
        s.schedule = structuredClone(schedule)
        return {}
      },
      [LAMP.factory_reset]: (s) => {
        Object.assign(s, initialState())
        return {}
      },
    },
  }
}
