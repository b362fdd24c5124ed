// The light and dimmer pages against the sandbox broker, cloud and simulated lamps on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { Store } from 'vuex'
import type { MqttClient } from 'mqtt'
import type { WebSocketConstructor } from '@/platform/native/socket'

// The schedule editor draws a chart the DOM of these tests cannot hold; its own tests cover it. The stand-in
// shows what the page hands it and reports what the test tells it to, as the editor does.
const editor = vi.hoisted(() => ({ props: {} as Record<string, any>, emit: (_event: string, _payload: unknown) => {} }))
vi.mock('@/pages/light/components/light-auto/light-auto.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'light-auto',
      props: ['kind', 'allData', 'value'],
      emits: ['change', 'input', 'update:value', 'command'],
      setup(props, { emit }) {
        editor.props = props
        editor.emit = emit as (event: string, payload: unknown) => void
        return () => h('div', { class: 'light-auto-stub' })
      },
    }),
  }
})
import { demoDevices, type DemoDevice } from '../../../sandbox/devices/demo'
import type { Devices, SimulatedDevice } from '../../../sandbox/devices'
import type { Broker } from '../../../sandbox/broker'
import type { Cloud } from '../../../sandbox/cloud'
import type { MountedPage } from '../../../tests/support/mount-page'
import { demoLogin, startCloudSession } from '../../../tests/support/cloud-session'
import { installPlatform } from '@/platform/install'

// A keyed light linked to two clear lights (one of them only on this test's account), and a keyed dimmer.
const at = (d: DemoDevice, n: number, record: Partial<DemoDevice['record']> = {}): DemoDevice => ({
  record: { ...structuredClone(d.record), ...record },
  local: { ...d.local, ip: `127.0.0.${170 + n}` },
})
const third = at(demoDevices[1], 2, {
  id: 108,
  deviceid: 'RA40Max-A4CF12B3C408',
  name: 'Quarantine light',
  bssid: 'a4cf12b3c408',
  mac: 'a4cf12b3c408',
})
const lamps = [
  // The last linked entry is not on the account: it gets nothing.
  at(demoDevices[0], 0, {
    cluster: [
      { id: 102, deviceid: demoDevices[1].record.deviceid },
      { id: 108, deviceid: third.record.deviceid },
      { id: 9, deviceid: 'RA60Max-FFFFFFFFFFFF' },
    ],
  }),
  at(demoDevices[1], 1),
  third,
  at(demoDevices[2], 3),
]
const [A, B, C, D] = lamps.map((d) => d.record)

let broker: Broker
let cloud: Cloud
let sim: Devices
let kit: typeof import('../../../tests/support/mount-page')
let mq: typeof import('../../../tests/support/mqtt')
const until = (check: () => unknown, ms?: number) => mq.until(check, ms)
let mqttStarting: typeof import('@/store/modules/mqtt').mqttStarting
let platform: typeof import('@/platform')
let sockets: typeof import('@/platform/native/socket')
let $websocket: typeof import('@/common/link/websocket').$websocket
let userinfo: Record<string, any>
let mounted: MountedPage | undefined
const device = (id: string): SimulatedDevice => sim.find(id)!
const cmdsOf = (d: SimulatedDevice) => d.received.map((r) => r.command.cmd)
// Without the time sync, which follows the device-info answer whenever it comes.
const requestsOf = (d: SimulatedDevice) => cmdsOf(d).filter((c) => c !== 3)
const $ = (selector: string) => mounted!.host.find(selector)
const tabbar = () => mounted!.host.findAll('.my-tabbar__item')

