/*
 * Drives the family and home requests over a running cloud emulator, logged in as the demo
 * account. Each change is checked twice: in the family list, and in the device list, whose records
 * carry their own copy of the place. Before each test the emulator and the demo data are reset, so
 * the tests may use the demo's fixed ids, while ids of new families and homes are read from the
 * answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../cloud'
import { cloudCaller, demoLogin } from '../../tests/support/cloud-session'
import { captureBrowserLog } from '../../tests/support/browser-log'

let cloud: Cloud
let token = ''

/**
 * Takes functions because `cloud` and `token` get their values only in `beforeAll`, after this
 * line has run.
 */
const send = cloudCaller(
  () => cloud,
  () => token,
)
/**
 * The method follows from the body: none means GET, and even an empty object makes it a POST.
 */
const call = (path: string, body?: unknown, auth?: string) => send(body === undefined ? 'GET' : 'POST', path, body, auth)
const families = async () => (await call('/user/scene/family')).data as any[]
const device = async (id: number) => ((await call('/user/device/get')).data as any[]).find((d) => d.id === id)
/**
 * Reads the place from the device list, as [family, home, home name]; [0, 0, ''] is a device in no
 * family.
 */
const placed = async (id: number) => {
  const d = await device(id)
  return [d.family_id, d.home_id, d.honame]
}

// Requests here fail on purpose; the test browser's log of them is captured.
captureBrowserLog()
beforeAll(async () => {
  // Port 0 asks for a free port, so the run does not collide with another server.
  cloud = await startCloud({ port: 0 })
  token = (await demoLogin(cloud)).token
})
afterAll(() => cloud.close())
beforeEach(async () => {
  cloud.reset()
  // Clears devices and families together; the id counters of families and homes run on, so a new
  // family's id differs from test to test.
  await call('/sandbox/reset-devices', {})
})

