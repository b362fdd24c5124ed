// The pump page against the sandbox broker, cloud and simulated pumps on loopback.
import { describe, expect, it, vi } from 'vitest'

// The gauge draws on a canvas the DOM of these tests cannot hold.
vi.mock('@/my-ui/components/my-chart/my-chart.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'my-chart',
      props: ['options', 'styleName'],
      setup: () => () => h('div', { class: 'my-chart-stub' }),
    }),
  }
})
import { demoDevices, type DemoDevice } from '../../../sandbox/devices/demo'
import type { SimulatedDevice } from '../../../sandbox/devices'
import type { PeriodRow } from '@/common/devices/pump/waves/rows'
import { pumpSettingsData } from '@/store/page-data'
import { settle } from '../../../tests/support/settle'
import { until, useDevicePageHarness } from '../../../tests/support/device-page'

const at = (d: DemoDevice, n: number, record: Partial<DemoDevice['record']> = {}): DemoDevice => ({
  record: { ...structuredClone(d.record), ...record },
  local: { ...d.local, ip: `127.0.0.${190 + n}` },
})
const source = (id: number) => demoDevices.find((d) => d.record.id === id)!
// The enveloped pump linked to the clear one and to a pump not on the account.
const pumps = [
  at(source(104), 0, {
    cluster: [
      { id: 107, deviceid: source(107).record.deviceid },
      { id: 9, deviceid: 'Tidora-FFFFFFFFFFFF' },
    ],
  }),
  at(source(107), 1),
]
const [A, B] = pumps.map((d) => d.record)

const h = useDevicePageHarness({ devices: pumps })
const device = (id: string): SimulatedDevice => h.device(id)
const sent = (d: SimulatedDevice, cmd: number) => d.received.filter((r) => r.command.cmd === cmd).map((r) => r.command)
const $ = (selector: string) => h.mounted!.host.find(selector)
const covered = () => $('.my-loading').exists() && $('.my-loading').isVisible()
const power = () => $('[data-power-value]').text()

async function openCloud(record = A, list = [A, B]) {
  const mounted = await h.openCloud('pages/pump/pump', record, list)
  await until(() => !covered() && power() === '60%')
  return mounted
}

