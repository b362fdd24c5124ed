// The roll filter's page and the filter and heater settings against the sandbox cloud, broker and
// simulated devices on loopback.
import { describe, expect, it, vi } from 'vitest'

// The gauge is drawn on a canvas this DOM does not have; the stand-in keeps what the page hands it.
const chart = vi.hoisted(() => ({ drawn: [] as any[] }))
vi.mock('@/my-ui/components/my-chart/my-chart.vue', async () => {
  const { defineComponent, h, watch } = await import('vue')
  return {
    default: defineComponent({
      name: 'my-chart',
      props: ['options', 'styleName'],
      setup(props) {
        watch(
          () => props.options,
          (o) => chart.drawn.push(JSON.parse(JSON.stringify(o))),
          { immediate: true },
        )
        return () => h('div', { class: 'my-chart-stub' })
      },
    }),
  }
})
import { demoDevices, type DemoDevice } from '../../../sandbox/devices/demo'
import type { SimulatedDevice } from '../../../sandbox/devices'
import { pause, settle } from '../../../tests/support/settle'
import { until, useDevicePageHarness } from '../../../tests/support/device-page'
import { gaugedata } from '@/common/devices/filter/gauge'
import { statusTopic } from '@/common/link/topics'

const demoFilter = demoDevices.find((d) => d.record.type === 'zngl')!
const at = (d: DemoDevice, n: number, record: Partial<DemoDevice['record']> = {}): DemoDevice => ({
  record: { ...structuredClone(d.record), ...record },
  local: { ...d.local, ip: `127.0.0.${195 + n}` },
})
// A filter speaking the envelope, linked to a clear light and to a device no longer on the account.
const secure = at(demoFilter, 0, {
  config: { cpv: 1, iv: '9d0e7c21a4b3f586' },
  cluster: [
    { id: 102, deviceid: demoDevices[1].record.deviceid },
    { id: 9, deviceid: 'FK2-FFFFFFFFFFFF' },
  ],
})
const linked = at(demoDevices[1], 1)
const clear = at(demoFilter, 2, { id: 115, deviceid: 'FK2-A4CF12B3C415', bssid: 'a4cf12b3c415', mac: 'a4cf12b3c415', name: '' })
const [S, L, C] = [secure, linked, clear].map((d) => d.record)

const h = useDevicePageHarness({ devices: [secure, linked, clear] })
const device = (id: string): SimulatedDevice => h.device(id)
const received = (d: SimulatedDevice) => d.received.map((r) => [r.wrapped, r.command.cmd])
const root = '[data-page="pages/filter/index"]'
const $ = (selector: string) => h.mounted!.host.find(selector)
const coverGone = () => !$(`${root} .my-loading`).exists() || !$(`${root} .my-loading`).isVisible()

async function openFilter(record = S, list = [S, L]) {
  const mounted = await h.openCloud('pages/filter/index', record, list)
  await until(coverGone)
  return mounted
}

/** A message on the open filter's status topic, as the broker hands it on. */
const reports = (record: typeof C, message: object) =>
  h.broker.aedes.publish(
    { cmd: 'publish', topic: statusTopic(record.bssid), payload: Buffer.from(JSON.stringify(message)), qos: 0, retain: false, dup: false },
    () => {},
  )

