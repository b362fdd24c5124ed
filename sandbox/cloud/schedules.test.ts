/*
 * Checks over a running cloud emulator that a schedule list saved for one device reaches all
 * devices of its model, and that bad requests are refused. The device data is reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../cloud'
import { cloudCaller, demoLogin } from '../../tests/support/cloud-session'

let cloud: Cloud
let token = ''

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

describe('saved schedules of the cloud emulator', () => {
  it('keeps the list on every device of the model and refuses what it cannot take', async () => {
    const devices = (await call('GET', '/user/device/get')).data
    const light = devices.find((d: any) => d.type === 'zngy')
    // Sent as JSON text, but expected back in the device list as a parsed value.
    const list = [{ _id: 1, title: 'Reef', data: { id: 2, power: 1000, schedule: [] } }]
    expect((await call('POST', '/api/userdevice/save_data', { id: light.id, model: light.model, data: JSON.stringify(list) })).code).toBe(1)
    const after = (await call('GET', '/user/device/get')).data
    for (const d of after.filter((d: any) => d.model === light.model)) expect(d.data).toEqual(list)
    // In turn: a model that is not the device's, JSON that is no list, text that does not parse,
    // and an unknown device id.
    for (const body of [
      { id: light.id, model: 'Other', data: '[]' },
      { id: light.id, model: light.model, data: '{"a":1}' },
      { id: light.id, model: light.model, data: '[' },
      { id: 999, model: light.model, data: '[]' },
    ])
      expect((await call('POST', '/api/userdevice/save_data', body)).code).toBe(0)
    // The body is valid here, so only the login can be the reason for the refusal.
    expect((await call('POST', '/api/userdevice/save_data', { id: light.id, model: light.model, data: '[]' }, 'nobody')).code).toBe(0)
  })
})