describe('pump page, cloud', () => {
  it('starts on the link: both pumps get the start sequence; the title, readouts and icons show the pump', async () => {
    await openCloud()
    for (const r of [A, B]) await until(() => [10, 35, 1].every((c) => sent(device(r.deviceid), c).length > 0))
    expect(
      device(A.deviceid)
        .received.map((r) => r.command.cmd)
        .slice(0, 3),
    ).toEqual([10, 35, 1])
    // Enveloped to the cpv 1 pump, clear to the other.
    expect(device(A.deviceid).received[0].wrapped).toBe(true)
    expect(device(B.deviceid).received[0].wrapped).toBe(false)
    expect($('.app-device-nav__title').text()).toBe(A.name)
    expect($('.app-device-nav__subtitle').text()).toBe('Tidora-B3C404')
    expect($('[data-switch]').classes()).toContain('on')
    // The firmware check merges the device-info answer into the open record.
    await until(() => h.mounted!.store.getters.device_one.config.upgrade === true)
  })

  it('the switch: one set_switch per burst to both pumps, shown from the answer, the feed sent off after it', async () => {
    await openCloud()
    await $('[data-switch]').trigger('click')
    await $('[data-switch]').trigger('click')
    await until(() => pumps.every((d) => device(d.record.deviceid).state.switch === 0))
    await until(() => !$('[data-switch]').classes().includes('on'))
    // The pump's reports use `sw`, so the command does too.
    expect(sent(device(A.deviceid), 32)).toEqual([{ sw: 0, cmd: 32 }])
    expect(sent(device(B.deviceid), 40).at(-1)).toEqual({ en: 0, st: 15, cmd: 40 })
    // Off: the feed panel is masked and a tap there sends nothing.
    expect($('[data-feed-mask]').exists()).toBe(true)
    const feeds = sent(device(A.deviceid), 40).length
    await $('[data-feed]').trigger('click')
    await settle()
    expect(sent(device(A.deviceid), 40)).toHaveLength(feeds)
    await $('[data-switch]').trigger('click')
    await until(() => pumps.every((d) => device(d.record.deviceid).state.switch === 1))
    await until(() => $('[data-switch]').classes().includes('on'))
  })

  it('a refused set_switch leaves the switch as the pump has it', async () => {
    await openCloud()
    device(A.deviceid).profile.commands[32] = () => ({ code: -1 })
    try {
      await $('[data-switch]').trigger('click')
      await until(() => sent(device(A.deviceid), 32).length === 1)
      await until(() => sent(device(A.deviceid), 40).length === 1)
      await new Promise((r) => setTimeout(r, 300))
      expect($('[data-switch]').classes()).toContain('on')
    } finally {
      const { pump } = await import('../../../sandbox/devices/profiles/pump')
      device(A.deviceid).profile.commands[32] = pump.commands[32]
    }
  })

  it('holding "+" climbs in steps; the pump ends at the shown power', async () => {
    await openCloud()
    const plus = $('[data-step="1"]')
    await plus.trigger('pointerdown')
    await until(() => Number.parseInt(power()) >= 64, 3000)
    await plus.trigger('pointerup')
    // The click that ends the hold steps no further.
    await plus.trigger('click')
    const shown = Number.parseInt(power())
    await until(() => pumps.every((d) => device(d.record.deviceid).state.power === shown))
    const steps = sent(device(A.deviceid), 34).map((c) => c.pwr)
    expect(steps).toEqual(Array.from({ length: shown - 60 }, (_, i) => 61 + i))
    // A single tap is one step.
    await $('[data-step="-1"]').trigger('click')
    await until(() => device(A.deviceid).state.power === shown - 1)
  })

  it('a touch shorter than the long press is one step; a rest of 350 ms starts the repeat', async () => {
    await openCloud()
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const plus = $('[data-step="1"]')
    await plus.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(300)
    await plus.trigger('pointerup')
    await plus.trigger('click')
    await until(() => device(A.deviceid).state.power === 61)
    expect(sent(device(A.deviceid), 34).map((c) => c.pwr)).toEqual([61])

    await plus.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(349)
    expect(power()).toBe('61%')
    await vi.advanceTimersByTimeAsync(101)
    expect(power()).toBe('62%')
    await plus.trigger('pointerup')
    await plus.trigger('click')
    await until(() => device(A.deviceid).state.power === 62)
    expect(sent(device(A.deviceid), 34).map((c) => c.pwr)).toEqual([61, 62])
  })

  it('the gauge: the ring stays whole until the pump tells its day; only a reported power switches the readout animation on', async () => {
    // Hold the period answer back, so the first redraws come from the working info alone.
    const pump = device(A.deviceid)
    const answerPeriod = pump.profile.commands[35]
    pump.profile.commands[35] = () => undefined
    try {
      await openCloud()
      const gauge = () => h.mounted!.host.findComponent({ name: 'my-chart' }).props('options')
      const ring = () => JSON.stringify(gauge().series[3].axisLine.lineStyle.color)
      // The readout's animation, as the gauge draws it: off is an animation of no length.
      const animated = () => gauge().series[0].animationDurationUpdate > 0
      expect(ring()).toBe(JSON.stringify([[1, '#7BBD1D']]))
      expect(animated()).toBe(true)

      pump.reportFields({ watt: 35 })
      await until(() => gauge().series[0].data[1].value === 35)
      expect(animated()).toBe(true)
      await $('[data-step="1"]').trigger('click')
      await until(() => gauge().series[0].data[0].value === 61)
      expect(animated()).toBe(false)
      pump.reportFields({ spd: 1200 })
      await until(() => gauge().series[0].data[2].value === 1200)
      expect(animated()).toBe(false)
      pump.reportFields({ pwr: 70 })
      await until(() => animated() === true)

      const day = [[0, 1, 8 * 3600, 10 * 3600, 4, 0, 100, 5, 2000, -1, -1, -1, -1]]
      pump.report({ cmd: 35, period: day })
      await until(
        () =>
          ring() ===
          JSON.stringify([
            [0.33336, '#F1F5F8'],
            [0.4167, '#458EF5'],
          ]),
      )
    } finally {
      pump.profile.commands[35] = answerPeriod
    }
  })

  it('a feed: the countdown runs, the pumps pause, and both end together', async () => {
    await openCloud()
    h.platform.$emit('expose_pump_publish_event', { event: 'feedtime_publish', feed: { minute: 0, second: 3 } })
    await until(() => device(A.deviceid).state.feed.st === 3)
    // The pump's answer to the new length comes before the tap, as it does for a person.
    await new Promise((r) => setTimeout(r, 200))
    await $('[data-feed]').trigger('click')
    await until(() => $('[data-feed-countdown]').exists())
    expect($('[data-feed-countdown]').text()).toBe('00:03')
    await until(() => pumps.every((d) => device(d.record.deviceid).state.feed.en === 1))
    expect($('[data-icon="feed"]').exists()).toBe(true)
    await until(() => $('[data-feed-countdown]').text() === '00:01', 3000)
    await until(() => !$('[data-feed-countdown]').exists() && pumps.every((d) => device(d.record.deviceid).state.feed.en === 0), 3000)
    expect($('[data-feed-length]').text()).toBe('00:03')
    // The pump's report of the end and the page's stop end it without a loop of answers.
    await new Promise((r) => setTimeout(r, 500))
    expect(sent(device(A.deviceid), 40).length).toBeLessThanOrEqual(4)
  })

  it('the toggles and the delay are sent at once; a report keeps them', async () => {
    await openCloud()
    await $('[data-toggle="in10v"]').trigger('click')
    await $('[data-toggle="burst"]').trigger('click')
    await $('[data-delay]').trigger('click')
    await until(
      () => device(B.deviceid).state.in10v === 1 && device(B.deviceid).state.burst === 1 && device(B.deviceid).state.delay.en === 1,
    )
    expect(device(A.deviceid).state.delay).toEqual({ en: 1, st: 60 })
    expect(h.mounted!.host.findAll('[data-status] [data-icon]').map((w) => w.attributes('data-icon'))).toEqual(['delay', 'in10v', 'burst'])
    device(A.deviceid).sendStatusReport()
    await until(() => device(A.deviceid).hearts === 1 && device(B.deviceid).hearts === 1)
    expect($('[data-toggle="in10v"]').classes()).toContain('on')
  })

  it('the time popup: minute 60 holds only second 00; confirm sends the new length, cancel nothing', async () => {
    await openCloud()
    await $('[data-feed-length]').trigger('click')
    const picker = h.mounted!.host.findComponent({ name: 'van-picker' })
    expect(picker.props('modelValue')).toEqual([0, 15])
    picker.vm.$emit('update:modelValue', [60, 30])
    await settle()
    expect(picker.props('columns')[1]).toHaveLength(1)
    picker.vm.$emit('confirm', {})
    await until(() => device(A.deviceid).state.feed.st === 3600)
    expect(sent(device(A.deviceid), 40).at(-1)).toEqual({ en: 0, st: 3600, cmd: 40 })
    expect($('[data-feed-length]').text()).toBe('01:00:00')
    const before = device(A.deviceid).received.length
    await $('[data-delay-length]').trigger('click')
    h.mounted!.host.findAllComponents({ name: 'van-picker' })[0].vm.$emit('cancel')
    await settle()
    expect(device(A.deviceid).received).toHaveLength(before)
  })

  it('a schedule handed over with an answer is told delivered once the broker and the pump took it', async () => {
    await openCloud()
    const period: PeriodRow[] = [[0, 1, 0, 43200, 2, 0, 90, 20, 4000, -1, -1, -1, -1]]
    const answers: boolean[] = []
    h.platform.$emit('expose_pump_publish_event', { event: 'template_publish', period, answer: (ok: boolean) => answers.push(ok) })
    await until(() => answers.length === 1)
    expect(answers).toEqual([true])
    expect([device(A.deviceid).state.period, device(B.deviceid).state.period]).toEqual([period, period])
  })

  it('the settings tab carries the lengths and the device info; its events reach the pumps', async () => {
    await openCloud()
    await until(() => h.mounted!.store.getters.device_one.config.upgrade === true)
    await h.mounted!.host.findAll('.my-tabbar__item')[2].trigger('click')
    await until(() => h.mounted!.routes().at(-1) === 'pages/pump/setting')
    const one = h.mounted!.store.getters.device_one
    expect(pumpSettingsData(h.mounted!.store).feed).toMatchObject({ minute: 0, second: 15 })
    expect(one.config).toMatchObject({ hardware: 'V1.2', firmware: '1.0.3', isupgrade: false, upgrade: true })
    h.platform.$emit('expose_pump_publish_event', { event: 'delaytime_publish', delay: { minute: 1, second: 30 } })
    h.platform.$emit('expose_pump_publish_event', { event: 'synctime_publish' })
    await until(() => device(B.deviceid).state.delay.st === 90 && device(A.deviceid).clock !== undefined)
  })

  it('an offline pump shows the notice and gets nothing', async () => {
    await h.openCloud('pages/pump/pump', { ...A, online: 0 }, [{ ...A, online: 0 }, B])
    await settle()
    expect($('.my-offline').isVisible()).toBe(true)
    await new Promise((r) => setTimeout(r, 300))
    expect(device(A.deviceid).received).toEqual([])
  })
})

describe('pump page, local', () => {
  it('talks to the keyed pump alone in envelopes; a report with lifetime gets a heart', async () => {
    await h.openLocal('pages/pump/pump', pumps[0], [pumps[1]])
    await until(() => !covered() && power() === '60%')
    expect($('.app-device-nav__subtitle').text()).toBe(A.deviceid)
    await $('[data-toggle="constant"]').trigger('click')
    await until(() => device(A.deviceid).state.constant === 1)
    expect(device(A.deviceid).received.every((r) => r.via === 'socket' && r.wrapped)).toBe(true)
    expect(device(B.deviceid).received).toEqual([])
    device(A.deviceid).sendStatusReport()
    await until(() => device(A.deviceid).hearts === 1)
  })
})
