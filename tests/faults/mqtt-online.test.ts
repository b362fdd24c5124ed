// The device list's online refresh after a reconnect, against the cloud emulator: one request for
// every listed device, merged without regard to case; anything but a good answer changes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Store } from 'vuex'
import type { Cloud } from '../../sandbox/cloud'
import type { Scripted } from '../../sandbox/cloud/script'
import { sandbox } from '../../sandbox/config'
import { setPresence } from '../../sandbox/devices/presence'
import { freshPlatform } from '../setup'
import { captureBrowserLog } from '../support/browser-log'

const PATH = '/user/device/online'
// Stale states as the list last loaded them; the broker knows better.
const stale = () => [
  { id: 101, deviceid: 'ra20max-a4cf12b3c401', online: 0 },
  { id: 104, deviceid: 'Tidora-A4CF12B3C404', online: 1 },
]
/**
 * The opposite of both stale states, so an answer that was not merged shows up for either device.
 * The ids keep the spelling of the list.
 */
const fresh = [
  ['ra20max-a4cf12b3c401', 1],
  ['Tidora-A4CF12B3C404', 0],
]

let cloud: Cloud
let store: Store<any>
let app: { store: typeof import('@/store'); request: typeof import('@/common/api/request') }

// Requests here fail on purpose; the test browser's log of them is captured.
captureBrowserLog()
beforeAll(async () => {
  const { startCloud } = await import('../../sandbox/cloud')
  cloud = await startCloud({ port: 0 })
  // Has to be set before the imports on the next line, because the app's modules take the API
  // address when they load.
  process.env.VITE_API_URL = cloud.url
  app = { store: await import('@/store'), request: await import('@/common/api/request') }
  // Spelled differently from the list's 'ra20max-a4cf12b3c401' on purpose: the first device can
  // only turn to 1 if ids are matched without regard to case. The second has the same spelling in
  // both places.
  setPresence('RA20Max-A4CF12B3C401', true)
  setPresence('Tidora-A4CF12B3C404', false)
})
afterAll(() => cloud?.close())

beforeEach(async () => {
  freshPlatform()
  // The cases compare the complete list of requests on the path, so requests of an earlier case
  // must not be left over.
  cloud.reset()
  store = app.store.createAppStore()
  app.request.installHttp(() => ({ userinfo: store.getters.userinfo, language: 'en' }))
  const reply = await app.request.post<{ userinfo: unknown }>(`${cloud.url}/api/user/login`, {
    account: sandbox.demo.account,
    password: sandbox.demo.password,
  })
  store.commit('user/SET_LOGIN', reply.data!.userinfo)
})

const states = () => store.getters.device_all.map((d: any) => [d.deviceid, d.online])

describe('device/refreshOnline', () => {
  it('asks once for all listed ids joined by "," and merges the answers by id, whatever the case', async () => {
    await store.dispatch('device/all', stale())
    await expect(store.dispatch('device/refreshOnline')).resolves.toBe(true)
    // An array of one body proves there was one request for both devices, with the ids in list
    // order and in the list's own spelling.
    expect(cloud.received(PATH).map((r) => r.body)).toEqual([{ deviceid: 'ra20max-a4cf12b3c401,Tidora-A4CF12B3C404' }])
    expect(states()).toEqual(fresh)
  })

  it.each<[string, Scripted]>([
    ['a falsy code', { code: 0, msg: 'Device not found' }],
    ['data that is not a list', { code: 1, data: { online: 1 } }],
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('keeps the states on %s', async (_, scripted) => {
    await store.dispatch('device/all', stale())
    // The scripted answer is used once, for the refresh that follows.
    cloud.script(PATH, { ...scripted, times: 1 })
    // A failed refresh resolves to false instead of rejecting, so a caller has to look at the
    // value.
    await expect(store.dispatch('device/refreshOnline')).resolves.toBe(false)
    expect(states()).toEqual(stale().map((d) => [d.deviceid, d.online]))
  })

  it('sends nothing for an empty list', async () => {
    // The store is new and no list was dispatched to it, so there are no ids to ask for and the
    // result is false without a request.
    await expect(store.dispatch('device/refreshOnline')).resolves.toBe(false)
    expect(cloud.received(PATH)).toEqual([])
  })
})
