import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { appEnv, configuredPorts, freePorts, portSetting } from './config'
import { startCloud } from './cloud'
import { setUpdateOffer } from './cloud/version'
import { startSandbox } from './start'

describe('port settings', () => {
  it.each([
    [undefined, 8090],
    ['', 8090],
    ['0', 0],
    [' 8100 ', 8100],
    ['65535', 65535],
  ])('%j gives %i', (text, port) => {
    expect(portSetting('SANDBOX_CLOUD_PORT', 8090, { SANDBOX_CLOUD_PORT: text })).toBe(port)
  })

  it.each(['abc', '-1', '65536', '80.5', '8090x'])('%j is refused with the name of the setting', (text) => {
    expect(() => portSetting('SANDBOX_DEVICE_UDP_PORT', 9966, { SANDBOX_DEVICE_UDP_PORT: text })).toThrow(/SANDBOX_DEVICE_UDP_PORT .*"/)
  })

  it('reads every port from its own setting', () => {
    const env = {
      SANDBOX_CLOUD_PORT: '1',
      SANDBOX_BROKER_PORT: '2',
      SANDBOX_BRIDGE_PORT: '3',
      SANDBOX_APP_PORT: '4',
      SANDBOX_DEVICE_WS_PORT: '5',
      SANDBOX_DEVICE_UDP_PORT: '6',
    }
    expect(configuredPorts(env)).toEqual({ cloud: 1, broker: 2, bridge: 3, app: 4, deviceWs: 5, deviceUdp: 6 })
  })

  it("points the app's build at the ports the peers got", () => {
    expect(appEnv({ cloud: 41001, broker: 41002, bridge: 41003 })).toMatchObject({
      VITE_API_URL: 'http://127.0.0.1:41001',
      VITE_WEB_URL: 'http://127.0.0.1:41001/site/?l=',
      VITE_MQTT_URL: 'ws://127.0.0.1:41002/mqtt',
      VITE_BRIDGE_URL: 'ws://127.0.0.1:41003',
    })
  })
})

describe('the update offer', () => {
  const check = (url: string) =>
    fetch(`${url}/api/version/app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"platform":"android"}',
    }).then((r) => r.json())

  it('is off by default and on when the cloud is started with it', async () => {
    setUpdateOffer(false)
    const plain = await startCloud({ port: 0 })
    expect(await check(plain.url)).toMatchObject({ code: 1, data: {} })
    await plain.close()
    const offering = await startCloud({ port: 0, offerUpdate: true })
    expect((await check(offering.url)).data).toMatchObject({
      version: '1.2.0',
      type: 'wgt',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    await offering.close()
    setUpdateOffer(false)
  })
})

const refused = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, host)
    socket.once('connect', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(true))
  })

it('two sandboxes on free ports run side by side, and closing one frees all its ports', async () => {
  const [a, b] = await Promise.all([
    startSandbox({ app: false, quiet: true, ports: freePorts }),
    startSandbox({ app: false, quiet: true, ports: freePorts }),
  ])
  const own = (s: typeof a) => [s.cloud.port, s.broker.port, s.bridge.port]
  expect(new Set([...own(a), ...own(b)]).size).toBe(6)
  expect(a.devices.devices.every((d) => d.mqttConnected)).toBe(true)
  await a.close()
  for (const port of own(a)) expect(await refused('127.0.0.1', port)).toBe(true)
  for (const d of a.devices.devices) expect(await refused(d.local.ip, d.wsPort)).toBe(true)
  expect((await fetch(`${b.cloud.url}/api/version/app`, { method: 'POST' })).status).toBe(200)
  await b.close()
})
