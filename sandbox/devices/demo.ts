// The demo account's devices. `record` is exactly what the cloud's device list returns;
// `local` is what only the simulator knows (its address on the Wi-Fi network, the
// connection password it was bound with, the local aquarium it belongs to).

export type DeviceType = 'zngy' | 'zntg' | 'znsb' | 'zngl' | 'znjr'

export interface DeviceRecord {
  id: number
  deviceid: string
  name: string
  model: string
  type: DeviceType
  image: string
  online: number
  bssid: string
  config: { cpv?: number; iv?: string }
  family_id: number
  home_id: number
  honame: string
  hardware?: string
  firmware?: string
  software?: string
  serial?: string
  mac?: string
  cluster?: { id: number; deviceid: string }[]
  data?: unknown[]
}

export interface SimulatorSide {
  /** Own loopback address, 127.0.0.N with N >= 2. */
  ip: string
  /** Connection password of the device WebSocket; absent for a device bound without one. */
  key?: string
  /** Local aquarium id; keys the group proof of multicast packets. 0: in no aquarium yet. */
  groupid: number
  /** The clear answer to an envelope the password does not open: -10, or -2 from older firmware. */
  refusal?: number
}

export interface DemoDevice {
  record: DeviceRecord
  local: SimulatorSide
}

const image = (file: string) => `/static/image/product/${file}.png`

function device(
  id: number,
  model: string,
  type: DeviceType,
  name: string,
  mac: string,
  config: DeviceRecord['config'],
  local: SimulatorSide,
  extra: Partial<DeviceRecord> = {},
): DemoDevice {
  return {
    record: {
      id,
      deviceid: `${model}-${mac.toUpperCase()}`,
      name,
      model,
      type,
      image: image(model),
      online: 1,
      bssid: mac.toLowerCase(),
      config,
      family_id: 1,
      home_id: 0,
      honame: '',
      hardware: 'V1.0',
      firmware: '1.0.3',
      software: '1.0.3',
      serial: `SN${String(id).padStart(8, '0')}`,
      mac: mac.toLowerCase(),
      ...extra,
    },
    local,
  }
}

export const demoDevices: readonly DemoDevice[] = [
  device(
    101,
    'RA20Max',
    'zngy',
    'Reef light',
    'a4cf12b3c401',
    { cpv: 1, iv: '3f9c1a7e5b2d8064' },
    { ip: '127.0.0.2', key: '26481357', groupid: 1001 },
    { cluster: [{ id: 102, deviceid: 'RA40Max-A4CF12B3C402' }], home_id: 11, honame: 'Display tank' },
  ),
  device(
    102,
    'RA40Max',
    'zngy',
    'Frag light',
    'a4cf12b3c402',
    {},
    { ip: '127.0.0.3', groupid: 1001 },
    { family_id: 2, home_id: 21, honame: 'Frag tank' },
  ),
  device(
    103,
    'DQ300',
    'zntg',
    'Sump dimmer',
    'a4cf12b3c403',
    { cpv: 1, iv: 'b07d3e91c2a45f68' },
    { ip: '127.0.0.4', key: '73519024', groupid: 1001 },
    { home_id: 12, honame: 'Sump' },
  ),
  device(
    104,
    'Tidora',
    'znsb',
    'Wave pump',
    'a4cf12b3c404',
    { cpv: 1, iv: '5e2a9d04f7c1b386' },
    { ip: '127.0.0.5', key: '41906835', groupid: 1001 },
    { home_id: 11, honame: 'Display tank' },
  ),
  device(105, 'FK2', 'zngl', 'Roll filter', 'a4cf12b3c405', {}, { ip: '127.0.0.6', groupid: 1001 }),
  // Not in any family yet: the Device tab shows an Ungrouped tab for them.
  device(106, 'HT300', 'znjr', 'Heater', 'a4cf12b3c406', {}, { ip: '127.0.0.7', groupid: 1001 }, { family_id: 0, online: 0 }),
  device(107, 'Tidora', 'znsb', 'Return pump', 'a4cf12b3c407', {}, { ip: '127.0.0.8', groupid: 1001 }, { family_id: 0 }),
]

export interface DemoFamily {
  id: number
  faname: string
  homes: { id: number; family_id: number; honame: string }[]
}

/** The demo account's families and homes, as the cloud's family list returns them. */
export const demoFamilies: readonly DemoFamily[] = [
  {
    id: 1,
    faname: 'My Reef',
    homes: [
      { id: 11, family_id: 1, honame: 'Display tank' },
      { id: 12, family_id: 1, honame: 'Sump' },
    ],
  },
  { id: 2, faname: 'Frag system', homes: [{ id: 21, family_id: 2, honame: 'Frag tank' }] },
]

/**
 * A day's light as a lamp in use holds it: dark at night, a sunrise, the midday peak, an evening and
 * off again. The light has a level per channel; the dimmer's one level is the first, the others 0.
 * A fresh copy each call.
 */
export function demoSchedule(kind: 'light' | 'dimmer'): { id: number; power: number; schedule: { t: number; values: number[] }[] } {
  const light = [
    [390, [0, 0, 0, 0, 0, 0, 0]],
    [510, [100, 500, 400, 50, 50, 300, 300]],
    [720, [300, 1000, 900, 200, 200, 750, 750]],
    [1080, [150, 800, 700, 100, 100, 600, 600]],
    [1290, [0, 0, 0, 0, 0, 0, 0]],
  ] as const
  const dimmer = [0, 500, 1000, 700, 0]
  return {
    id: 1,
    power: 1000,
    schedule: light.map(([t, values], i) => ({ t, values: kind === 'light' ? [...values] : [dimmer[i], 0, 0, 0, 0, 0, 0] })),
  }
}

/** Fresh copies of the cloud records, so a caller may change them freely. */
export function demoDeviceRecords(): DeviceRecord[] {
  return demoDevices.map((d) => structuredClone(d.record))
}
