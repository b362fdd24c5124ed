import type { Module } from 'vuex'
import { $cache, sameId } from '@/common/cache'
import { storage, switchTab } from '@/platform'
import type { CloudDevice, DeviceRecord, OnlineState } from '@/common/api/types'
import { applyOnline } from '@/common/devices/device-list'
import type { RootState } from '../types'
import type { PageData } from '../page-data'

export type { CloudDevice, DeviceRecord, PageData }

export interface DeviceState {
  /** The account's devices; in local mode the open aquarium's other devices. */
  all: CloudDevice[]
  /** The open device, and the page-to-page data. */
  one: { config: DeviceRecord; data: PageData }
}

const same = sameId

// The key the list was last stored under: "device/clear" runs after "user/logout", when the
// current key no longer names the account whose list it was.
let storedUnder: string | undefined

/** Merges each given record into every listed record with the same deviceid, in place. */
export function mergeByDeviceId(list: CloudDevice[], records: CloudDevice | CloudDevice[]): void {
  for (const record of Array.isArray(records) ? records : [records]) {
    for (const entry of list) if (same(entry.deviceid, record.deviceid)) Object.assign(entry, record)
  }
}

const device: Module<DeviceState, RootState> = {
  namespaced: true,
  state: () => ({ all: [], one: { config: {}, data: {} } }),
  mutations: {
    all_device: (state, list: CloudDevice[]) => void (state.all = list),
    add_device: (state, record: CloudDevice) => void state.all.push(record),
    delete_device(state, ids: unknown) {
      const gone = Array.isArray(ids) ? ids : [ids]
      state.all = state.all.filter((record) => !gone.some((id) => same(record.id, id)))
    },
    set_online: (state, answer: { code?: unknown; data?: OnlineState[] }) => applyOnline(state.all, answer),
    save_config: (state, record: DeviceRecord) => void (state.one.config = record),
    save_data: (state, record: PageData) => void (state.one.data = record),
  },
  actions: {
    all({ commit }, list: CloudDevice[]) {
      commit('all_device', list)
    },
    async add({ state, commit, dispatch }, record: CloudDevice) {
      if (state.all.some((entry) => same(entry.deviceid, record.deviceid))) mergeByDeviceId(state.all, record)
      else commit('add_device', record)
      await dispatch('storage')
      return record
    },
    async update({ state, dispatch }, records: CloudDevice | CloudDevice[]) {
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
      for (const key of new Set([storedUnder, $cache.getSKey(12)])) {
        if (!key) continue
        try {
          storage.removeSync(key)
        } catch {
          // nothing else to undo
        }
      }
      storedUnder = undefined
    },
    /**
     * Asks the cloud for the online state of every listed device at once and merges the answer.
     * Presence messages sent while the MQTT link was down are lost, so the Device tab runs this
     * on every "mqtt_connect". Resolves true when an answer was merged.
     */
    async refreshOnline({ state, commit }) {
      const ids = state.all.map((record) => record.deviceid).filter(Boolean)
      if (!ids.length) return false
      let answer
      try {
        // The device calls load with their first use, not with the entry page.
        const deviceApi = await import('@/common/api/device')
        answer = await deviceApi.online(ids.join(','))
      } catch {
        return false // the states stay as they were
      }
      if (!answer.code || !Array.isArray(answer.data)) return false
      commit('set_online', answer)
      return true
    },
    config({ commit }, record: DeviceRecord) {
      commit('save_config', record)
    },
    data({ commit }, record: PageData) {
      commit('save_data', record)
    },
    async storage({ state, commit }) {
      const key = $cache.getSKey(12)
      storedUnder = key
      try {
        await storage.set(key, state.all)
      } catch {
        // the list in memory stays the truth
      }
      commit('all_device', state.all)
      return true
    },
  },
}

export default device
