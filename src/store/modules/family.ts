import type { Module } from 'vuex'
import type { FamilyRecord, HomeRecord } from '@/common/api/types'
import type { RootState } from '../types'

/** The current family, or a home tab entry of the device list (its `family_id` names the family), or none. */
export type FamilyOne = FamilyRecord | HomeRecord | null

export interface FamilyState {
  one: FamilyOne
}

const family: Module<FamilyState, RootState> = {
  namespaced: true,
  state: () => ({ one: null }),
  mutations: {
    save_one: (state, record: FamilyOne | undefined) => void (state.one = record ?? null),
  },
  actions: {
    one({ commit }, record?: FamilyOne) {
      commit('save_one', record ?? null)
    },
  },
}

export default family
