import { createStore, type Store } from 'vuex'
import { bindUser } from '@/common/cache'
import system from './modules/system'
import user from './modules/user'
import device from './modules/device'
import family from './modules/family'
import mqtt from './modules/mqtt'

export type { DeviceRecord } from './modules/device'
export type { UserInfo, ShortcutSet } from './modules/user'

export function createAppStore(): Store<any> {
  const created = createStore<any>({
    modules: { system, user, device, family, mqtt },
    getters: {
      sysinfo: (state) => state.system.sysinfo,
      config: (state) => state.system.config,
      api: (state) => state.system.api,
      language: (state) => state.system.language,
      networkstatus: (state) => state.system.networkstatus,
      smartconfig: (state) => state.system.smartconfig,
      weburl: (state) => state.system.weburl,
      userinfo: (state) => state.user.userinfo,
      pagedata: (state) => state.user.pagedata,
      shortcut: (state) => state.user.shortcut,
      device_all: (state) => state.device.all,
      device_one: (state) => state.device.one,
      family_one: (state) => state.family.one,
      mqttInstance: (state) => state.mqtt.mqttInstance,
    },
  })
  return created
}

/** The app's one store; cache keys follow its login. */
export const store = createAppStore()
bindUser(() => {
  const info = store.state.user.userinfo
  return info && typeof info === 'object' ? info.user_id : ''
})
