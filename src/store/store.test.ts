import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshPlatform } from '../../tests/setup'
import { createAppStore, type AppStore } from './index'
import { bindUser, getSKey } from '@/common/cache'
import { currentPage } from '@/platform/framework'
import { storage } from '@/platform'
import { request } from '@/common/api/request'

vi.mock('@/common/api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/api/request')>()
  return { ...real, request: vi.fn(real.request) }
})
const reply = (body: unknown, status = 200) => Promise.resolve({ status, body })

const flush = () => new Promise((r) => setTimeout(r, 0))

function makeStore() {
  const store = createAppStore() as unknown as AppStore
  bindUser(() => (store.state.user.userinfo ? store.state.user.userinfo.user_id : ''))
  return store
}

const now = () => Math.floor(Date.now() / 1000)

describe('store', () => {
  let platform: ReturnType<typeof freshPlatform>
  beforeEach(() => {
    platform = freshPlatform()
    vi.restoreAllMocks()
  })

  it('restores the stored login synchronously and logs out when the token check has no token', async () => {
    storage.setSync('_private/login', { user_id: 7, token: 'abc', expiretime: now() + 60 })
    const get = vi.mocked(request).mockImplementationOnce(() => reply({ code: 0, msg: 'Token expired', data: null }))
    const store = makeStore()
    store.dispatch('user/init')
    expect(store.getters.userinfo.user_id).toBe(7)
    expect(get).toHaveBeenCalledWith('GET', store.getters.api.user.check_token)
    await flush()
    await flush()
    expect(store.getters.userinfo).toBe('')
    expect(storage.getSync('_private/login')).toBeUndefined()
    expect(currentPage()?.route).toBe('pages/login/start')
  })

  it.each([
    ['a failed transport', () => Promise.reject(new Error('offline'))],
    ['an answer with a token', () => reply({ code: 1, data: { token: 'abc' } })],
  ])('keeps the login after %s', async (_name, answer) => {
    storage.setSync('_private/login', { user_id: 7, token: 'abc', expiretime: now() + 60 })
    vi.mocked(request).mockImplementationOnce(answer)
    const store = makeStore()
    store.dispatch('user/init')
    await flush()
    expect(store.getters.userinfo.token).toBe('abc')
  })

  it('brings in the device and MQTT modules with the first login; a dispatch to them waits for them', async () => {
    const store = makeStore()
    expect([store.hasModule('device'), store.hasModule('mqtt')]).toEqual([false, false])
    expect([store.getters.device_all, store.getters.mqttInstance]).toEqual([[], null])
    await store.dispatch('device/all', [{ deviceid: 'A' }])
    expect(store.getters.device_all).toEqual([{ deviceid: 'A' }])
    // Once they are there, a dispatch takes effect at once, as the pages expect.
    store.dispatch('device/config', { deviceid: 'A' })
    expect(store.getters.device_one.config).toEqual({ deviceid: 'A' })

    const other = makeStore()
    other.commit('user/SET_LOGIN', { user_id: 7, token: 'abc', expiretime: now() + 60 })
    await vi.waitFor(() => expect(other.hasModule('mqtt') && other.hasModule('device')).toBe(true))
  })

  it('checks the session against the current second', async () => {
    const store = makeStore()
    await expect(store.dispatch('user/checkSession')).rejects.toBe(false)
    store.commit('user/SET_LOGIN', { expiretime: now() })
    await expect(store.dispatch('user/checkSession')).rejects.toBe(false)
    store.commit('user/SET_LOGIN', { expiretime: now() + 1 })
    await expect(store.dispatch('user/checkSession')).resolves.toBe(true)
  })

  it('stores the login and switches to the device tab, also when the write fails', async () => {
    const store = makeStore()
    await store.dispatch('user/login', { user_id: 1, token: 't' })
    expect(storage.getSync('_private/login')).toEqual({ user_id: 1, token: 't' })
    expect(currentPage()?.route).toBe('pages/index/index')

    platform = freshPlatform({ failWrites: true })
    const failing = makeStore()
    await failing.dispatch('user/login', { user_id: 2 })
    expect(failing.getters.userinfo.user_id).toBe(2)
    // The unstored login holds for this run; the user is not left on the login page.
    expect(currentPage()?.route).toBe('pages/index/index')
    expect(storage.getSync('_private/login')).toBeUndefined()
    await expect(failing.dispatch('user/profile', { user_id: 3 })).rejects.toBe(false)
    expect(failing.getters.userinfo.user_id).toBe(3)
  })

  it('resolves the language from the stored choice of the restored user, else the system language', async () => {
    const store = makeStore()
    store.commit('user/SET_LOGIN', { user_id: 42 })
    storage.setSync('_private/language_42', 'zh-Hant')
    await expect(store.dispatch('system/language', { appLanguage: 'en' })).resolves.toBe('zh-Hant')
    expect(store.getters.weburl.endsWith('?l=cn')).toBe(true)

    store.commit('user/SET_LOGOUT')
    await expect(store.dispatch('system/language', { appLanguage: 'fr' })).resolves.toBe('fr')
    expect(store.getters.language).toBe('fr')
    expect(store.getters.weburl.endsWith('?l=en')).toBe(true)
    expect(store.getters.sysinfo).toEqual({ appLanguage: 'fr' })
  })

  it('follows the network type and its changes', async () => {
    const store = makeStore()
    await store.dispatch('system/networkstatus')
    await flush()
    expect(store.getters.networkstatus).toEqual({ isConnected: true, networkType: 'wifi' })
    platform.phone.changeNetwork('none')
    expect(store.getters.networkstatus).toEqual({ isConnected: false, networkType: 'none' })
  })

  it('keeps shortcut lists per account and commits only after a stored set', async () => {
    const store = makeStore()
    store.commit('user/SET_LOGIN', { user_id: 5 })
    storage.setSync('_public/shortcut_5', { stop: [{ deviceid: 'a' }], mainstance: [] })
    store.dispatch('user/getShortcut')
    expect(store.getters.shortcut.stop).toHaveLength(1)
    store.commit('user/SET_LOGIN', { user_id: 6 })
    store.dispatch('user/getShortcut')
    expect(store.getters.shortcut).toEqual({ stop: [], mainstance: [] })

    platform.memory.failWrites = true
    await expect(store.dispatch('user/setShortcut', { stop: [{ deviceid: 'x' }], mainstance: [] })).rejects.toBeTruthy()
    await flush()
    expect(store.getters.shortcut).toEqual({ stop: [], mainstance: [] })
  })

  describe('device list', () => {
    const list = () => [
      { id: 1, deviceid: 'L-1', name: 'one' },
      { id: 2, deviceid: 'P-2', name: 'two' },
    ]

    it('adds a new device, merges a known one, and saves the list', async () => {
      const store = makeStore()
      store.dispatch('device/all', list())
      await expect(store.dispatch('device/add', { deviceid: 'N-3', id: 3 })).resolves.toEqual({ deviceid: 'N-3', id: 3 })
      await store.dispatch('device/add', { deviceid: 'L-1', online: 1 })
      expect(store.getters.device_all).toHaveLength(3)
      expect(store.getters.device_all[0]).toEqual({ id: 1, deviceid: 'L-1', name: 'one', online: 1 })
      expect(storage.getSync(getSKey(12))).toHaveLength(3)
    })

    it('merges every given record into its matches, in place, and saves once', async () => {
      const store = makeStore()
      store.dispatch('device/all', list())
      const set = vi.spyOn(storage, 'set')
      await store.dispatch('device/update', [
        { deviceid: 'L-1', name: 'x' },
        { deviceid: 'P-2', cluster: [] },
        { deviceid: 'none', name: 'y' },
      ])
      expect(store.getters.device_all.map((d) => d.name)).toEqual(['x', 'two'])
      expect(store.getters.device_all[1].cluster).toEqual([])
      expect(set).toHaveBeenCalledTimes(1)
    })

    it('deletes by id, loosely, then returns to the device tab', async () => {
      const store = makeStore()
      store.dispatch('device/all', list())
      await store.dispatch('device/delete', '2')
      expect(store.getters.device_all.map((d) => d.id)).toEqual([1])
      expect(currentPage()?.route).toBe('pages/index/index')
      await store.dispatch('device/delete', [1, 99])
      expect(store.getters.device_all).toEqual([])
    })

    it('clears the list, the open record and the stored list', async () => {
      const store = makeStore()
      store.commit('user/SET_LOGIN', { user_id: 9 })
      store.dispatch('device/all', list())
      await store.dispatch('device/storage')
      store.dispatch('device/config', { deviceid: 'L-1' })
      store.dispatch('device/data', { x: 1 })
      await store.dispatch('device/clear')
      expect(store.getters.device_all).toEqual([])
      expect(store.getters.device_one).toEqual({ config: {}, data: {} })
      expect(storage.getSync('_public/devices_9')).toBeUndefined()
    })

    it('removes the stored list of the account that just logged out', async () => {
      const store = makeStore()
      store.commit('user/SET_LOGIN', { user_id: 9 })
      store.dispatch('device/all', list())
      await store.dispatch('device/storage')
      store.commit('user/SET_LOGOUT')
      await store.dispatch('device/clear')
      expect(storage.getSync('_public/devices_9')).toBeUndefined()
    })

    it('still resolves a save when storage fails', async () => {
      platform.memory.failWrites = true
      const store = makeStore()
      store.dispatch('device/all', list())
      await expect(store.dispatch('device/storage')).resolves.toBe(true)
    })
  })

  it('sets and clears the current family', async () => {
    const store = makeStore()
    await store.dispatch('family/one', { id: 3, faname: 'Home' })
    expect(store.getters.family_one!.id).toBe(3)
    await store.dispatch('family/one')
    expect(store.getters.family_one).toBeNull()
  })
})
