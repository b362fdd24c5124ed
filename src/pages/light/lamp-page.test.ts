// The light and dimmer pages against the sandbox broker, cloud and simulated lamps on loopback.
import { describe, expect, it, vi } from 'vitest'

// The schedule editor draws a chart the DOM of these tests cannot hold; its own tests cover it. The stand-in
// shows what the page hands it and reports what the test tells it to, as the editor does.
const editor = vi.hoisted(() => ({ props: {} as Record<string, any>, emit: (_event: string, _payload: unknown) => {} }))
vi.mock('@/components/lamp/light-auto/light-auto.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'light-auto',
      props: ['kind', 'allData', 'value', 'deliver'],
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
import type { SimulatedDevice } from '../../../sandbox/devices'
import { settle } from '../../../tests/support/settle'
import { messages } from '@/lang/runtime'
import { ONLINE_TOPIC, statusTopic } from '@/common/link/topics'
import { lightPageData } from '@/store/page-data'
import { until, useDevicePageHarness } from '../../../tests/support/device-page'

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
type LampPath = 'pages/light/light' | 'pages/dimmer/light'

const h = useDevicePageHarness({ devices: lamps })
const device = (id: string): SimulatedDevice => h.device(id)
const cmdsOf = (d: SimulatedDevice) => d.received.map((r) => r.command.cmd)
// Without the time sync, which follows the device-info answer whenever it comes.
const requestsOf = (d: SimulatedDevice) => cmdsOf(d).filter((c) => c !== 3)
const $ = (selector: string) => h.mounted!.host.find(selector)
const tabbar = () => h.mounted!.host.findAll('.my-tabbar__item')

/** Opens a lamp page as the Device tab does, once the device's first answer lifted the cover. */
async function openCloud(path: LampPath, record: DemoDevice['record'], list = [A, B, C, D]) {
  const mounted = await h.openCloud(path, record, list)
  await until(() => !$('.my-loading').exists() || !$('.my-loading').isVisible(), 5000)
  return mounted
}

/** Opens a lamp of the local aquarium, its stored device list as the aquarium page keeps it. */
const openLocal = (path: LampPath, which: DemoDevice, others: DemoDevice[] = [], stored: unknown[] = []) =>
  h.openLocal(path, which, others, {
    setup: async () => void (stored.length && (await h.platform.storage.set(String(which.local.groupid), stored))),
  })

const rings = () => h.mounted!.host.findAll('.lamp-home__pct').map((w) => w.text())

describe('light, cloud', () => {
  it('starts on its first answer: every target gets the start sequence, the rings and the tip show the device', async () => {
    await openCloud('pages/light/light', A)
    await until(() => cmdsOf(device(C.deviceid)).includes(15) && rings()[0] === '80%')
    expect(requestsOf(device(A.deviceid)).slice(0, 4)).toEqual([10, 1, 17, 15])
    for (const r of [B, C]) expect(requestsOf(device(r.deviceid)).slice(0, 4)).toEqual([10, 1, 17, 15])
    expect(h.mounted!.store.getters.device_one.config.cluster).toHaveLength(3)
    expect(rings()).toEqual(['80%', '70%', '60%', '50%', '40%', '30%', '20%'])
    expect($('.lamp-home__temp').text()).toBe('31℃')
    expect($('.app-device-nav__subtitle').text()).toBe('RA20Max-B3C401')
    expect($('.lamp-nav__mode').attributes('data-mode')).toBe('manual-fill')
    // The firmware check found newer firmware: the tip, the open record and the settings row.
    await until(() => h.mounted!.store.getters.device_one.config.upgrade === true)
    expect($('.my-top-tips').text()).toContain('v1.1.0')
    await until(() => cmdsOf(device(A.deviceid)).includes(3))
    // The tip opens the upgrade page with the query built from the record after the merge.
    await $('.my-top-tips').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/public/firwave-upgrade')
    expect(h.platform.currentPage()!.query).toMatchObject({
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
    expect(h.platform.currentPage()!.query).not.toHaveProperty('key')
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
    await settle()
    expect($('[data-tab="manual"]').isVisible()).toBe(false)
    await $('[data-switch]').trigger('click')
    await until(() => lamps.slice(0, 3).every((d) => device(d.record.deviceid).state.switch === 1))
    await until(() => rings()[0] === '80%')
  })

  it('the manual tab puts the lamp in manual mode and sends all seven levels on each step', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    await tabbar()[1].trigger('click')
    await until(() => $('.level-row__pct').exists() && $('.level-row__pct').text() === '80%')
    await h.mounted!.host.findAll('[data-plus]')[3].trigger('click')
    // The linked light hears of it on its own link, a moment later.
    await until(() => device(A.deviceid).state.manual[3] === 510 && device(B.deviceid).state.manual[3] === 510)
    // RA20Max: Red and Green move together.
    expect(device(A.deviceid).state.manual).toEqual([800, 700, 600, 510, 510, 300, 200])
    expect(device(B.deviceid).state.manual).toEqual([800, 700, 600, 510, 510, 300, 200])
    expect(rings()[4]).toBe('51%')
  })

  it('settings: rename through the cloud, sync the clock, and remove the device with its shortcuts', async () => {
    await openCloud('pages/light/light', A)
    await tabbar()[3].trigger('click')
    await until(() => $('[data-row="sn"]').exists() && $('[data-row="sn"]').text().includes('a4cf12b3c401'))
    // The device-data answer becomes the page-to-page data (the fan page reads it).
    await until(() => lightPageData(h.mounted!.store).duty === 40)
    expect($('[data-row="mac"]').text()).toContain('A4:CF:12:B3:C4:01')
    expect($('[data-row="network"]').exists()).toBe(false)
    expect($('[data-row="fan"]').exists()).toBe(true)
    expect($('[data-row="cluster"]').text()).toContain('3')

    // A refusal keeps the dialog open with what was typed; the second confirm goes through.
    h.cloud.script('/user/device/update', { code: 0, msg: '', times: 1 })
    h.mounted!.ui.modalAnswers.push(
      { confirm: true, cancel: false, content: ' <b>Main</b> reef ' },
      { confirm: true, cancel: false, content: ' <b>Main</b> reef ' },
    )
    await $('[data-row="name"]').trigger('click')
    await until(() => h.mounted!.store.getters.device_all[0].name === 'Main reef')
    expect(h.cloud.received('/user/device/update').map((r) => r.body)).toEqual([
      { id: 101, rename: 'Main reef' },
      { id: 101, rename: 'Main reef' },
    ])
    expect(h.mounted!.ui.of('showModal')).toEqual([
      expect.objectContaining({ title: 'Change device name', content: 'Reef light', focus: true, maxlength: 30, editable: true }),
    ])
    expect(h.mounted!.ui.of('showToast')).toEqual([{ title: 'fail', icon: 'error' }])
    expect($('.app-device-nav__title').text()).toBe('Main reef')

    await $('[data-row="time"]').trigger('click')
    await until(() => device(C.deviceid).received.filter((r) => r.command.cmd === 3).length === 2)
    expect(h.mounted!.ui.of('showToast')).toContainEqual(expect.objectContaining({ icon: 'success', duration: 2000 }))

    const shortcut = (d: typeof A) => ({ deviceid: d.deviceid, model: d.model, bssid: d.bssid, config: d.config })
    h.mounted!.store.commit('user/SET_SHORTCUT', { stop: [shortcut(A), shortcut(B)], mainstance: [shortcut(A)] })
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false })
    await $('[data-row="delete"]').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/index/index')
    expect(h.mounted!.ui.of('showModal').at(-1)).toMatchObject({ title: '', content: 'Whether unbind the device?', confirmText: 'Sure' })
    expect(h.cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [101] }])
    expect(h.mounted!.store.getters.shortcut).toEqual({ stop: [shortcut(B)], mainstance: [] })
  })

  it('a report asking for a heart, off: a heart to every target and the rings at 0; presence toggles the notice, another device lifts nothing', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    const client = h.mounted!.store.getters.mqttInstance!
    await client.subscribeAsync(ONLINE_TOPIC)
    const brokerSends = (topic: string, body: unknown) =>
      h.broker.aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(body)), qos: 0, retain: false, dup: false },
        () => {},
      )
    const presence = (event: string) => brokerSends(`smarthome/${A.deviceid}/common/online`, { event, clientid: A.deviceid })
    const notice = () => $('.my-offline').exists() && $('.my-offline').isVisible()

    device(A.deviceid).state.switch = 0
    device(A.deviceid).sendStatusReport(30)
    await until(() => [A, B, C].every((r) => device(r.deviceid).hearts === 1))
    await until(() => rings().every((r) => r === '0%'))
    expect($('[data-switch]').attributes('data-on')).toBe('false')

    presence('client.disconnected')
    await until(() => notice())
    // Another device's status topic: an answer there neither counts nor hides the notice.
    h.platform.$emit('mqtt_message', {
      topic: statusTopic(B.bssid),
      payload: JSON.stringify({ cmd: 10, code: 0, switch: 1, values: [900, 900, 900, 900, 900, 900, 900] }),
    })
    await settle()
    expect(notice()).toBe(true)
    expect(rings().every((r) => r === '0%')).toBe(true)
    presence('client.connected')
    await until(() => !notice())
  })

  it('a light listed offline stays on the notice, subscribes nothing and restarts the connection after 8 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const off = { ...A, online: 0 }
    await openCloud('pages/light/light', off, [off, B, C, D])
    expect($('.my-offline').isVisible()).toBe(true)
    const client = h.mounted!.store.getters.mqttInstance!
    await $('[data-switch]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(device(A.deviceid).received).toEqual([])
    await vi.advanceTimersByTimeAsync(8000)
    await until(() => h.mounted!.store.getters.mqttInstance !== client)
  })

  it.each([
    ['garbage', false],
    ['wrong-key', true],
  ] as const)('a device that sends %s leaves the page sound (cover lifted: %s)', async (failure, lifts) => {
    device(A.deviceid).fail(failure)
    const errors = vi.spyOn(console, 'error')
    await h.openCloud('pages/light/light', A)
    await until(() => cmdsOf(device(A.deviceid)).includes(15))
    await settle()
    expect(!$('.my-loading').isVisible()).toBe(lifts)
    expect(rings()).toEqual(Array(7).fill('0%'))
    expect(errors).not.toHaveBeenCalledWith(expect.stringContaining('Unhandled'))
  })

  it('after the broker restarts, the page subscribes again and the next switch arrives', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    const { startBroker } = await import('../../../sandbox/broker')
    const { useBroker } = await import('../../../tests/support/mqtt')
    const port = h.broker.port
    await h.broker.close()
    h.broker = await startBroker({ port })
    useBroker(h.broker)
    // The device is back on its commands topic and the page on its status topic again.
    const appId = () => h.mounted!.store.getters.mqttInstance?.options?.clientId
    await until(() => h.subscriptions(A.deviceid).includes(`smarthome/wifi_${A.bssid}/common/commands`), 15000)
    await until(() => h.subscriptions(appId()).includes(`smarthome/wifi_${A.bssid}/common/status`), 15000)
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
    expect(h.mounted!.host.find('.my-tabbar__item:nth-child(3) .my-tabbar__text').attributes('style')).toContain('var(--app-brand-color)')

    editor.emit('change', { type: 'modify', value: true, index: 0 })
    await tabbar()[1].trigger('click')
    await settle()
    expect(editor.props.value).toBe(2)
    expect($('[data-tab="manual"]').isVisible()).toBe(false)
    h.platform.systemBack()
    await settle()
    expect(h.mounted!.routes().at(-1)).toBe('pages/light/light')
    expect(editor.props.value).toBe(5)

    // The user answered the save question asked for the manual tab.
    device(A.deviceid).received.length = 0
    editor.emit('change', { type: 'modify', value: false, index: 2 })
    await until(() => $('[data-tab="manual"]').isVisible())
    await until(() => device(A.deviceid).received.some((r) => r.command.cmd === 12 && r.command.mode === 0))

    // A template import only reloads the editor.
    h.platform.$emit('expose_template_event', { event: 'template_import', data: { id: 9, power: 500, schedule: [] } })
    await settle()
    expect(editor.props.allData).toEqual({ id: 9, power: 500, schedule: [] })
    expect(cmdsOf(device(A.deviceid))).not.toContain(18)
  })
})