describe('the filter page', () => {
  it('starts on a granted subscription, follows the device-info answer with 15, 17 and 3, to every target in its form', async () => {
    await openFilter()
    const sequence = [10, 1, 15, 17, 3]
    await until(() => device(S.deviceid).received.length === 5 && device(L.deviceid).received.length === 5)
    expect(received(device(S.deviceid))).toEqual(sequence.map((c) => [true, c]))
    expect(received(device(L.deviceid))).toEqual(sequence.map((c) => [false, c]))
    expect(device(S.deviceid).clock?.tz).toBe(new Date().getTimezoneOffset())

    // The firmware check of the answer, merged into the open record for the settings.
    await until(() => h.mounted!.store.getters.device_one.config.sta_ip === secure.local.ip)
    expect(h.cloud.received('/api/firmware').map((r) => r.body)).toEqual([{ series: 'FK2', hardware: 'V1.0', software: '1.0.3', debug: 0 }])
    expect(h.mounted!.store.getters.device_one.config).toMatchObject({
      id: S.id,
      name: S.name,
      upgrade: false,
      mac: S.bssid,
      sta_rssi: -52,
    })

    expect($(`${root} .van-nav-bar__title`).text()).toContain('Roll filter')
    expect($(`${root} [data-subtitle]`).text()).toBe('FK2-B3C405')
    expect($(`${root} .van-nav-bar__right`).text()).toBe('模式: 自动')
  })

  it('answers a status report with lifetime with a heart, and nothing else that it hears', async () => {
    // Untitled: the device id stands in for the name.
    await openFilter(C, [C])
    expect($(`${root} .van-nav-bar__title`).text()).toContain(C.deviceid)
    const sim = device(C.deviceid)
    await until(() => sim.received.length === 5)
    sim.received.length = 0
    reports(C, { cmd: 10, code: 0, switch: 1, lifetime: 30 })
    reports(C, { cmd: 10, switch: 1 })
    reports(C, { cmd: 1, code: -1, model: 'FK2' })
    reports(C, { cmd: 15, lifetime: 30 })
    await pause(300)
    expect(sim.received).toEqual([])
    sim.sendStatusReport()
    await until(() => sim.hearts === 1)
    expect(received(sim)).toEqual([[false, 0]])
  })

  it('keeps the control tiles on the page: they switch, choose and send nothing; the others open the side pages', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await openFilter(C, [C])
    const sim = device(C.deviceid)
    await until(() => sim.received.length === 5)
    const ui = h.mounted!.ui

    await $('[data-tile="manual"]').trigger('click')
    await $('[data-switch]').trigger('click')
    await settle(1)
    expect($('[data-tile="manual"]').text()).toContain('开始')
    expect($('[data-switch]').classes()).toContain('van-switch--on')
    await $('[data-tile="auto"]').trigger('click')
    await settle(1)
    expect($('[data-switch]').classes()).not.toContain('van-switch--on')

    ui.sheetAnswers.push(1, 9)
    await $('[data-tile="push"]').trigger('click')
    await $('[data-tile="monitor"]').trigger('click')
    await settle(2)
    expect(ui.of('showActionSheet')).toEqual([
      { title: 'Filter cloth pushing length', itemList: ['2.0-2.5CM', '2.5-3.0CM', '3.0-3.5CM'] },
      { title: 'Reminder Replacing', itemList: Array.from({ length: 10 }, (_, i) => `${i + 1}Day`) },
    ])
    expect($('[data-tile="push"]').text()).toContain('2.5-3.0CM')
    expect($('[data-tile="monitor"]').text()).toContain('10Day')

    // The sample cycle: one metre at load, one more a second, each step handed to the chart.
    const used = 50 - gaugedata[0].value
    const draws = chart.drawn.length
    await vi.advanceTimersByTimeAsync(2000)
    expect(50 - gaugedata[0].value).toBe(used + 2)
    expect(chart.drawn.length).toBe(draws + 2)
    expect(chart.drawn.at(-1)).toMatchObject({
      name: 'rollfilter',
      series: [{}, { data: [{ value: 50 - used - 2 }, { name: '总量 50 M' }] }],
    })
    expect(sim.received).toHaveLength(5)

    for (const [tile, route] of [
      ['log', 'pages/filter/log'],
      ['roll', 'pages/filter/roll'],
      ['setting', 'pages/filter/setting'],
    ]) {
      await $(`${root} [data-tile="${tile}"]`).trigger('click')
      await until(() => h.mounted!.routes().at(-1) === route)
      await h.platform.navigateBack()
      await until(() => h.mounted!.routes().at(-1) === 'pages/filter/index')
    }
  })

  it('a filter listed offline stays on the notice and sends nothing', async () => {
    const off = { ...C, online: 0 }
    await h.openCloud('pages/filter/index', off, [off])
    expect($(`${root} .my-offline`).isVisible()).toBe(true)
    await pause(300)
    expect(device(C.deviceid).received).toEqual([])
  })
})

const settingsRecord = {
  ...S,
  hardware: 'HW-V12.3',
  firmware: '1.0.3',
  software: '1.1.0',
  upgrade: true,
  sta_ip: '192.168.1.20',
  sta_rssi: -58,
  mac: 'a4cf12b3c405f',
}
const cell = (row: string) => $(`[data-row="${row}"]`)

