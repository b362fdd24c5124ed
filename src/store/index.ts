import { createStore, type Store } from 'vuex'
import { bindUser } from '@/common/cache'
import system from './modules/system'
import user from './modules/user'
import device from './modules/device'
import family from './modules/family'
import mqtt from './modules/mqtt'
import type { AppStore, RootGetters, RootState } from './types'

export type * from './types'

// Checked against RootGetters, so a getter and its type cannot drift apart.
const getters: { [K in keyof RootGetters]: (state: RootState) => RootGetters[K] } = {
  sysinfo: (state) => state.system.sysinfo,
  config: (state) => state.system.config,
  api: (state) => state.system.api,
  language: (state) => state.system.language,
  networkstatus: (state) => state.system.networkstatus,
  smartconfig: (state) => state.system.smartconfig,
  weburl: (state) => state.system.weburl,
  userinfo: (state) => state.user.userinfo as RootGetters['userinfo'],
  pagedata: (state) => state.user.pagedata,
  shortcut: (state) => state.user.shortcut,
  device_all: (state) => state.device.all,
  device_one: (state) => state.device.one,
  family_one: (state) => state.family.one,
  mqttInstance: (state) => state.mqtt.mqttInstance,
}

/** A new store; tests that want the typed view take `as AppStore`. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { system, user, device, family, mqtt },
    getters,
  })
}

/** The app's one store; cache keys follow its login. */
export const store = createAppStore() as unknown as AppStore
bindUser(() => {
  const info = store.state.user.userinfo
  return info && typeof info === 'object' ? info.user_id : ''
})
