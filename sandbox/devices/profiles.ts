// What each simulated device type knows beyond the base frames. Later device commands go into `commands`.
import type { DeviceCommand } from '../../src/common/link/frames'
import { demoSchedule, type DeviceType } from './demo'
import { scanWifi, setNetworkMode } from './wifi'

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
const lamp = (kind: 'light' | 'dimmer'): Profile<LightState> => {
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
      // set_network_mode: a station join needs the network's password
      4: setNetworkMode(),
      // scan_wifi, answered with wifi_list
      5: scanWifi(),
      // get_device_data: what the fan page reads
      7: (s) => ({ duty: s.fan.duty, play: s.fan.play, min: 10 }),
      // set_fan
      8: (s, c) => {
        const fan = (c.fanParam as { duty?: number; play?: number } | undefined) ?? c
        s.fan = { duty: Number(fan.duty), play: Number(fan.play) }
        return {}
      },
      // set_switch_mode: the shortcut lists send {switch 0, mode 1} to switch a lamp off
      12: (s, c) => {
        const packed = c.modeParam as { sw?: boolean; mode?: number } | undefined
        const mode = packed ? packed.mode : c.mode
        s.switch = packed ? (packed.sw ? 1 : 0) : Number(c.switch)
        if (mode !== undefined) s.mode = Number(mode)
        if (s.mode === 0) s.values = [...s.manual]
        return { switch: s.switch, mode: s.mode }
      },
      // play_values: a preview step, shown at once
      14: (s, c) => {
        s.values = levels(c, channels, s.values)
        return {}
      },
      // get_manual
      15: (s) => ({ values: [...s.manual] }),
      // set_manual
      16: (s, c) => {
        s.manual = levels(c, channels, s.manual)
        s.mode = 0
        s.values = [...s.manual]
        return {}
      },
      // get_schedule
      17: (s) => structuredClone(s.schedule),
      // set_schedule
      18: (s, c) => {
        const { cmd: _cmd, token: _token, ...schedule } = c
        s.schedule = structuredClone(schedule)
        return {}
      },
      // factory_reset
      129: (s) => {
        Object.assign(s, initialState())
        return {}
      },
    },
  }
}

export const profiles: Partial<Record<DeviceType, Profile>> = {
  zngy: lamp('light'),
  zntg: lamp('dimmer'),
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
