// Records the cloud sends and the app keeps; fields the app does not read survive as they came.
import type { DeviceRecord } from '@/common/devices/record'

/** The logged-in account, as the login and registration answers carry it. */
export interface UserInfo {
  id?: number | string
  user_id?: number | string
  username?: string
  nickname?: string
  mobile?: string
  email?: string
  avatar?: string
  imageid?: number | string
  token?: string
  expiretime?: number
  [field: string]: unknown
}

export type { ClusterEntry, DeviceRecord, ProductType } from '@/common/devices/record'

/** One cloud device of the device list: a device record placed in a family and home. */
export interface CloudDevice extends DeviceRecord {
  family_id?: number | string
  home_id?: number | string
  honame?: string
  /** Ticked in a page's selection; never sent. */
  check?: boolean
}

export interface HomeRecord {
  id: number | string
  family_id: number | string
  honame: string
  [field: string]: unknown
}

export interface FamilyRecord {
  id: number | string
  faname: string
  homes?: HomeRecord[]
  [field: string]: unknown
}

export interface ProductRecord {
  name?: string
  /** JSON text: a list of {lang, content}. */
  description?: string
  model?: string
  image?: string
  /** Pairing types joined by ",": "blufi", "wifi". */
  network_type?: string
  [field: string]: unknown
}

/** A saved light or dimmer schedule. */
export interface CustomSchedule {
  _id: number | string
  title?: string
  data?: unknown
  [field: string]: unknown
}

/** A registered share; `data` is Base64 of the JSON text of a CustomSchedule. */
export interface ShareRecord {
  key?: string
  nickname?: string
  model?: string
  image?: string
  data?: string
  expires_in?: number
  [field: string]: unknown
}

/** Newer firmware on offer for a device. */
export interface FirmwareInfo {
  software?: string
  url?: string
  content?: string
  time?: string | number
  [field: string]: unknown
}

export interface UploadedFile {
  imageid?: number | string
  url?: string
  fullurl?: string
  [field: string]: unknown
}

export interface OnlineState {
  deviceid: string
  online: number | boolean
}
