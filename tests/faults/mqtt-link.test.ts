// Faults of the MQTT link against real peers on loopback: the sandbox broker, cloud and a simulated
// light. Keep-alive is shortened to one second so a hung link is noticed quickly.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import type { Broker } from '../../sandbox/broker'
import type { Cloud } from '../../sandbox/cloud'
import type { Devices } from '../../sandbox/devices'
import { demoDevices } from '../../sandbox/devices/demo'
import { sandbox } from '../../sandbox/config'
import { setPresence } from '../../sandbox/devices/presence'
import { startProxy, type Proxy } from '../support/proxy'
import { freshPlatform } from '../setup'

// The endpoint table takes the API address when it loads, so the app's modules come in after the
// cloud's free port is known.
let app: {
  store: typeof import('@/store')
  mqtt: typeof import('@/store/modules/mqtt')
  request: typeof import('@/common/api/request')
  events: typeof import('@/platform/events')
  envelope: typeof import('@/common/link/envelope')
  frames: typeof import('@/common/link/frames')
  AppMqtt: (typeof import('@/components/app-mqtt/app-mqtt.vue'))['default']
  settings: typeof import('@/common/settings')
}
let support: typeof import('../support/mqtt')
let startBroker: (typeof import('../../sandbox/broker'))['startBroker']

let broker: Broker
let cloud: Cloud
let sim: Devices
const light = { record: demoDevices[0].record, local: { ...demoDevices[0].local, ip: '127.0.0.150' } }
// In the account's list but never connected: only the cloud can say so.
const absent = demoDevices[1].record

const saved = { timings: {} as Record<string, number> }

