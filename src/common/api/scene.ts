import { endpoints } from '../endpoints'
import { get, post } from './request'
import type { FamilyRecord, HomeRecord } from './types'

const { family, home } = endpoints.scene

export const families = () => get<FamilyRecord[]>(family.get)
/** `honame`: the names of the first homes joined by "&&", or "". */
export const addFamily = (faname: string, honame: string) => post<FamilyRecord>(family.add, { faname, region: '', location: '', honame })
export const renameFamily = (familyid: number | string, faname: string) => post(family.update, { familyid, faname })
export const deleteFamily = (familyid: number | string) => post(family.delete, { familyid })

export const addHome = (familyid: number | string, honame: string) => post<HomeRecord>(home.add, { familyid, honame })
export const renameHome = (homeid: number | string, honame: string) => post(home.update, { homeid, honame })
/** `deviceid`: the member ids joined by ",". */
export const deleteHome = (homeid: number | string, deviceid: string) => post(home.delete, { homeid, deviceid })

/** Devices into a home (`deviceid`: ids joined by ","). */
export const bindHome = (deviceid: string, familyid: number | string, homeid: number | string, honame: string) =>
  post(home.bind, { deviceid, familyid, homeid, honame })
/** Devices out of their home and family. */
export const releaseFromHome = (deviceid: string) => post(home.bind, { deviceid, familyid: 0 })
