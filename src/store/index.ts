import { createStore, type Module, type Store } from 'vuex'
import { bindUser } from '@/common/cache'
import system from './modules/system'
import user from './modules/user'
import family from './modules/family'
import type { CloudDevice, DeviceState } from './modules/device'
import type { AppStore, RootGetters, RootState } from './types'

export type * from './types'

// Until the device module is there the list is empty and nothing is open.
const noDevices: CloudDevice[] = []
const noDevice: DeviceState['one'] = { config: {}, data: {} }

// Checked against RootGetters, so a getter and its type cannot drift apart.
const getters: { [K in keyof RootGetters]: (state: RootState) => RootGetters[K] } = {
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
  device_all: (state) => state.device?.all ?? noDevices,
  device_one: (state) => state.device?.one ?? noDevice,
  family_one: (state) => state.family.one,
  mqttInstance: (state) => state.mqtt?.mqttInstance ?? null,
}

type SessionModules = typeof import('./session').sessionModules
const sessionNames = ['device', 'mqtt'] as const
const isSessionAction = (type: unknown) => typeof type === 'string' && /^(device|mqtt)\//.test(type)
const hasSession = (target: Store<RootState>) => sessionNames.every((name) => target.hasModule(name))
const sessionLoads = new WeakMap<Store<RootState>, Promise<void>>()

/**
 * Registers the device and MQTT modules once; the entry page does without them. The app calls it at
 * the first login and before any page past the entry page; a dispatch to them waits for it.
 */
export function sessionReady(target: Store<RootState>): Promise<void> {
  if (hasSession(target)) return Promise.resolve()
  let load = sessionLoads.get(target)
  if (!load) {
    load = import('./session').then(({ sessionModules }) => {
      for (const name of sessionNames)
        if (!target.hasModule(name)) target.registerModule(name, sessionModules[name] as Module<unknown, RootState>)
    })
    load.catch(() => sessionLoads.delete(target))
    sessionLoads.set(target, load)
  }
  return load
}

/**
 * A new store; `session` registers the device and MQTT modules at once (tests), else they come with
 * `sessionReady`. Tests that want the typed view take `as AppStore`.
 */
export function createAppStore(session?: SessionModules): Store<RootState> {
  const made = createStore<RootState>({
    modules: { system, user, family, ...session },
    getters,
    // The first login (a stored one at launch too) brings them in.
    plugins: [(s) => s.subscribe((m) => void (m.type === 'user/SET_LOGIN' && sessionReady(s).catch(() => {})))],
  })
  const dispatch = made.dispatch as (...args: unknown[]) => Promise<unknown>
  let ready = !!session
  made.dispatch = ((type: unknown, ...rest: unknown[]) => {
    const name = typeof type === 'object' && type ? (type as { type?: unknown }).type : type
    if (ready || !isSessionAction(name) || (ready = hasSession(made))) return dispatch(type, ...rest)
    return sessionReady(made).then(() => dispatch(type, ...rest))
  }) as typeof made.dispatch
  return made
}

/** The app's one store; cache keys follow its login. */
export const store = createAppStore() as unknown as AppStore
bindUser(() => {
  const info = store.state.user.userinfo
  return info && typeof info === 'object' ? info.user_id : ''
})