describe('the filter and heater settings', () => {
  it('filter: every cell from the open record, the use section, the firmware page without a query', async () => {
    await h.openCloud('pages/filter/setting', settingsRecord, [settingsRecord, L])
    expect(h.mounted!.page.title.value).toBe('More Settings')
    expect(cell('name').text()).toBe('Device nameRoll filter')
    expect(cell('model').text()).toBe('ModelFK2')
    expect(cell('hardware').text()).toBe('Hardware versionV12')
    expect(cell('ip').text()).toBe('IP address192.168.1.20')
    expect(cell('wifi').text()).toBe('WiFi signalS+')
    expect(cell('wifi').find('[data-icon="wifi-3"]').exists()).toBe(true)
    expect(cell('rssi').exists()).toBe(false)
    expect(cell('sn').text()).toBe('SerialSN00000105')
    expect(cell('mac').text()).toBe('MAC addressA4:CF:12:B3:C4:05')
    expect(cell('firmware').find('[data-label]').text()).toBe('Upgradable version -\u00AD\u00AD \u00AD1.1.0')

    const ui = h.mounted!.ui
    ui.sheetAnswers.push(1)
    await cell('direction').trigger('click')
    await settle(2)
    expect(ui.of('showActionSheet')).toEqual([{ title: 'Select Drive Direction', itemList: ['Forward', 'Reverse'] }])
    expect(cell('direction').text()).toContain('Reverse')

    ui.modalAnswers.push({ confirm: true, cancel: false })
    await cell('reset').trigger('click')
    await settle(2)
    expect(ui.of('showModal')).toEqual([
      expect.objectContaining({
        title: '',
        content: 'Are you sure to restore the factory settings?',
        cancelText: 'Cancel',
        confirmText: 'Ok',
      }),
    ])

    await cell('firmware').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/public/firwave-upgrade')
    expect(h.platform.currentPage()?.query).toEqual({})
    expect(h.mounted!.store.getters.device_one.config).toMatchObject({
      isupgrade: false,
      upgrade: true,
      software: '1.1.0',
      hardware: 'HW-V12.3',
    })
  })

  it('renames in the cloud (markup only sends nothing) and removes the device', async () => {
    await h.openCloud('pages/filter/setting', S, [S, L])
    const ui = h.mounted!.ui
    ui.modalAnswers.push({ confirm: true, cancel: false, content: '<i></i>' })
    await cell('name').trigger('click')
    await settle(2)
    expect(h.cloud.received('/user/device/update')).toEqual([])

    ui.modalAnswers.push({ confirm: true, cancel: false, content: ' Sump <b>filter</b> ' })
    await cell('name').trigger('click')
    await until(() => h.mounted!.store.getters.device_all[0].name === 'Sump filter')
    expect(h.cloud.received('/user/device/update').map((r) => r.body)).toEqual([{ id: S.id, rename: 'Sump filter' }])
    expect(ui.of('showModal')[1]).toMatchObject({ title: 'Change device name', content: 'Roll filter', maxlength: 30, focus: true })
    await settle(1)
    expect(cell('name').text()).toBe('Device nameSump filter')

    ui.modalAnswers.push({ confirm: true, cancel: false })
    await $('[data-row="delete"]').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/index/index')
    expect(ui.of('showModal').at(-1)).toMatchObject({ title: '', content: 'Are you sure to unbind the device?', confirmText: 'Ok' })
    expect(h.cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [S.id] }])
  })

  it('heater: no use section, an orange signal icon, and empty cells for what its cloud record lacks', async () => {
    const heater = { ...demoDevices.find((d) => d.record.type === 'znjr')!.record }
    const bare = { id: heater.id, deviceid: heater.deviceid, name: heater.name, model: heater.model, bssid: heater.bssid, online: 0 }
    const signalled = { ...bare, sta_rssi: -40 }
    await h.openCloud('pages/heating/more', signalled, [signalled])
    expect(h.mounted!.page.title.value).toBe('More Settings')
    expect(cell('direction').exists()).toBe(false)
    expect(cell('reset').exists()).toBe(false)
    expect(cell('wifi').find('[data-icon="wifi-4"]').attributes('style')).toContain('var(--app-brand-color)')
    await h.openCloud('pages/heating/more', bare, [bare])
    expect(['model', 'hardware', 'firmware', 'ip', 'wifi', 'sn', 'mac'].map((r) => cell(r).text())).toEqual([
      'ModelHT300',
      'Hardware version',
      'Firmware upgrade',
      'IP address',
      'WiFi signal',
      'Serial',
      'MAC address',
    ])
    expect(cell('firmware').classes()).not.toContain('van-cell--clickable')
    expect($('[data-row="delete"]').exists()).toBe(true)
  })
})
