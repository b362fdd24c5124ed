/*
 * Drives the device, provisioning and share routes over HTTP as the logged-in demo account, then
 * feeds the emulator's demo schedules to the app's own schedule model. One cloud and one token
 * serve all tests, and the devices are reset before each through a sandbox route. Presence is set
 * directly through `setPresence`, with no broker started here, so the tests decide what the cloud
 * sees as online. Binding answers with codes 1000 to 1002, the other routes checked here with 1
 * and 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../cloud'
import { cloudCaller, demoLogin } from '../../tests/support/cloud-session'
import { setPresence } from '../devices/presence'
import { profiles } from '../devices/profiles'
import { newModelState, scheduleModel } from '../../src/common/devices/lighting/schedule/model'

let cloud: Cloud
let token = ''

/**
 * Both are passed as functions because `cloud` and `token` get their values only in `beforeAll`,
 * after this line has run.
 */
const call = cloudCaller(
  () => cloud,
  () => token,
)

beforeAll(async () => {
  cloud = await startCloud({ port: 0 })
  token = (await demoLogin(cloud)).token
})
afterAll(() => cloud.close())
beforeEach(() => call('POST', '/sandbox/reset-devices', {}))

describe('device list, families and device management of the cloud emulator', () => {
  it('gives the demo account families with homes and devices of every type, some ungrouped', async () => {
    const families = (await call('GET', '/user/scene/family')).data
    expect(families.map((f: any) => [f.faname, f.homes.length])).toEqual([
      ['My Reef', 2],
      ['Frag system', 1],
    ])
    const devices = (await call('GET', '/user/device/get')).data
    expect(new Set(devices.map((d: any) => d.type))).toEqual(new Set(['zngy', 'zntg', 'znsb', 'zngl', 'znjr']))
    expect(devices.some((d: any) => d.family_id === 0)).toBe(true)
    expect((await call('GET', '/user/device/get', undefined, 'nobody')).code).toBe(0)
  })

  it('answers online states from the broker presence, ids matched regardless of case', async () => {
    setPresence('FK2-A4CF12B3C405', false)
    // Three ids go in as one comma-separated string; the unknown one is left out, so two rows come
    // back. If no id is known, as in the last request, the answer is code 0.
    const answer = await call('POST', '/user/device/online', { deviceid: 'fk2-a4cf12b3c405,RA20Max-A4CF12B3C401,unknown' })
    expect(answer.code).toBe(1)
    expect(answer.data.find((d: any) => d.deviceid === 'FK2-A4CF12B3C405').online).toBe(0)
    expect(answer.data).toHaveLength(2)
    expect((await call('POST', '/user/device/online', { deviceid: 'unknown' })).code).toBe(0)
    setPresence('FK2-A4CF12B3C405', true)
  })

  it('renames and unbinds by numeric id; refuses what it does not know', async () => {
    expect((await call('POST', '/user/device/update', { id: 105, rename: 'Filter roll' })).code).toBe(1)
    expect((await call('POST', '/user/device/update', { id: 999, rename: 'x' })).code).toBe(0)
    expect((await call('POST', '/user/device/update', { id: 105, rename: '' })).code).toBe(0)
    // The string `'105'` is refused where the number 105 is accepted. One unknown id refuses the
    // whole list: 105 has to survive the request with 999 for the next one, with 106, to succeed.
    expect((await call('POST', '/user/device/unbind', { id: ['105'] })).code).toBe(0)
    expect((await call('POST', '/user/device/unbind', { id: [105, 999] })).code).toBe(0)
    expect((await call('POST', '/user/device/unbind', { id: [105, 106] })).code).toBe(1)
    const devices = (await call('GET', '/user/device/get')).data
    expect(devices.map((d: any) => d.id)).not.toContain(105)
    expect(devices.map((d: any) => d.id)).not.toContain(106)
  })
})