describe('families and homes of the cloud emulator', () => {
  it('creates a family with its first homes, renames it and deletes it; its devices stay, in no family', async () => {
    // "&&" parts the names of the first homes, so this makes two.
    const made = await call('/user/scene/family/add', { faname: 'Garage', region: '', location: '', honame: 'Left&&Right' })
    expect(made.code).toBe(1)
    expect(made.data.homes.map((h: any) => [h.family_id, h.honame])).toEqual([
      [made.data.id, 'Left'],
      [made.data.id, 'Right'],
    ])
    // An empty `honame` is a family without homes, not an invalid name.
    expect((await call('/user/scene/family/add', { faname: 'Empty', region: '', location: '', honame: '' })).data.homes).toEqual([])
    expect((await families()).map((f) => f.faname)).toEqual(['My Reef', 'Frag system', 'Garage', 'Empty'])

    // The id goes out as text here and as a number below; both must find the family.
    expect((await call('/user/scene/family/update', { familyid: String(made.data.id), faname: 'Shed' })).code).toBe(1)
    expect((await families())[2].faname).toBe('Shed')

    // `deviceid` holds the record's numeric `id` here, not the `deviceid` field of the device.
    expect(
      (await call('/user/scene/home/bind', { deviceid: '107', familyid: made.data.id, homeid: made.data.homes[1].id, honame: 'Right' }))
        .code,
    ).toBe(1)
    expect(await placed(107)).toEqual([made.data.id, made.data.homes[1].id, 'Right'])
    expect((await call('/user/scene/family/delete', { familyid: made.data.id })).code).toBe(1)
    expect((await families()).map((f) => f.faname)).toEqual(['My Reef', 'Frag system', 'Empty'])
    // Deleting the family also releases the device from the home that went with it.
    expect(await placed(107)).toEqual([0, 0, ''])
  })

  it('adds, renames and deletes homes; the devices follow', async () => {
    const home = (await call('/user/scene/home/add', { familyid: 1, honame: 'Quarantine' })).data
    expect(home).toMatchObject({ family_id: 1, honame: 'Quarantine' })
    expect((await families())[0].homes.map((h: any) => h.honame)).toEqual(['Display tank', 'Sump', 'Quarantine'])

    // 101 and 104 are in the display tank.
    expect((await call('/user/scene/home/update', { homeid: 11, honame: 'Main tank' })).code).toBe(1)
    // Only the home was renamed; the new name must reach the device's own `honame`.
    expect(await placed(101)).toEqual([1, 11, 'Main tank'])
    expect((await call('/user/scene/home/delete', { homeid: 11, deviceid: '101,104' })).code).toBe(1)
    expect((await families())[0].homes.map((h: any) => h.honame)).toEqual(['Sump', 'Quarantine'])
    // Losing the home leaves the devices in family 1, unlike the deletion of a family, which sets
    // both ids to 0.
    expect([await placed(101), await placed(104)]).toEqual([
      [1, 0, ''],
      [1, 0, ''],
    ])
  })

  it('binds devices into a home and releases them from home and family', async () => {
    expect((await call('/user/scene/home/bind', { deviceid: '106,107', familyid: 1, homeid: 12, honame: 'Sump' })).code).toBe(1)
    expect([await placed(106), await placed(107)]).toEqual([
      [1, 12, 'Sump'],
      [1, 12, 'Sump'],
    ])
    // Family 0 needs no `homeid`: the device leaves both home and family.
    expect((await call('/user/scene/home/bind', { deviceid: '107', familyid: 0 })).code).toBe(1)
    expect(await placed(107)).toEqual([0, 0, ''])
  })

  // Each row breaks one rule: 31 characters is one over the limit, '101,999' mixes an owned device
  // with an unknown one, and home 12 belongs to family 1, not 2.
  it.each([
    ['an empty family name', '/user/scene/family/add', { faname: '', region: '', location: '', honame: '' }],
    ['a family name with the joiner', '/user/scene/family/update', { familyid: 1, faname: 'a&&b' }],
    ['an over-long home name', '/user/scene/home/add', { familyid: 1, honame: 'x'.repeat(31) }],
    ['an unknown family', '/user/scene/home/add', { familyid: 999, honame: 'x' }],
    ['an unknown home', '/user/scene/home/update', { homeid: 999, honame: 'x' }],
    ['a device of no one', '/user/scene/home/bind', { deviceid: '101,999', familyid: 1, homeid: 12, honame: 'Sump' }],
    ['a home of another family', '/user/scene/home/bind', { deviceid: '101', familyid: 2, homeid: 12, honame: 'Sump' }],
  ])('refuses %s and changes nothing', async (_, path, body) => {
    // Device 101 is part of the snapshot because two of the rows name it; a half-done bind would
    // show there.
    const before = [await families(), await placed(101)]
    expect((await call(path, body)).code).toBe(0)
    expect([await families(), await placed(101)]).toEqual(before)
  })

  it('refuses without a login, and follows a script that refuses or drops', async () => {
    expect((await call('/user/scene/family', undefined, 'nobody')).code).toBe(0)
    expect((await call('/user/scene/home/add', { familyid: 1, honame: 'x' }, 'nobody')).code).toBe(0)
    // The scripted refusal stands in for the handler's answer once, so device 101 must still be in
    // its home.
    cloud.script('/user/scene/home/bind', { code: 0, msg: 'busy', times: 1 })
    expect((await call('/user/scene/home/bind', { deviceid: '101', familyid: 0 })).code).toBe(0)
    expect(await placed(101)).toEqual([1, 11, 'Display tank'])
    cloud.script('/user/scene/family/delete', { drop: true, times: 1 })
    // A dropped connection rejects the call instead of giving a code, and both demo families must
    // remain.
    await expect(call('/user/scene/family/delete', { familyid: 1 })).rejects.toThrow()
    expect((await families()).length).toBe(2)
  })
})
