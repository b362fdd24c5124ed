import { afterEach, describe, expect, it } from 'vitest'
import { $off, $on } from '@/platform'
import { createLampController, type LampLink } from '@/common/devices/lighting/controller'
import type { DeviceCommand } from '@/common/link/frames'
import { settle } from '../../../tests/support/settle'
import { useDevicePageHarness } from '../../../tests/support/device-page'

// The fan page talks only to the light page beneath it, by app-wide events: no peers.
const h = useDevicePageHarness({ cloud: false })
let events: unknown[] = []
const heard = (payload: unknown) => void events.push(payload)

afterEach(() => {
  $off('expose_publish_event', heard)
  events = []
})

async function openFan(data: Record<string, unknown>) {
  const mounted = await h.open('pages/light/fan', { setup: (store) => store.dispatch('device/data', data) })
  $off('expose_publish_event', heard)
  $on('expose_publish_event', heard)
  return mounted
}

const slider = () => h.mounted!.host.findComponent({ name: 'van-slider' })
const tap = async (action: 'minus' | 'plus', times = 1) => {
  for (let i = 0; i < times; i++) await h.mounted!.host.find(`[data-action="${action}"]`).trigger('click')
  await settle(1)
}
const fan = (duty: number, play: number) => ({ cmd: 8, data: { duty, play } })

describe('the fan page', () => {
  it('each step sends the new output for demonstration and keeps it; leaving sends it with play 0', async () => {
    const m = await openFan({ duty: 21, min: 20, play: 10, other: 'kept' })
    expect(slider().props('min')).toBe(20)
    await tap('minus', 3)
    expect(events).toEqual([fan(20, 10)]) // stops at the minimum
    expect(m.store.getters.device_one.data).toEqual({ duty: 20, min: 20, play: 10, other: 'kept' })
    expect(slider().props('min')).toBe(20)
    await m.unload()
    expect(events).toEqual([fan(20, 10), fan(20, 0)])
  })

  it('stops at 100 and starts its range at 30 without a minimum from the device', async () => {
    await openFan({ duty: 99 })
    expect(slider().props('min')).toBe(30)
    await tap('plus', 2)
    expect(events).toEqual([fan(100, 10)])
  })

  it('a drag sends once, at the release, the value rounded down', async () => {
    await openFan({ duty: 50, min: 10 })
    slider().vm.$emit('update:modelValue', 60)
    slider().vm.$emit('update:modelValue', 64.7)
    await settle(1)
    expect(events).toEqual([])
    slider().vm.$emit('change', 64.7)
    expect(events).toEqual([fan(64, 10)])
    expect(h.mounted!.host.find('[data-value]').text()).toBe('64%')
  })

  it('leaving without a change still ends the demonstration with the start value', async () => {
    const m = await openFan({ duty: 45, min: 10 })
    await m.unload()
    expect(events).toEqual([fan(45, 0)])
  })

  it('before the device told its output, leaving sends nothing, and the first change still goes out', async () => {
    const m = await openFan({})
    await m.unload()
    expect(events).toEqual([])
    await openFan({ min: 25 })
    await tap('plus')
    expect(events).toEqual([fan(26, 10)])
  })
})

describe('the light page passes the fan events on', () => {
  function link(mode: 'mqtt' | 'websocket') {
    const sent: DeviceCommand[] = []
    const packets: { ids: string[]; fields: Record<string, unknown> }[] = []
    const noop = () => () => {}
    const l: LampLink = {
      mode,
      send: (c) => void sent.push(c),
      deliver: async () => false,
      udp: (ids, fields) => void packets.push({ ids, fields }),
      group: () => {},
      record: () => ({ deviceid: 'L-1', groupid: 1001, key: '12345678', opermode: mode === 'websocket' ? 'websocket' : undefined }),
      targets: () => [{ deviceid: 'L-2', key: '87654321' }, { deviceid: 'L-3' }],
      offline: () => false,
      after: noop,
      every: noop,
      unbind: async () => {},
      setPageData: () => {},
      savePassword: async () => {},
      toast: () => {},
      loading: () => {},
      hideLoading: () => {},
      back: () => {},
    }
    return { l, sent, packets }
  }

  it.each(['mqtt', 'websocket'] as const)("%s: set_fan on the page's own link, start and stop", (mode) => {
    const { l, sent, packets } = link(mode)
    const ctl = createLampController('light', l)
    ctl.fanCommand(fan(55, 10))
    ctl.fanCommand(fan(55, 0))
    expect(sent).toEqual([
      { cmd: 8, duty: 55, play: 10 },
      { cmd: 8, duty: 55, play: 0 },
    ])
    if (mode === 'mqtt') return expect(packets).toEqual([])
    // The aquarium: keyed devices with the group proof first, then the others in clear.
    expect(packets.map((p) => [p.ids, p.fields.cmd, p.fields.fanParam, typeof p.fields.msg])).toEqual([
      [['L-2'], 8, { play: 10, duty: 55 }, 'string'],
      [['L-3'], 8, { play: 10, duty: 55 }, 'undefined'],
      [['L-2'], 8, { play: 0, duty: 55 }, 'string'],
      [['L-3'], 8, { play: 0, duty: 55 }, 'undefined'],
    ])
  })
})
