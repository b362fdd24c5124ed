import { mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { decodeMulticastPacket, fromHexList } from '@/common/link/multicast'
import { setUdp, unavailableUdp, type BroadcastOptions } from '@/platform/native/udp'
import AppUdp from './app-udp.vue'

type Udp = { sendHexBroad(ids: string[], fields?: Record<string, unknown>): void }

afterEach(() => {
  setUdp(undefined)
  vi.restoreAllMocks()
})

it('hands one packet with its address, ports and hex list to the plugin', () => {
  const sent: BroadcastOptions[] = []
  setUdp({ sendBytesBroadcast: async (o) => void sent.push(o) })
  const vm = mount(AppUdp).vm as unknown as Udp
  vm.sendHexBroad(['A', 'B'], { cmd: 16, manualParam: { values: { chan1: 1000 } } })
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ ip: '238.0.0.8', port: 9966, localPort: 9527 })
  expect(decodeMulticastPacket(fromHexList(sent[0].bytesMessage))).toEqual({ dist: 'A;B', cmd: 16, manualParam: { values: { chan1: 1000 } } })
})

it('without a plugin it reports the clear error on the console and nothing to the page', async () => {
  setUdp(unavailableUdp())
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  const vm = mount(AppUdp, { props: { ip: '127.0.0.9', port: 1 } }).vm as unknown as Udp
  expect(() => vm.sendHexBroad(['A'], { cmd: 12, modeParam: 'not an object' })).not.toThrow()
  expect(() => vm.sendHexBroad(['A'], { cmd: 12 })).not.toThrow()
  await new Promise((r) => setTimeout(r, 0))
  expect(error.mock.calls.map((c) => c.join(' '))).toEqual([
    expect.stringContaining('The udp broadcast failed'),
    expect.stringContaining('UDP multicast is unavailable'),
  ])
})