beforeAll(async () => {
  ;({ cloud, kit, platform } = await startCloudSession())
  mq = await import('../../../tests/support/mqtt')
  broker = await mq.startTestBroker()
  mqttStarting = (await import('@/store/modules/mqtt')).mqttStarting
  sockets = await import('@/platform/native/socket')
  $websocket = (await import('@/common/link/websocket')).$websocket
  const { startDevices } = await import('../../../sandbox/devices')
  sim = await startDevices({ brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt`, devices: lamps, wsPort: 0, udpPort: 0 })
  installPlatform({ sockets: sockets.browserSockets(WebSocket as unknown as WebSocketConstructor) })
  userinfo = await demoLogin(cloud)
})

afterAll(async () => {
  installPlatform({ sockets: undefined })
  await sim?.close()
  await broker?.close()
  await cloud?.close()
})

beforeEach(async () => {
  mq.useBroker(broker)
  cloud.reset()
  await fetch(`${cloud.url}/sandbox/reset-devices`, { method: 'POST' })
  for (const d of sim.devices) {
    d.fail(null)
    d.received.length = 0
    d.state = d.profile.initialState()
  }
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  const store = mounted?.store
  mounted?.unmount()
  mounted = undefined
  $websocket?.close()
  vi.useRealTimers()
  if (store) {
    await until(() => !mqttStarting(store.state.mqtt))
    const held: MqttClient | null = store.getters.mqttInstance
    if (held?.connected) await held.endAsync().catch(() => {})
    else held?.end(true)
  }
  await until(() => mq.brokerClientIds(broker).length === sim.devices.length)
  vi.restoreAllMocks()
  mq.restoreSettings()
})

/** Opens a lamp page as the Device tab does: logged in, the list in the store, the tapped record open. */
async function openCloud(path: 'pages/light/light' | 'pages/dimmer/light', record: DemoDevice['record'], list = [A, B, C, D]) {
  const all = list.map((r) => structuredClone(r))
  const index = all.findIndex((r) => r.deviceid === record.deviceid)
  mounted = await kit.mountPage(path, {
    query: { index },
    async setup(store: Store<any>) {
      store.commit('user/SET_LOGIN', userinfo)
      await store.dispatch('mqtt/init')
      await until(() => store.getters.mqttInstance?.connected)
      store.dispatch('device/all', all)
      store.dispatch('device/config', all[index])
    },
  })
  await until(() => !$('.my-loading').exists() || !$('.my-loading').isVisible())
  return mounted
}

/** Opens a lamp of the local aquarium: its own socket, the aquarium's other devices in the list. */
async function openLocal(
  path: 'pages/light/light' | 'pages/dimmer/light',
  which: DemoDevice,
  others: DemoDevice[] = [],
  stored: unknown[] = [],
) {
  const local = (d: DemoDevice) => ({
    deviceid: d.record.deviceid,
    model: d.record.model,
    name: d.record.name,
    groupid: d.local.groupid,
    ip: `${d.local.ip}:${device(d.record.deviceid).wsPort}`,
    ...(d.local.key === undefined ? {} : { key: d.local.key }),
  })
  mounted = await kit.mountPage(path, {
    async setup(store: Store<any>) {
      // The aquarium's stored device list, as the aquarium page keeps it.
      if (stored.length) await platform.storage.set(String(which.local.groupid), stored)
      store.dispatch('device/all', others.map(local))
      store.dispatch('device/config', { ...local(which), opermode: 'websocket' })
    },
  })
  return mounted
}

const rings = () => mounted!.host.findAll('.lamp-home__pct').map((w) => w.text())

describe('light, cloud', () => {
  it('starts on its first answer: every target gets the start sequence, the rings and the tip show the device', async () => {
    await openCloud('pages/light/light', A)
    await until(() => cmdsOf(device(C.deviceid)).includes(15) && rings()[0] === '80%')
    expect(requestsOf(device(A.deviceid)).slice(0, 4)).toEqual([10, 1, 17, 15])
    for (const r of [B, C]) expect(requestsOf(device(r.deviceid)).slice(0, 4)).toEqual([10, 1, 17, 15])
    expect(mounted!.store.getters.device_one.config.cluster).toHaveLength(3)
    expect(rings()).toEqual(['80%', '70%', '60%', '50%', '40%', '30%', '20%'])
    expect($('.lamp-home__temp').text()).toBe('31℃')
    expect($('.lamp-nav__subtitle').text()).toBe('RA20Max-B3C401')
    expect($('.lamp-nav__mode').attributes('data-mode')).toBe('manual-fill')
    // The firmware check found newer firmware: the tip, the open record and the settings row.
    await until(() => mounted!.store.getters.device_one.config.upgrade === true)
    expect($('.my-top-tips').text()).toContain('v1.1.0')
    await until(() => cmdsOf(device(A.deviceid)).includes(3))
    // The tip opens the upgrade page with the query built from the record after the merge.
    await $('.my-top-tips').trigger('click')
    await until(() => mounted!.routes().at(-1) === 'pages/public/firwave-upgrade')
    expect(platform.currentPage()!.query).toMatchObject({
      type: 'mqtt',
      deviceid: A.deviceid,
      model: 'RA20Max',
      mac: A.bssid,
      firmware: '1.0.3',
      software: '1.1.0',
      cpv: '1',
      iv: A.config.iv,
      upgradable: 'true',
    })
  })

  it('the switch goes once per burst to the light and both linked lights, and the screen follows the device', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    await $('[data-switch]').trigger('click')
    await $('[data-switch]').trigger('click')
    await until(() => lamps.slice(0, 3).every((d) => device(d.record.deviceid).state.switch === 0))
    await until(() => $('[data-switch]').attributes('data-on') === 'false')
    expect(rings()).toEqual(Array(7).fill('0%'))
    expect(device(A.deviceid).received.filter((r) => r.command.cmd === 12)).toHaveLength(1)
    // Off, manual and auto are refused; settings opens.
    await tabbar()[1].trigger('click')
    await kit.settle()
    expect($('[data-tab="manual"]').isVisible()).toBe(false)
    await $('[data-switch]').trigger('click')
    await until(() => lamps.slice(0, 3).every((d) => device(d.record.deviceid).state.switch === 1))
    await until(() => rings()[0] === '80%')
  })

  it('the manual tab puts the lamp in manual mode and sends all seven levels on each step', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    await tabbar()[1].trigger('click')
    await until(() => $('.light-manual__pct').exists() && $('.light-manual__pct').text() === '80%')
    await mounted!.host.findAll('[data-plus]')[3].trigger('click')
    await until(() => device(A.deviceid).state.manual[3] === 510)
    // RA20Max: Red and Green move together.
    expect(device(A.deviceid).state.manual).toEqual([800, 700, 600, 510, 510, 300, 200])
    expect(device(B.deviceid).state.manual).toEqual([800, 700, 600, 510, 510, 300, 200])
    expect(rings()[4]).toBe('51%')
  })

  it('settings: rename through the cloud, sync the clock, and remove the device', async () => {
    await openCloud('pages/light/light', A)
    await until(() => $('[data-row="sn"]').exists() && $('[data-row="sn"]').text().includes('a4cf12b3c401'))
    await tabbar()[3].trigger('click')
    // The device-data answer becomes the page-to-page data (the fan page reads it).
    await until(() => mounted!.store.getters.device_one.data?.duty === 40)
    expect($('[data-row="mac"]').text()).toContain('A4:CF:12:B3:C4:01')
    expect($('[data-row="network"]').exists()).toBe(false)
    expect($('[data-row="fan"]').exists()).toBe(true)
    expect($('[data-row="cluster"]').text()).toContain('3')

    mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: '<b>Main</b> reef' })
    await $('[data-row="name"]').trigger('click')
    await until(() => mounted!.store.getters.device_all[0].name === 'Main reef')
    expect(cloud.received('/user/device/update').map((r) => r.body)).toEqual([{ id: 101, rename: 'Main reef' }])
    expect($('.lamp-nav__title').text()).toBe('Main reef')

    await $('[data-row="time"]').trigger('click')
    await until(() => device(C.deviceid).received.filter((r) => r.command.cmd === 3).length === 2)
    expect(mounted!.ui.of('showToast')).toContainEqual(expect.objectContaining({ icon: 'success', duration: 2000 }))

    mounted!.ui.modalAnswers.push({ confirm: true, cancel: false })
    await $('[data-row="delete"]').trigger('click')
    await until(() => mounted!.routes().at(-1) === 'pages/index/index')
    expect(cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [101] }])
  })

  it('a light listed offline stays on the notice, subscribes nothing and restarts the connection after 8 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const off = { ...A, online: 0 }
    await openCloud('pages/light/light', off, [off, B, C, D])
    expect($('.my-offline').isVisible()).toBe(true)
    const client = mounted!.store.getters.mqttInstance
    await $('[data-switch]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(device(A.deviceid).received).toEqual([])
    await vi.advanceTimersByTimeAsync(8000)
    await until(() => mounted!.store.getters.mqttInstance !== client)
  })

  it.each([
    ['garbage', false],
    ['wrong-key', true],
  ] as const)('a device that sends %s leaves the page sound (cover lifted: %s)', async (failure, lifts) => {
    device(A.deviceid).fail(failure)
    const errors = vi.spyOn(console, 'error')
    mounted = await kit.mountPage('pages/light/light', {
      query: { index: 0 },
      async setup(store: Store<any>) {
        store.commit('user/SET_LOGIN', userinfo)
        await store.dispatch('mqtt/init')
        await until(() => store.getters.mqttInstance?.connected)
        store.dispatch('device/all', [structuredClone(A)])
        store.dispatch('device/config', structuredClone(A))
      },
    })
    await until(() => cmdsOf(device(A.deviceid)).includes(15))
    await kit.settle()
    expect(!$('.my-loading').isVisible()).toBe(lifts)
    expect(rings()).toEqual(Array(7).fill('0%'))
    expect(errors).not.toHaveBeenCalledWith(expect.stringContaining('Unhandled'))
  })

  it('after the broker restarts, the page subscribes again and the next switch arrives', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    const { startBroker } = await import('../../../sandbox/broker')
    const port = broker.port
    await broker.close()
    broker = await startBroker({ port })
    mq.useBroker(broker)
    // The device is back on its commands topic and the page on its status topic again.
    const appId = () => mounted!.store.getters.mqttInstance?.options?.clientId
    await until(() => mq.brokerSubscriptions(broker, A.deviceid).includes(`smarthome/wifi_${A.bssid}/common/commands`), 15000)
    await until(() => mq.brokerSubscriptions(broker, appId()).includes(`smarthome/wifi_${A.bssid}/common/status`), 15000)
    await $('[data-switch]').trigger('click')
    await until(() => device(A.deviceid).state.switch === 0, 5000)
  }, 30000)
})

describe("the schedule editor's unsaved changes", () => {
  it('hold the tabs and the back key until the editor has its answer, then it moves on to the wanted tab', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%' && cmdsOf(device(A.deviceid)).includes(15))
    await tabbar()[2].trigger('click')
    // The editor comes with the tab's first opening.
    await until(() => $('.light-auto-stub').exists())
    expect(mounted!.host.find('.my-tabbar__item:nth-child(3) .my-tabbar__text').attributes('style')).toContain('var(--app-brand-color)')

    editor.emit('change', { type: 'modify', value: true, index: 0 })
    await tabbar()[1].trigger('click')
    await kit.settle()
    expect(editor.props.value).toBe(2)
    expect($('[data-tab="manual"]').isVisible()).toBe(false)
    platform.systemBack()
    await kit.settle()
    expect(mounted!.routes().at(-1)).toBe('pages/light/light')
    expect(editor.props.value).toBe(5)

    // The user answered the save question asked for the manual tab.
    device(A.deviceid).received.length = 0
    editor.emit('change', { type: 'modify', value: false, index: 2 })
    await until(() => $('[data-tab="manual"]').isVisible())
    await until(() => device(A.deviceid).received.some((r) => r.command.cmd === 12 && r.command.mode === 0))

    // A template import only reloads the editor.
    platform.$emit('expose_template_event', { event: 'template_import', data: { id: 9, power: 500, schedule: [] } })
    await kit.settle()
    expect(editor.props.allData).toEqual({ id: 9, power: 500, schedule: [] })
    expect(cmdsOf(device(A.deviceid))).not.toContain(18)
  })
})

describe('dimmer', () => {
  it('opens on its answer, shows one ring, flips on the switch answer and sends its level', async () => {
    await openCloud('pages/dimmer/light', D)
    await until(() => rings()[0] === '80%' && cmdsOf(device(D.deviceid)).includes(17))
    expect(requestsOf(device(D.deviceid)).slice(0, 4)).toEqual([10, 1, 15, 17])
    expect(rings()).toHaveLength(1)
    await $('[data-switch]').trigger('click')
    await until(() => device(D.deviceid).state.switch === 0)
    await until(() => rings()[0] === '0%')
    await $('[data-switch]').trigger('click')
    await until(() => rings()[0] === '80%')
    await tabbar()[1].trigger('click')
    await until(() => $('.dimmer-manual__pct').text() === '80%')
    await $('[data-minus]').trigger('click')
    await until(() => device(D.deviceid).state.manual[0] === 790)
    await until(() => rings()[0] === '79%')
  })

  it('settings: the factory reset unbinds at the cloud and returns to the list', async () => {
    await openCloud('pages/dimmer/light', D)
    await until(() => rings()[0] === '80%')
    await tabbar()[3].trigger('click')
    await kit.settle()
    expect($('[data-row="fan"]').exists()).toBe(false)
    expect($('[data-row="rssi"]').exists()).toBe(false)
    mounted!.ui.modalAnswers.push({ confirm: true, cancel: false })
    await $('[data-row="reset"]').trigger('click')
    await until(() => mounted!.routes().at(-1) === 'pages/index/index')
    expect(cmdsOf(device(D.deviceid))).toContain(129)
    expect(cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [103] }])
    expect(mounted!.ui.of('hideLoading').length).toBeGreaterThan(0)
  })
})

describe('local aquarium', () => {
  it('a keyed light talks over its socket in envelopes; its password change reaches the device and the stored lists', async () => {
    const [main, clear, , dimmer] = lamps
    const aquarium = [
      { deviceid: A.deviceid, key: main.local.key, main: 1 },
      { deviceid: B.deviceid, main: 0 },
    ]
    await openLocal('pages/light/light', main, [clear, dimmer], aquarium)
    await until(() => rings()[0] === '80%')
    expect(
      device(A.deviceid)
        .received.slice(0, 2)
        .map((r) => [r.via, r.wrapped, r.command.cmd]),
    ).toEqual([
      ['socket', true, 10],
      ['socket', true, 1],
    ])
    expect($('.lamp-nav__subtitle').text()).toBe(A.deviceid)
    await tabbar()[3].trigger('click')
    await kit.settle()
    expect($('[data-row="name"]').exists()).toBe(false)
    expect($('[data-row="changepwd"]').exists()).toBe(true)

    // Seven digits: refused with the length dialog.
    mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: '1234567' }, { confirm: true, cancel: false })
    await $('[data-row="changepwd"]').trigger('click')
    await kit.settle()
    expect(cmdsOf(device(A.deviceid))).not.toContain(120)

    mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: '55556666' })
    await $('[data-row="changepwd"]').trigger('click')
    await until(() => mounted!.ui.of('showToast').some((t: any) => t.icon === 'success'))
    expect(device(A.deviceid).local.key).toBe('55556666')
    expect(mounted!.store.getters.device_one.config.key).toBe('55556666')
    const stored = (key: string) => platform.storage.getSync(key) as any[]
    expect(stored('_public/offlinecontrol_light_devices')).toMatchObject([{ deviceid: A.deviceid, key: '55556666' }])
    expect(stored('1001')).toMatchObject([{ deviceid: A.deviceid, key: '55556666', main: 1 }, { deviceid: B.deviceid }])
    expect(stored('1001')[0].opermode).toBeUndefined()
    // The next command goes under the new key and the device takes it.
    await tabbar()[0].trigger('click')
    device(A.deviceid).received.length = 0
    await $('[data-switch]').trigger('click')
    await until(() => device(A.deviceid).state.switch === 0)
  })

  it('a socket that fails shows the failure toast and goes back', async () => {
    mounted = await kit.mountPage('pages/light/light', {
      setup(store: Store<any>) {
        store.dispatch('device/config', { deviceid: 'RA20Max-000000000000', opermode: 'websocket', ip: '127.0.0.1:1' })
      },
    })
    await until(() => mounted!.ui.of('showToast').length > 0)
    expect(mounted!.ui.of('showToast')[0]).toMatchObject({ icon: 'error', mask: true, duration: 1500 })
    await until(() => mounted!.routes().at(-1) === 'tests/opener', 4000)
  })
})

it("the fan page's event goes out on the page's link", async () => {
  await openCloud('pages/light/light', A)
  await until(() => rings()[0] === '80%')
  platform.$emit('expose_publish_event', { cmd: 8, data: { duty: 70, play: 10 } })
  await until(() => device(B.deviceid).state.fan.duty === 70)
  expect(device(A.deviceid).state.fan).toEqual({ duty: 70, play: 10 })
})
