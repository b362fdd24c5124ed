// The pump's settings and linkage pages against the sandbox cloud; the pump page beneath is stood in for by the events it hears.
import { describe, expect, it } from 'vitest'
import { demoDeviceRecords } from '../../../sandbox/devices/demo'
import { settle } from '../../../tests/support/settle'
import { until, useDevicePageHarness } from '../../../tests/support/device-page'
import type { PumpPublishEvent } from '@/common/devices/pump/controller'
import { firmwareQuery } from '@/common/devices/firmware'

const h = useDevicePageHarness()
const records = () => demoDeviceRecords()
const pumpOf = (list: ReturnType<typeof records>, id: number) => list.find((d) => d.id === id)!
// What the pump page's settings tab puts into the open record and the page data.
const deviceInfo = {
  hardware: 'HW-V1.2',
  firmware: '1.0.3',
  software: '1.0.5',
  url: 'https://f.test/t.bin',
  upgrade: true,
  sta_rssi: -58,
  sta_ip: '10.0.0.5',
  cpv: 1,
}

async function openSetting(
  more: Record<string, unknown> = {},
  data: Record<string, unknown> = { feed: { minute: 60, second: 0 }, delay: { minute: 1, second: 0 } },
) {
  const list = records()
  const pump = { ...pumpOf(list, 104), ...deviceInfo, cluster: [{ id: 107, deviceid: pumpOf(list, 107).deviceid }], ...more }
  const events: PumpPublishEvent[] = []
  const m = await h.openCloud('pages/pump/setting', pump, [pump, ...list.filter((d) => d.id !== 104)], {
    setup: (store) => {
      store.dispatch('device/data', data)
      h.platform.$on('expose_pump_publish_event', (e: PumpPublishEvent) => events.push(e))
    },
  })
  return { m, events, pump }
}
const cell = (row: string) => h.mounted!.host.find(`[data-row="${row}"]`)
const value = (row: string) => cell(row).find('.van-cell__value').text()

describe('pump settings', () => {
  it('shows the device as the settings tab handed it over', async () => {
    await openSetting()
    expect(value('hardware')).toBe('V1')
    expect(value('sn')).toBe('a4cf12b3c404')
    expect(value('mac')).toBe('A4:CF:12:B3:C4:04')
    expect(value('ip')).toBe('10.0.0.5')
    expect(cell('wifi').find('[data-icon]').attributes('data-icon')).toBe('wifi-3')
    expect(cell('rssi').exists()).toBe(false)
    // 60:00 from the pump page shows as it is.
    expect([value('feed'), value('delay'), value('cluster')]).toEqual(['60:00', '01:00', '1'])
    expect(cell('firmware').find('[data-label]').text()).toBe('Upgradable version 1.0.5')
  })

  it('the firmware row opens the upgrade page with the pump query, never the password', async () => {
    const { pump } = await openSetting({ opermode: undefined })
    await cell('firmware').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/public/firwave-upgrade')
    const query = h.platform.currentPage()!.query
    // The pump's form of the query (its keys and their order are the firmware module's).
    expect(Object.keys(query)).toEqual(Object.keys(firmwareQuery(pump, 'pump')))
    expect(query).toMatchObject({ type: 'mqtt', mac: 'a4cf12b3c404', software: '1.0.5', cpv: '1', upgradable: 'true' })
  })

  it('a picked feed length shows at once and goes to the pump page; the clock sync tells at once', async () => {
    const { events } = await openSetting()
    await cell('feed').trigger('click')
    h.mounted!.host.findComponent({ name: 'van-time-picker' }).vm.$emit('confirm', { selectedValues: ['05', '30'] })
    await settle()
    expect(value('feed')).toBe('05:30')
    await cell('synctime').trigger('click')
    expect(events).toEqual([{ event: 'feedtime_publish', feed: { minute: 5, second: 30 } }, { event: 'synctime_publish' }])
    expect(h.mounted!.ui.of('showToast')).toEqual([{ title: 'Success', icon: 'success', mask: true, duration: 2000 }])
  })

  it('rename: a name cleaned away posts nothing; a real one is posted, listed and shown', async () => {
    await openSetting()
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: ' <b></b> ' })
    await cell('name').trigger('click')
    await settle(2)
    expect(h.cloud.received('/user/device/update')).toEqual([])
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false, content: ' Gyre <i>left</i> ' })
    await cell('name').trigger('click')
    await until(() => value('name') === 'Gyre left')
    expect(h.cloud.received('/user/device/update').map((r) => r.body)).toEqual([{ id: 104, rename: 'Gyre left' }])
    expect(h.mounted!.store.getters.device_all.find((d) => d.id === 104)?.name).toBe('Gyre left')
  })

  it('local mode has no linkage row; removal goes to the cloud and back to the Device tab', async () => {
    await openSetting({ opermode: 'websocket' })
    expect(cell('cluster').exists()).toBe(false)
    h.mounted!.ui.modalAnswers.push({ confirm: true, cancel: false })
    await cell('delete').trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/index/index')
    expect(h.cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [104] }])
  })
})

describe('pump linkage', () => {
  it('lists the other pumps with the pump texts; linking one saves it into the open record', async () => {
    const list = records()
    const m = await h.openCloud('pages/pump/cluster', pumpOf(list, 104), list)
    const rows = (which: string) => m.host.findAll(`[data-list="${which}"] .app-linkage__row`).map((r) => r.attributes('data-deviceid'))
    expect([rows('linked'), rows('candidates')]).toEqual([[], [pumpOf(list, 107).deviceid]])
    expect(m.host.text()).toContain('Select need the linkage Device')
    await m.host.find('[data-list="candidates"] [data-action="add"]').trigger('click')
    m.ui.modalAnswers.push({ confirm: true, cancel: false })
    await m.host.find('[data-action="save"]').trigger('click')
    await until(() => m.routes().length === 1)
    expect(h.cloud.received('/user/device/cluster').map((r) => r.body)).toEqual([
      { id: 104, cluster: [{ id: 107, deviceid: pumpOf(list, 107).deviceid }] },
    ])
  })
})
