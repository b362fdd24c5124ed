// One set-up for the tests of a device page: the sandbox cloud (logged in as the demo account), the broker and
// simulated devices on free loopback ports, a page opened as the Device tab or a local aquarium opens it, and
// the clean-up after each test (the page, the device socket, the app's MQTT client, fake clocks and mocks).
// Call `useDevicePageHarness()` once at the top of a test file; it registers its own hooks. The app's modules
// read the cloud's address when they load, so a test file imports no app module that reads the settings
// (the store, the cloud calls, tests/support/mqtt) before the harness has started: types only, or later.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import type { AppStore, DeviceRecord } from '@/store/types'
import type { MqttClient } from 'mqtt'
import type { PagePath } from '@/pages'
import type { Cloud } from '../../sandbox/cloud'
import type { Broker } from '../../sandbox/broker'
import type { Devices, SimulatedDevice } from '../../sandbox/devices'
import type { DemoDevice } from '../../sandbox/devices/demo'
import type { MountedPage, MountPageOptions } from './mount-page'
import { until as settleUntil } from './settle'

/** Waits for `check`; 5 s, the pace of a device link on loopback. */
export const until = (check: () => unknown, ms = 5000) => settleUntil(check, ms)

export interface DevicePageHarnessOptions {
  /** Simulated devices, with the broker they talk to; none for pages that need the cloud alone. */
  devices?: DemoDevice[]
  /** The sandbox cloud (default); false for pages that reach neither cloud nor devices. */
  cloud?: boolean
}

export interface OpenOptions {
  /** Stands in for the page's view (the kit's stub page). */
  component?: Component
  /** Runs on the store after the record is open, before the page loads. */
  setup?: (store: AppStore) => unknown
}

/** A local aquarium's device as the aquarium page hands it over: on its simulator's own address. */
export interface LocalRecord {
  deviceid: string
  model: string
  name: string
  groupid: number
  ip: string
  key?: string
}

export interface DevicePageHarness {
  cloud: Cloud
  broker: Broker
  sim: Devices
  platform: typeof import('@/platform')
  kit: typeof import('./mount-page')
  /** The demo account's login record. */
  userinfo: Record<string, any>
  /** The page of the running test. */
  mounted: MountedPage | undefined
  device(deviceid: string): SimulatedDevice
  /** The topics the broker holds for one client (the app's: `store.getters.mqttInstance.options.clientId`). */
  subscriptions(clientId: string | undefined): string[]
  local(device: DemoDevice): LocalRecord
  /** Opens `path` on a fresh store; the page goes after the test. */
  open(path: PagePath, options?: MountPageOptions): Promise<MountedPage>
  /** As the Device tab: logged in (MQTT up when there is a broker), `list` in the store, `record` open, its index in the query. */
  openCloud(path: PagePath, record: Record<string, any>, list?: Record<string, any>[], options?: OpenOptions): Promise<MountedPage>
  /** As a local aquarium: no login, the aquarium's `others` in the store, `device` open on its own socket. */
  openLocal(path: PagePath, device: DemoDevice, others?: DemoDevice[], options?: OpenOptions): Promise<MountedPage>
}