beforeAll(async () => {
  const { startCloud } = await import('../../sandbox/cloud')
  cloud = await startCloud({ port: 0 })
  process.env.VITE_API_URL = cloud.url
  support = await import('../support/mqtt')
  broker = await support.startTestBroker()
  ;({ startBroker } = await import('../../sandbox/broker'))
  // The broker knows the other listed device is not connected.
  setPresence(absent.deviceid, false)
  const { startDevices } = await import('../../sandbox/devices')
  sim = await startDevices({ brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt`, devices: [light], wsPort: 0, udpPort: 0 })
  app = {
    store: await import('@/store'),
    mqtt: await import('@/store/modules/mqtt'),
    request: await import('@/common/api/request'),
    events: await import('@/platform/events'),
    envelope: await import('@/common/link/envelope'),
    frames: await import('@/common/link/frames'),
    AppMqtt: (await import('@/components/app-mqtt/app-mqtt.vue')).default,
    settings: await import('@/common/settings'),
  }
  saved.timings = { ...app.mqtt.mqttTimings }
  Object.assign(app.mqtt.mqttTimings, { keepalive: 1, reconnectPeriod: 200 })
})

afterAll(async () => {
  Object.assign(app.mqtt.mqttTimings, saved.timings)
  support.restoreSettings()
  await sim?.close()
  await broker?.close()
  await cloud?.close()
})

let store: Store<any>
let page: VueWrapper<any>
let connects: number
const countConnect = () => void connects++

async function logIn() {
  const answer = await app.request.post<{ userinfo: Record<string, unknown> }>(`${cloud.url}/api/user/login`, {
    account: sandbox.demo.account,
    password: sandbox.demo.password,
  })
  store.commit('user/SET_LOGIN', answer.data!.userinfo)
}

beforeEach(async () => {
  freshPlatform()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  store = app.store.createAppStore()
  app.request.installHttp(() => ({ userinfo: store.getters.userinfo, language: 'en' }))
  await logIn()
  connects = 0
  app.events.$on('mqtt_connect', countConnect)
})

afterEach(async () => {
  app.events.$off('mqtt_connect', countConnect)
  page?.unmount()
  await store.getters.mqttInstance?.endAsync(true)
  vi.restoreAllMocks()
})

const status = () => app.envelope.statusTopic(light.record.bssid)
const count = (event: string) => page.emitted(event)?.length ?? 0
const device = () => sim.devices[0]

/** Answers of the light that opened, by command. */
function answers(): number[] {
  return (page.emitted('message') ?? [])
    .map(([m]) => app.envelope.openMessage(m as any, { link: 'mqtt', record: light.record }))
    .flatMap((o) => (o.status === 'opened' ? [o.message.cmd as number] : []))
}

function send(command: { cmd: number }) {
  page.vm.publish(app.envelope.mqttPublishItems([light.record], command))
}

interface LinkFault {
  name: string
  /** The app's broker address. */
  url(): string
  /** Sets the trap before the command that will never be acknowledged. */
  hold(): void
  /** Breaks the link after that command went out, then lets it come back. */
  drop(): Promise<void>
}

let proxy: Proxy | undefined
afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

const faults: LinkFault[] = [
  {
    name: 'the broker stops before acknowledging a command and starts again on its port',
    url: () => `ws://127.0.0.1:${broker.port}/mqtt`,
    hold() {
      // The broker takes the app's publish but never forwards or acknowledges it.
      const appId = store.getters.mqttInstance.options.clientId
      broker.aedes.authorizePublish = (client, _packet, done) => void (client?.id === appId || done(null))
    },
    async drop() {
      const port = broker.port
      await broker.close()
      broker = await startBroker({ port })
    },
  },
  {
    name: 'a proxy between app and broker stops forwarding without closing',
    url: () => `ws://127.0.0.1:${proxy!.port}/mqtt`,
    hold: () => proxy!.hang(),
    async drop() {},
  },
]

describe('MQTT link faults', () => {
  it.each(faults)('$name', async (fault) => {
    proxy = await startProxy(broker.port)
    await support.until(() => device().mqttConnected)
    // The list as last loaded: both states stale.
    await store.dispatch('device/all', [
      { ...light.record, online: 0 },
      { ...absent, online: 1 },
    ])
    support.useBroker(broker)
    app.settings.buildSettings.mqttUrl = fault.url()
    const before = device().received.length

    page = mount(app.AppMqtt, {
      props: { subscribeTopic: [app.envelope.ONLINE_TOPIC, status()], commandsTopic: {} },
      global: { plugins: [store] },
    })
    await store.dispatch('mqtt/init')
    await support.until(() => count('subscribe') === 1)
    send(app.frames.get_working_info())
    await support.until(() => answers().length === 1)

    // A command handed to a connected client that the broker never acknowledges.
    fault.hold()
    const held = Date.now()
    send(app.frames.sync_time())
    await fault.drop()
    await support.until(() => count('publish') === 2)
    const [, [lost]] = page.emitted('publish')!
    expect(lost).toBeInstanceOf(Error)
    // Keep-alive rules: a ping after one keep-alive without an answer, given up after one and a half
    // (plus slack for a busy test machine).
    expect(Date.now() - held).toBeLessThan(app.mqtt.mqttTimings.keepalive * 1500 + 2000)

    // Back: the page's topics are subscribed again on the new connection...
    await support.until(() => connects === 2 && count('subscribe') === 2, 10000)
    expect(page.emitted('subscribe')![1][0]).toMatchObject({
      error: null,
      granted: [{ topic: app.envelope.ONLINE_TOPIC }, { topic: status() }],
    })
    // ...the list asks the cloud for the presence messages it missed...
    await support.until(() => device().mqttConnected)
    await expect(store.dispatch('device/refreshOnline')).resolves.toBe(true)
    expect(store.getters.device_all.map((d: any) => [d.deviceid, d.online])).toEqual([
      [light.record.deviceid, 1],
      [absent.deviceid, 0],
    ])
    // ...and a new command is answered, while the one the broker never took is not sent late.
    send(app.frames.get_working_info())
    await support.until(() => answers().length === 2)
    await support.pause(500)
    const { get_working_info } = app.frames.BASE_CMD
    expect(
      device()
        .received.slice(before)
        .map((r) => [r.via, r.command.cmd]),
    ).toEqual([
      ['mqtt', get_working_info],
      ['mqtt', get_working_info],
    ])
  })
})