describe('registering a provisioned device', () => {
  // `extra` is spread last, so a test can override a field or blank it with undefined.
  const body = (deviceid: string, extra: object = {}) => ({
    model: 'Tidora',
    deviceid,
    ip: '127.0.1.10',
    bssid: 'a4cf12c00101',
    mac: 'a4cf12c00101',
    iv: '0123456789abcdef',
    cpv: 1,
    familyid: 1,
    homeid: '11',
    honame: 'Display tank',
    debug: 0,
    ...extra,
  })

  it('waits for the device on the broker, then registers it once into the account with its envelope IV', async () => {
    const id = 'Tidora-A4CF12C00101'
    setPresence(id, false)
    // The answer is 1001 without data while the device is offline; the same request gives 1000
    // once presence is set. The home id goes in as the string `11` and comes back as a number.
    expect(await call('POST', '/user/device/bind', body(id))).toMatchObject({ code: 1001, data: null })
    setPresence(id, true)
    const added = await call('POST', '/user/device/bind', body(id))
    expect(added.code).toBe(1000)
    expect(added.data).toMatchObject({ deviceid: id, type: 'znsb', online: 1, config: { cpv: 1, iv: '0123456789abcdef' }, home_id: 11 })
    // Binding again without `cpv` and `iv` keeps the device's id but empties its config, so the
    // latest request decides those settings.
    const again = await call('POST', '/user/device/bind', body(id, { cpv: undefined, iv: undefined }))
    expect(again.data).toMatchObject({ id: added.data.id, config: {} })
    const list = (await call('GET', '/user/device/get')).data
    expect(list.filter((d: any) => d.deviceid === id)).toHaveLength(1)
  })

  it.each([
    ['an unknown model', body('X-1', { model: 'Nope' }), 'Unknown product'],
    ['a MAC that is not 12 hex digits', body('X-1', { mac: 'a4:cf' }), 'Invalid device'],
  ])('refuses %s with 1002', async (_case, request, msg) => {
    expect(await call('POST', '/user/device/bind', request)).toMatchObject({ code: 1002, msg })
  })
})

describe('shares of the cloud emulator', () => {
  it('creates a share code with its app link, hands the share out and keeps received lists per user and model', async () => {
    const made = (await call('POST', '/sandbox/share', {})).data
    expect(Buffer.from(made.link.replace('vantor://', ''), 'base64').toString()).toBe(`${made.code},`)
    const share = (await call('POST', '/api/share/get', { code: made.code })).data
    expect(share).toMatchObject({ key: made.code, model: 'RA20Max', nickname: 'Reef friend' })
    const entry = JSON.parse(Buffer.from(share.data, 'base64').toString())
    expect((await call('POST', '/api/share/get', { code: 'nope' })).code).toBe(0)

    const add = (e: unknown, model = 'RA20Max') =>
      call('POST', '/api/share/share_add', { _id: (e as any)._id, userid: 10001, model, data: JSON.stringify(e) })
    // These calls build on each other: a second `_id` makes the list two long, repeating the first
    // adds nothing, and another model starts a list of its own.
    expect((await add(entry)).data).toEqual([entry])
    expect((await add({ ...entry, _id: 2 })).data).toHaveLength(2)
    expect((await add(entry)).data).toHaveLength(2)
    expect((await add(entry, 'DQ300')).data).toEqual([entry])
    // The demo account is user 10001, so user 1 is refused though its data parses; the request
    // after it has the right user but data that is not JSON.
    expect((await call('POST', '/api/share/share_add', { _id: 1, userid: 1, model: 'RA20Max', data: '{}' })).code).toBe(0)
    expect((await call('POST', '/api/share/share_add', { _id: 1, userid: 10001, model: 'RA20Max', data: 'nope' })).code).toBe(0)
  })
})

describe('demo data is what a real account holds', () => {
  // The app's own schedule model reads it: points over the day, levels that draw.
  function drawn(schedule: any, channels: number) {
    const state = newModelState()
    // The clone keeps whatever `load` does to its input away from the emulator's data. A single
    // channel also gets a fixed power of 1000.
    scheduleModel(state, { channels, ...(channels === 1 ? { fixedPower: 1000 } : {}) }).load(structuredClone(schedule), true)
    return { minutes: state.markPoint, peak: Math.max(...state.lineData.flat().map(([, y]) => y)) }
  }

  it.each([
    ['a light', 'zngy', 7],
    ['a dimmer', 'zntg', 1],
  ] as const)('%s starts with a schedule of a few points over the day', (_, type, channels) => {
    const { minutes, peak } = drawn(profiles[type]!.initialState().schedule, channels)
    expect(minutes.length).toBeGreaterThanOrEqual(4)
    // In minutes of the day, 600 is 10:00 and 1140 is 19:00, so the points must start in the
    // morning and reach into the evening.
    expect(minutes[0]).toBeLessThan(600)
    expect(minutes.at(-1)).toBeGreaterThan(1140)
    expect(peak).toBe(100)
  })

  it.each([
    ['RA20Max', 7],
    ['DQ300', 1],
  ])('the demo share of %s holds a schedule its lamp can take', async (model, channels) => {
    const made = (await call('POST', '/sandbox/share', { model })).data
    const share = (await call('POST', '/api/share/get', { code: made.code })).data
    const entry = JSON.parse(Buffer.from(share.data, 'base64').toString())
    expect(entry).toMatchObject({ title: 'Shared sunrise', data: { power: 1000 } })
    // `entry.data` is the schedule once the share's base64 and JSON are undone. It is loaded with
    // the channel count of its model, 7 for `RA20Max` and 1 for `DQ300`.
    expect(drawn(entry.data, channels).minutes.length).toBeGreaterThanOrEqual(4)
  })
})