export function useDevicePageHarness(options: DevicePageHarnessOptions = {}): DevicePageHarness {
  const useCloud = options.cloud !== false
  const devices = options.devices ?? []
  let mqtt: typeof import('./mqtt')
  let install: typeof import('@/platform/install').installPlatform
  let socket: typeof import('@/common/link/websocket').$websocket
  let starting: typeof import('@/store/modules/mqtt').mqttStarting

  const h = {
    mounted: undefined,
    device: (deviceid: string) => h.sim.find(deviceid)!,
    subscriptions: (clientId: string | undefined) => mqtt.brokerSubscriptions(h.broker, clientId),
    local: (d: DemoDevice): LocalRecord => ({
      deviceid: d.record.deviceid,
      model: d.record.model,
      name: d.record.name,
      groupid: d.local.groupid,
      ip: `${d.local.ip}:${h.device(d.record.deviceid).wsPort}`,
      ...(d.local.key === undefined ? {} : { key: d.local.key }),
    }),
    async open(path: PagePath, mountOptions: MountPageOptions = {}) {
      h.mounted?.unmount()
      h.mounted = await h.kit.mountPage(path, mountOptions)
      return h.mounted
    },
    openCloud(path, record, list = [record], { component, setup }: OpenOptions = {}) {
      const all = list.map((r) => structuredClone(r))
      const index = all.findIndex((r) => r.deviceid === record.deviceid)
      return h.open(path, {
        component,
        query: { index },
        async setup(store) {
          if (useCloud) store.commit('user/SET_LOGIN', h.userinfo)
          if (h.broker) {
            await store.dispatch('mqtt/init')
            await until(() => store.getters.mqttInstance?.connected)
          }
          store.dispatch('device/all', all)
          store.dispatch('device/config', all[index])
          await setup?.(store)
        },
      })
    },
    openLocal(path, device, others = [], { component, setup }: OpenOptions = {}) {
      return h.open(path, {
        component,
        async setup(store) {
          store.dispatch('device/all', others.map(h.local) as DeviceRecord[])
          store.dispatch('device/config', { ...h.local(device), opermode: 'websocket' })
          await setup?.(store)
        },
      })
    },
  } as DevicePageHarness

  beforeAll(async () => {
    if (useCloud) {
      const { startCloudSession, demoLogin } = await import('./cloud-session')
      ;({ cloud: h.cloud, kit: h.kit, platform: h.platform } = await startCloudSession({ quiet: true }))
      h.userinfo = await demoLogin(h.cloud)
    } else {
      h.kit = await import('./mount-page')
      h.platform = await import('@/platform')
    }
    mqtt = await import('./mqtt')
    socket = (await import('@/common/link/websocket')).$websocket
    starting = (await import('@/store/modules/mqtt')).mqttStarting
    if (devices.length) {
      h.broker = await mqtt.startTestBroker()
      const { startDevices } = await import('../../sandbox/devices')
      h.sim = await startDevices({ brokerUrl: `ws://127.0.0.1:${h.broker.port}/mqtt`, devices, wsPort: 0, udpPort: 0 })
      // The platform's sockets on Node's WebSocket, so the page reaches the simulators as in a browser.
      const [{ WebSocket }, { browserSockets }] = await Promise.all([import('ws'), import('@/platform/native/socket')])
      install = (await import('@/platform/install')).installPlatform
      install({ sockets: browserSockets(WebSocket) })
    }
  })

  afterAll(async () => {
    if (h.sim) {
      install({ sockets: undefined })
      await h.sim.close()
      // A test may have restarted the broker: the one in `broker` now is the one to close.
      await h.broker.close()
    }
    await h.cloud?.close()
  })

  beforeEach(async () => {
    if (h.broker) mqtt.useBroker(h.broker)
    if (h.cloud) {
      h.cloud.reset()
      await fetch(`${h.cloud.url}/sandbox/reset-devices`, { method: 'POST' })
    }
    for (const d of h.sim?.devices ?? []) {
      d.fail(null)
      d.received.length = 0
      d.hearts = 0
      d.state = d.profile.initialState()
    }
    // The MQTT connection logs each of its events.
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  afterEach(async () => {
    const store = h.mounted?.store
    h.mounted?.unmount()
    h.mounted = undefined
    socket.close()
    vi.useRealTimers()
    if (store) {
      // A restart still under way makes its client first; graceful, so the page's unsubscribe is answered.
      await until(() => !starting(store.state.mqtt!))
      const held: MqttClient | null = store.getters.mqttInstance
      if (held?.connected) await held.endAsync().catch(() => {})
      else held?.end(true)
    }
    // The app's client is gone from the broker (the devices' own may be away, by a test's fault).
    if (h.broker) await until(() => !mqtt.brokerClientIds(h.broker).some((id) => !h.sim.find(id)))
    vi.restoreAllMocks()
    mqtt.restoreSettings()
  })

  return h
}
