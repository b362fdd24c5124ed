import type { Module } from 'vuex'

export interface FamilyState {
  one: Record<string, any> | null
}

const family: Module<FamilyState, any> = {
  namespaced: true,
  state: () => ({ one: null }),
  mutations: {
    save_one: (state, record: Record<string, any> | null | undefined) => void (state.one = record ?? null),
  },
  actions: {
    one({ commit }, record?: Record<string, any> | null) {
      commit('save_one', record ?? null)
    },
  },
}

export default family
