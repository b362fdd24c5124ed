// The lighting command table, the light/dimmer differences, and the pure rules of the lamp pages:
// level conversions, the status and ring rules, the tab guard and the settings rows.

/** Command ids by their short key; pages and the filter look every id up here. */
export const command = {
  heart: 0,
  a: 1, // get_device_info
  b: 2,
  c: 3, // sync_time
  d: 4, // set_network_mode
  e: 5, // scan_wifi
  f: 6, // wifi_list
  g: 7, // get_device_data
  h: 8, // set_fan
  i: 10, // get_working_info
  j: 11,
  k: 12, // set_switch_mode
  l: 13,
  n: 14, // play_values
  m: 15, // get_manual
  o: 16, // set_manual
  p: 17, // get_schedule
  q: 18, // set_schedule
  w: 128, // reboot
  x: 129, // factory_reset
  z: 67, // firmware_upgrade
  z1: 120, // change_password
  z2: 121, // group_bind
} as const

export type CommandKey = keyof typeof command

export type LampKind = 'light' | 'dimmer'

/** Everything the two lamp pages do differently; the rest is one design. */
export interface LampTraits {
  type: 'zngy' | 'zntg'
  /** Switch taps are debounced this long. */
  switchDebounce: number
  /** After a switch: always ask the status, or only while the kept first level is 0 or unknown. */
  statusAfterSwitch: 'always' | 'when-dark'
  /** A set_switch_mode answer flips the shown switch on the home tab. */
  switchAnswerFlips: boolean
  /** Choosing the manual tab asks the status 10 ms later (light) or copies the status levels (dimmer). */
  manualTabAsksStatus: boolean
  /** A set_manual answer asks the status. */
  manualAnswerAsksStatus: boolean
  /** The get_device_data answer becomes the page-to-page data. */
  keepsDeviceData: boolean
  /** What follows get_device_info 200 ms later. */
  afterDeviceInfo: readonly [CommandKey, CommandKey]
  /** Multicast to the aquarium: keyed and unkeyed devices apart, or one keyed packet to all. */
  udp: 'split-by-key' | 'all-keyed'
  /** The settings tab offers the factory reset. */
  reset: boolean
  /** The settings tab offers the fan row. */
  fan: boolean
  /** The RSSI row shows with the signal (light) or only while `debug` is set (dimmer). */
  rssiRow: 'with-signal' | 'debug'
  networkPage: '/pages/light/network' | '/pages/dimmer/network'
  clusterPage: '/pages/light/cluster' | '/pages/dimmer/cluster'
}

export const traits: Record<LampKind, LampTraits> = {
  light: {
    type: 'zngy',
    switchDebounce: 200,
    statusAfterSwitch: 'always',
    switchAnswerFlips: false,
    manualTabAsksStatus: true,
    manualAnswerAsksStatus: false,
    keepsDeviceData: true,
    afterDeviceInfo: ['p', 'm'],
    udp: 'split-by-key',
    reset: false,
    fan: true,
    rssiRow: 'with-signal',
    networkPage: '/pages/light/network',
    clusterPage: '/pages/light/cluster',
  },
  dimmer: {
    type: 'zntg',
    switchDebounce: 250,
    statusAfterSwitch: 'when-dark',
    switchAnswerFlips: true,
    manualTabAsksStatus: false,
    manualAnswerAsksStatus: true,
    keepsDeviceData: false,
    afterDeviceInfo: ['m', 'p'],
    udp: 'all-keyed',
    reset: true,
    fan: false,
    rssiRow: 'debug',
    networkPage: '/pages/dimmer/network',
    clusterPage: '/pages/dimmer/cluster',
  },
}

/** Channel colours in channel order: Cool White, Royal Blue, Blue, Red, Green, Purple, UV. */
export const CHANNEL_COLORS = ['#729BDD', '#060B69', '#272FD2', '#D93357', '#5CB444', '#AC53E3', '#894BEA'] as const

/** A device level 0..1000 as a whole per-cent; 0 for 0 or less (and for anything not a number). */
export const toPercent = (level: unknown): number => {
  const n = Number(level)
  return Number.isFinite(n) && n > 0 ? Math.floor(n / 10) : 0
}

export const toLevel = (percent: number): number => percent * 10

export const percents = (levels: unknown): number[] => (Array.isArray(levels) ? levels.map(toPercent) : [])

/** The kept status of a page: the last get_working_info answer; the light keeps its values as per-cents. */
export interface LightStatus {
  switch?: number
  temperature?: number
  mode?: number
  values?: number[]
  [field: string]: unknown
}

/** An answer or report without the fields of the frame itself. */
export function withoutFrame(message: Record<string, unknown>): Record<string, unknown> {
  const { code: _code, cmd: _cmd, token: _token, ...rest } = message
  return rest
}

/** The dimmer's per-cents: the status levels while switched on, a single 0 while off. */
export const dimmerPercents = (on: boolean, status: LightStatus): number[] => (on ? percents(status.values) : [0])

/** The guard's view of the page when a tab is tapped. */
export interface GuardState {
  pending: { value?: boolean }
  offline: boolean
  on: boolean
}

/**
 * The tab bar's guard: an unsaved schedule change refuses every tap and tells the editor which tab
 * was wanted (index + 1); otherwise home and settings always open, manual and auto only for a lamp
 * that is online and switched on.
 */
export function guardTab(index: number, state: GuardState): { allow: boolean; changeIndex?: number } {
  if (state.pending.value === true) return { allow: false, changeIndex: index + 1 }
  if (index === 0 || index === 3) return { allow: true }
  return { allow: !state.offline && state.on }
}

/** "hh:MM" of the phone's clock. */
export const timeText = (now: Date = new Date()): string =>
  `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`

/** The mode icon: automatic or manual, none while no mode is known. */
export const modeIcon = (mode: unknown): string => (mode === 1 ? 'auto-fill' : mode === 0 ? 'manual-fill' : '')

// ---- settings tab ----

export type SettingRow =
  | 'name'
  | 'model'
  | 'hardware'
  | 'firmware'
  | 'ip'
  | 'wifi'
  | 'rssi'
  | 'sn'
  | 'mac'
  | 'time'
  | 'network'
  | 'fan'
  | 'reboot'
  | 'cluster'
  | 'changepwd'
  | 'reset'
  | 'delete'

/** The rows (and the delete button) a settings tab shows, in screen order. */
export function settingRows(kind: LampKind, local: boolean, debug: boolean, info: Record<string, unknown>): SettingRow[] {
  const t = traits[kind]
  const signal = info.sta_rssi !== undefined && info.sta_rssi !== null && Number(info.sta_rssi) !== 0
  const rows: (SettingRow | false)[] = [
    !local && 'name',
    'model',
    'hardware',
    'firmware',
    !!info.sta_ip && 'ip',
    signal && 'wifi',
    (t.rssiRow === 'debug' ? debug : signal) && 'rssi',
    'sn',
    'mac',
    'time',
    local && 'network',
    t.fan && 'fan',
    local && 'reboot',
    !local && 'cluster',
    local && 'changepwd',
    t.reset && 'reset',
    !local && 'delete',
  ]
  return rows.filter((r): r is SettingRow => !!r)
}
