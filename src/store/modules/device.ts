import type { Module } from 'vuex'
import { $cache, sameId } from '@/common/cache'
import { storage, switchTab } from '@/platform'

export interface DeviceRecord {
  id?: number | string
  deviceid?: string
  name?: string
  model?: string
  type?: string
  image?: string
  online?: number | boolean
  bssid?: string
  config?: { cpv?: number; iv?: string; [field: string]: unknown }
  data?: unknown
  cluster?: { id: number | string; deviceid: string }[]
  [field: string]: any
}

export interface DeviceState {
  all: DeviceRecord[]
  one: { config: DeviceRecord; data: Record<string, any> }
}

const same = sameId

/** Merges each given record into every listed record with the same deviceid, in place. */
export function mergeByDeviceId(list: DeviceRecord[], records: DeviceRecord | DeviceRecord[]): void {
  for (const record of Array.isArray(records) ? records : [records]) {
    for (const entry of list) if (same(entry.deviceid, record.deviceid)) Object.assign(entry, record)
  }
}

const device: Module<DeviceState, any> = {
  namespaced: true,
  state: () => ({ all: [], one: { config: {}, data: {} } }),
  mutations: {
    all_device: (state, list: DeviceRecord[]) => void (state.all = list),
    add_device: (state, record: DeviceRecord) => void state.all.push(record),
    delete_device(state, ids: unknown) {
      const gone = Array.isArray(ids) ? ids : [ids]
      state.all = state.all.filter((record) => !gone.some((id) => same(record.id, id)))
    },
    save_config: (state, record: DeviceRecord) => void (state.one.config = record),
    save_data: (state, record: Record<string, any>) => void (state.one.data = record),
  },
  actions: {
    all({ commit }, list: DeviceRecord[]) {
      commit('all_device', list)
    },
    async add({ state, commit, dispatch }, record: DeviceRecord) {
      if (state.all.some((entry) => same(entry.deviceid, record.deviceid))) mergeByDeviceId(state.all, record)
      else commit('add_device', record)
      await dispatch('storage')
      return record
    },
    async update({ state, dispatch }, records: DeviceRecord | DeviceRecord[]) {
      mergeByDeviceId(state.all, records)
      await dispatch('storage')
      return true
    },
    async delete({ commit, dispatch }, ids: unknown) {
      commit('delete_device', ids)
      await dispatch('storage')
      await switchTab({ url: '/pages/index/index' })
    },
    clear({ commit }) {
      commit('all_device', [])
      commit('save_config', {})
      commit('save_data', {})
      try {
        storage.removeSync($cache.getSKey(12))
      } catch {
        // nothing else to undo
      }
    },
    config({ commit }, record: DeviceRecord) {
      commit('save_config', record)
    },
    data({ commit }, record: Record<string, any>) {
      commit('save_data', record)
    },
    async storage({ state, commit }) {
      try {
        await storage.set($cache.getSKey(12), state.all)
      } catch {
        // the list in memory stays the truth
      }
      commit('all_device', state.all)
      return true
    },
  },
}

export default device
