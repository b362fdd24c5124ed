import type { Module } from 'vuex'
import { settings } from '@/common/settings'
import { endpoints } from '@/common/endpoints'
import { $cache } from '@/common/cache'
import { runtime, storage } from '@/platform'
import type { NetworkStatus, SystemInfo } from '@/platform/runtime'
import type { RootState } from '../types'

export interface SmartConfig {
  bssid?: string
  ssid?: string
  password?: string
}

export interface SystemState {
  config: typeof settings
  api: typeof endpoints
  networkstatus: Partial<NetworkStatus>
  language: string
  sysinfo: SystemInfo | null
  smartconfig: SmartConfig
  weburl: string
}

let watchingNetwork = false

export const webSuffix = (code: string) => (code === 'zh-Hans' || code === 'zh-Hant' ? 'cn' : 'en')

const system: Module<SystemState, RootState> = {
  namespaced: true,
  state: () => ({
    config: settings,
    api: endpoints,
    networkstatus: {},
    language: runtime().systemInfo().appLanguage,
    sysinfo: null,
    smartconfig: {},
    weburl: '',
  }),
  mutations: {
    SET_NETWORKSTATUS: (state, status: NetworkStatus) => void (state.networkstatus = status),
    SET_LANGUAGE: (state, code: string) => void (state.language = code),
    SET_SYSINFO: (state, info: SystemInfo) => void (state.sysinfo = info),
    SET_SMARTCONFIG: (state, record: SmartConfig) => void (state.smartconfig = record),
    SET_WEBURL: (state, suffix: string) => void (state.weburl = settings.weburl + suffix),
  },
  actions: {
    networkstatus({ commit }) {
      runtime()
        .networkType()
        .then((type) => commit('SET_NETWORKSTATUS', { isConnected: type !== 'none', networkType: type }))
        .catch(() => {})
      if (!watchingNetwork) {
        watchingNetwork = true
        runtime().onNetworkChange((status) => commit('SET_NETWORKSTATUS', status))
      }
    },
    async language({ commit, dispatch }, info: SystemInfo) {
      commit('SET_SYSINFO', info)
      let code: string | undefined
      try {
        const stored = storage.getSync($cache.getSKey(1))
        if (typeof stored === 'string' && stored) code = stored
      } catch {
        // an unreadable choice falls back to the system language
      }
      code ??= info?.appLanguage ?? 'en'
      commit('SET_LANGUAGE', code)
      await dispatch('setWeburl', code)
      return code
    },
    async setLanguage({ commit, dispatch }, code: string) {
      commit('SET_LANGUAGE', code)
      await dispatch('setWeburl', code)
    },
    setWeburl({ commit }, code: string) {
      commit('SET_WEBURL', webSuffix(code))
    },
    smartConfig({ commit }, record: SmartConfig) {
      commit('SET_SMARTCONFIG', record)
    },
  },
}

export default system
