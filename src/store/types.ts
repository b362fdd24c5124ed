import type { Store } from 'vuex'
import type { MqttClient } from 'mqtt'
import type { SystemInfo } from '@/platform/runtime'
import type { SmartConfig, SystemState } from './modules/system'
import type { ShortcutSet, UserInfo, UserState } from './modules/user'
import type { CloudDevice, DeviceRecord, DeviceState, PageData } from './modules/device'
import type { FamilyOne, FamilyState } from './modules/family'
import type { MqttState } from './modules/mqtt'

export type { FamilyRecord, HomeRecord } from '@/common/api/types'
export type { LocalDevice } from '@/common/devices/record'
export type { SmartConfig } from './modules/system'
export type { ShortcutSet, UserInfo } from './modules/user'
export type { CloudDevice, DeviceRecord, PageData } from './modules/device'
export type { FamilyOne } from './modules/family'

/** A local aquarium of local mode. */
export type { LocalCluster } from '@/common/local/aquariums'
import type { LocalCluster } from '@/common/local/aquariums'

export interface RootState {
  system: SystemState
  user: UserState
  family: FamilyState
  /** Registered with the first login, or the first page past the entry page. */
  device?: DeviceState
  mqtt?: MqttState
}

/** Logged out, `userinfo` is the empty text, whose fields all read as undefined. */
export type NoLogin = '' & {
  readonly [
    K in 'id' | 'user_id' | 'username' | 'nickname' | 'mobile' | 'email' | 'avatar' | 'imageid' | 'token' | 'expiretime'
  ]?: undefined
}

/** The root getters, each one field of a module. */
export interface RootGetters {
  sysinfo: SystemInfo | null
  config: SystemState['config']
  api: SystemState['api']
  language: string
  networkstatus: SystemState['networkstatus']
  smartconfig: SmartConfig
  weburl: string
  userinfo: UserInfo | NoLogin
  /** {} until a local aquarium is chosen. */
  pagedata: Partial<LocalCluster>
  shortcut: ShortcutSet
  device_all: CloudDevice[]
  device_one: DeviceState['one']
  family_one: FamilyOne
  mqttInstance: MqttClient | null
}

type Id = number | string

/** Every action pages dispatch: its full name and its arguments. */
export interface ActionPayloads {
  'system/networkstatus': []
  'system/language': [info: Pick<SystemInfo, 'appLanguage'> & Partial<SystemInfo>]
  'system/setLanguage': [code: string]
  'system/smartConfig': [record: SmartConfig]

  'user/init': []
  'user/checkSession': []
  'user/login': [record: UserInfo]
  'user/logout': [ignored?: unknown]
  'user/profile': [record: UserInfo]
  'user/setPageData': [record: LocalCluster]
  'user/getShortcut': []
  'user/setShortcut': [set: ShortcutSet]

  'device/all': [list: CloudDevice[]]
  'device/add': [record: CloudDevice]
  'device/update': [records: CloudDevice | CloudDevice[]]
  'device/delete': [ids: Id | Id[]]
  'device/clear': []
  'device/config': [record: DeviceRecord]
  'device/data': [record: PageData]
  'device/storage': []
  /** Asks the cloud for the online state of every listed device. */
  'device/refreshOnline': []

  'family/one': [record?: FamilyOne]

  'mqtt/init': []
  'mqtt/reconnect': []
  'mqtt/disconnect': []
  'mqtt/close': []
  'mqtt/force': []
}

export type ActionName = keyof ActionPayloads

/** What an action's promise resolves with, where it is more than nothing. */
interface ActionResults {
  'system/language': string
  /** Rejects with false when no valid login is held. */
  'user/checkSession': true
  /** Rejects with false when the record could not be stored. */
  'user/profile': true
  'device/add': CloudDevice
  'device/update': true
  'device/storage': true
  /** True when an answer was merged. */
  'device/refreshOnline': boolean
}

export type ActionResult<K extends ActionName> = K extends keyof ActionResults ? ActionResults[K] : void

export type AppDispatch = <K extends ActionName>(type: K, ...payload: ActionPayloads[K]) => Promise<ActionResult<K>>

/** The app's store as pages see it: typed state, getters and dispatch. */
export interface AppStore extends Omit<Store<RootState>, 'getters' | 'dispatch'> {
  readonly getters: RootGetters
  dispatch: AppDispatch
}