describe('language', () => {
  it('a switch while the page is open relabels the tab bar with the channel names', async () => {
    await openCloud('pages/light/light', A)
    const labels = () => h.mounted!.host.findAll('.my-tabbar__text').map((w) => w.text())
    const names = () => h.mounted!.host.findAll('.lamp-home__name').map((w) => w.text())
    expect(labels()).toEqual(['Dashboard', 'Manual', 'Auto', 'Setting'])
    try {
      await messages.setLocale('zh-Hans')
      await settle()
      expect(labels()).toEqual(['首页', '手动', '自动', '设置'])
      expect(names()).toEqual(['冷白', '深蓝', '蓝', '红', '绿', '紫', 'UV'])
    } finally {
      await messages.setLocale('en')
    }
  })
})

describe('schedule save', () => {
  const schedule = {
    id: 3,
    power: 700,
    schedule: [
      { t: 480, values: [100, 0, 0, 0, 0, 0, 0] },
      { t: 1200, values: [0, 0, 0, 0, 0, 0, 0] },
    ],
  }

  // The editor mounts with the Auto tab's first opening.
  const openAuto = async () => {
    await tabbar()[2].trigger('click')
    await until(() => $('.light-auto-stub').exists())
  }

  it('is delivered once the broker acknowledged it and the light answered; a light that stays silent leaves it undelivered', async () => {
    await openCloud('pages/light/light', A)
    await until(() => rings()[0] === '80%')
    await openAuto()
    expect(await editor.props.deliver(schedule)).toBe(true)
    expect(device(A.deviceid).state.schedule).toMatchObject({ power: 700 })
    device(A.deviceid).fail('silent')
    const started = Date.now()
    expect(await editor.props.deliver({ ...schedule, power: 600 })).toBe(false)
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900)
  }, 20000)

  it('locally, it is delivered on the device socket answer', async () => {
    await openLocal('pages/light/light', lamps[0])
    await until(() => rings()[0] === '80%')
    await openAuto()
    expect(await editor.props.deliver(schedule)).toBe(true)
    expect(device(A.deviceid).state.schedule).toMatchObject({ power: 700 })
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
    await settle()
    expect($('[data-row="fan"]').exists()).toBe(false)
    expect($('[data-row="rssi"]').exists()).toBe(false)
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false })
    await $('[data-row="reset"]').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/index/index')
    expect(cmdsOf(device(D.deviceid))).toContain(129)
    expect(h.cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [103] }])
    expect(h.mounted!.ui.of('hideLoading').length).toBeGreaterThan(0)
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
    expect($('.app-device-nav__subtitle').text()).toBe(A.deviceid)
    // The cloud's firmware check runs in local mode too; the upgrade page's address never carries the password.
    await until(() => $('.my-top-tips').exists() && $('.my-top-tips').text().includes('v1.1.0'))
    await $('.my-top-tips').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/public/firwave-upgrade')
    const query = h.platform.currentPage()!.query
    expect(query).toMatchObject({ type: 'websocket', deviceid: A.deviceid, iv: '', upgradable: 'true' })
    expect(query).not.toHaveProperty('key')
    h.platform.navigateBack()
    await settle()
    await tabbar()[3].trigger('click')
    await settle()
    expect($('[data-row="name"]').exists()).toBe(false)
    expect($('[data-row="changepwd"]').exists()).toBe(true)

    // Seven digits: refused with the length dialog.
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: '1234567' }, { confirm: true, cancel: false })
    await $('[data-row="changepwd"]').trigger('click')
    await settle()
    expect(cmdsOf(device(A.deviceid))).not.toContain(120)
    // The field: focused, digits only, eight at most.
    expect(h.mounted!.ui.of('showModal')[0]).toMatchObject({ editable: true, focus: true, maxlength: 8, inputType: 'digit' })

    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: '55556666' })
    await $('[data-row="changepwd"]').trigger('click')
    await until(() => h.mounted!.ui.of('showToast').some((t: any) => t.icon === 'success'))
    expect(device(A.deviceid).local.key).toBe('55556666')
    expect(h.mounted!.store.getters.device_one.config.key).toBe('55556666')
    const stored = (key: string) => h.platform.storage.getSync(key) as any[]
    expect(stored('_public/offlinecontrol_light_devices')).toMatchObject([{ deviceid: A.deviceid, key: '55556666' }])
    expect(stored('1001')).toMatchObject([{ deviceid: A.deviceid, key: '55556666', main: 1 }, { deviceid: B.deviceid }])
    expect(stored('1001')[0].opermode).toBeUndefined()
    // The next command goes under the new key and the device takes it.
    await tabbar()[0].trigger('click')
    device(A.deviceid).received.length = 0
    await $('[data-switch]').trigger('click')
    await until(() => device(A.deviceid).state.switch === 0)
    // Switched off over the socket, the rings read as they do over MQTT.
    await until(() => rings().every((r) => r === '0%'))
  })

  it('a socket that fails shows the failure toast and goes back', async () => {
    await h.open('pages/light/light', {
      setup: (store) => store.dispatch('device/config', { deviceid: 'RA20Max-000000000000', opermode: 'websocket', ip: '127.0.0.1:1' }),
    })
    await until(() => h.mounted!.ui.of('showToast').length > 0)
    expect(h.mounted!.ui.of('showToast')[0]).toMatchObject({ icon: 'error', mask: true, duration: 1500 })
    await until(() => h.mounted!.routes().at(-1) === 'tests/opener', 4000)
  })
})

it("the fan page's event goes out on the page's link", async () => {
  await openCloud('pages/light/light', A)
  await until(() => rings()[0] === '80%')
  h.platform.$emit('expose_publish_event', { cmd: 8, data: { duty: 70, play: 10 } })
  await until(() => device(B.deviceid).state.fan.duty === 70)
  expect(device(A.deviceid).state.fan).toEqual({ duty: 70, play: 10 })
})
