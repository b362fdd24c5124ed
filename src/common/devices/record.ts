// The one device record of the app. A cloud list entry, a local aquarium's device and the open record
// of a device page are all this shape; each view below only adds or picks fields. Fields the app does
// not name survive as they came, typed `unknown` so a reader has to check them.

export type DeviceId = number | string

/** Product types: light, dimmer, pump, filter, heater. */
export type ProductType = 'zngy' | 'zntg' | 'znsb' | 'zngl' | 'znjr'

/** How commands reach the open device: "websocket" on a local aquarium, else MQTT. */
export type OperMode = 'mqtt' | 'websocket'

export interface DeviceConfig {
  /** 1: MQTT commands travel in an envelope. */
  cpv?: number
  /** The envelope IV as the cloud keeps it. */
  iv?: string
  [field: string]: unknown
}

/** One linked device of a record's `cluster`. */
export interface ClusterEntry {
  id: DeviceId
  deviceid: string
  [field: string]: unknown
}

export interface DeviceRecord {
  /** The cloud's device id. */
  id?: DeviceId
  /** Formed from the model and the MAC; also the device's MQTT client id and the `token` of its frames. */
  deviceid?: string
  name?: string
  model?: string
  type?: ProductType | (string & {})
  image?: string
  /** Truthy: online. */
  online?: number | boolean
  /** The MAC as 12 hex digits, the device's topic part. */
  bssid?: string
  config?: DeviceConfig | null
  /** The devices that follow this one's commands; absent when none. */
  cluster?: ClusterEntry[] | null
  /** The model's custom schedules in cloud mode. */
  data?: unknown
  /** The device's address on the Wi-Fi. */
  ip?: string
  /** The connection password; absent (or null) for a device bound without one. */
  key?: string | null
  /** The local aquarium the device belongs to. */
  groupid?: DeviceId
  /** Set by local mode on the record it opens; cloud records carry none. */
  opermode?: OperMode | (string & {})
  [field: string]: unknown
}

/** A device of a local aquarium, as its stored list holds it. */
export interface LocalDevice extends Omit<DeviceRecord, 'config'> {
  /** Built from the product table, whose `config` is its own text. */
  config?: DeviceConfig | string | null
  groupid: DeviceId
  deviceid: string
  ip?: string
  port?: number
  show?: boolean
  /** The aquarium's main device: opening it makes the others its targets. */
  main?: boolean
}

/** One device a command goes to: the fields the link needs. */
export type DeviceTarget = Pick<DeviceRecord, 'id' | 'model' | 'deviceid' | 'ip' | 'bssid' | 'config'>
