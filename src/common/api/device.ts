import { endpoints } from '../endpoints'
import { get, post, postAnswer } from './request'
import type { CloudDevice, ClusterEntry, CustomSchedule, FirmwareInfo, OnlineState, ShareRecord } from './types'

const api = endpoints.device

export const list = () => get<CloudDevice[]>(api.get)

/**
 * Registers a new device; answer codes 1000 registered, 1001 ask again, 1002 refused. The two
 * onboarding paths send their members in different orders, so the caller builds the body. An error
 * page or a cut-off body rejects: onboarding tells the user and stops instead of waiting out its countdown.
 */
export const bind = (body: DeviceBindRequest) => postAnswer<CloudDevice>(api.bind, body)

export interface DeviceBindRequest {
  deviceid: string
  model: string
  ip: string
  bssid: string
  mac: string
  iv?: string
  cpv?: number
  familyid: number | string
  homeid: number | string
  honame: string
  debug: 0 | 1
}

export const unbind = (id: (number | string)[]) => post(api.unbind, { id })
/** `deviceid`: one id, or several joined by ",". */
export const online = (deviceid: string) => post<OnlineState[]>(api.online, { deviceid })
export const rename = (id: number | string, rename: string) => post(api.update, { id, rename })
export const cluster = (id: number | string, cluster: readonly Pick<ClusterEntry, 'id' | 'deviceid'>[]) =>
  post(api.cluster, { id, cluster })
/** `data`: the model's schedule list as JSON text. Success is `code` 1. */
export const saveSchedules = (id: number | string, model: string, data: string) => post(api.updata, { id, model, data })

/** Truthy `code`: newer firmware exists and `data` describes it. */
export const firmware = (series: string, hardware: string, software: string, debug: 0 | 1) =>
  post<FirmwareInfo>(api.firmware, { series, hardware, software, debug })
export const upgraded = (series: string, hardware: string) => post(api.upgrade, { series, hardware })

export const share = (record: { key: string; nickname: string; model: string; image: string; data: string; expires_in: number }) =>
  post(api.share, {
    key: record.key,
    nickname: record.nickname,
    model: record.model,
    image: record.image,
    data: record.data,
    expires_in: record.expires_in,
  })
export const shareGet = (code: string) => post<ShareRecord>(api.shareGet, { code })
/** `data`: the schedule entry as JSON text; answers with the received list of the model. */
export const shareAdd = (_id: number | string, userid: number | string, model: string, data: string) =>
  post<CustomSchedule[]>(api.shareAdd, { _id, userid, model, data })
export const shareDelete = (_id: number | string, userid: number | string, model: string) => post(api.shareDelete, { _id, userid, model })
export const shareFind = (userid: number | string, model: string) => post<CustomSchedule[]>(api.shareFind, { userid, model })
