import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { freshPlatform } from '../../tests/setup'
import { createAppStore, sessionReady, type ActionName, type AppStore, type RootGetters } from './index'
import { useAppStore } from '@/composables/use-store'

// Every typed action name once; the compiler keeps this list equal to the typed map.
const actionNames: Record<ActionName, true> = {
  'system/networkstatus': true,
  'system/language': true,
  'system/setLanguage': true,
  'system/smartConfig': true,
  'user/init': true,
  'user/checkSession': true,
  'user/login': true,
  'user/logout': true,
  'user/profile': true,
  'user/setPageData': true,
  'user/getShortcut': true,
  'user/setShortcut': true,
  'device/all': true,
  'device/add': true,
  'device/update': true,
  'device/delete': true,
  'device/clear': true,
  'device/config': true,
  'device/data': true,
  'device/storage': true,
  'device/refreshOnline': true,
  'family/one': true,
  'mqtt/init': true,
  'mqtt/reconnect': true,
  'mqtt/disconnect': true,
  'mqtt/close': true,
  'mqtt/force': true,
}
const getterNames: Record<keyof RootGetters, true> = {
  sysinfo: true,
  config: true,
  api: true,
  language: true,
  networkstatus: true,
  smartconfig: true,
  weburl: true,
  userinfo: true,
  pagedata: true,
  shortcut: true,
  device_all: true,
  device_one: true,
  family_one: true,
  mqttInstance: true,
}

describe('typed store', () => {
  it('names only actions and getters the store has', async () => {
    freshPlatform()
    const store = createAppStore()
    await sessionReady(store)
    const actions = Object.keys((store as unknown as { _actions: Record<string, unknown> })._actions)
    expect(actions).toEqual(expect.arrayContaining(Object.keys(actionNames)))
    expect(Object.keys(store.getters).sort()).toEqual(Object.keys(getterNames).sort())
  })

  it('types dispatch by action name (compile-time)', async () => {
    freshPlatform()
    const store = createAppStore() as unknown as AppStore
    const code: string = await store.dispatch('system/language', { appLanguage: 'en' })
    expect(code).toBe('en')
    await store.dispatch('family/one')
    await store.dispatch('device/config', { deviceid: 'A' })
    // A field of the logged-out empty text reads as undefined, without a cast.
    expect(store.getters.userinfo.token).toBeUndefined()
    const compileOnly = async () => {
      // @ts-expect-error no such action
      await store.dispatch('device/confg', {})
      // @ts-expect-error the record is required
      await store.dispatch('user/login')
      // @ts-expect-error a list of devices, not one
      await store.dispatch('device/all', { deviceid: 'A' })
      // @ts-expect-error takes no argument
      await store.dispatch('mqtt/force', true)
      // @ts-expect-error resolves with a record, not a text
      const wrong: string = await store.dispatch('device/add', { deviceid: 'A' })
      return wrong
    }
    expect(typeof compileOnly).toBe('function')
  })

  it('useAppStore gives the installed store', () => {
    freshPlatform()
    const store = createAppStore()
    let seen: AppStore | undefined
    mount(defineComponent({ setup: () => ((seen = useAppStore()), () => h('i')) }), { global: { plugins: [store] } }).unmount()
    expect(seen).toBe(store)
  })
})
