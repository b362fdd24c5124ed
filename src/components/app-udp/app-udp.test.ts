import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { decodeMulticastPacket, fromHexList } from '@/common/link/multicast'
import { unavailableUdp, UdpRefusedError, type BroadcastOptions } from '@/platform/native/udp'
import AppUdp from './app-udp.vue'
import { installPlatform } from '@/platform/install'

type Udp = { sendHexBroad(ids: string[], fields?: Record<string, unknown>): Promise<void> }

// The installed platform is shared state, so the plugin is removed again after each test.
afterEach(() => installPlatform({ udp: undefined }))

it('hands one packet with its address, ports and hex list to the plugin', async () => {
  const sent: BroadcastOptions[] = []
  installPlatform({ udp: { sendBytesBroadcast: async (o) => void sent.push(o) } })
  const vm = mount(AppUdp).vm as unknown as Udp
  await vm.sendHexBroad(['A', 'B'], { cmd: 16, manualParam: { values: [1000, 0, 0, 0, 0, 0, 0] } })
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ ip: '238.0.0.8', port: 9966, localPort: 9527 })
  // Decoding the hex list checks the content without fixing its bytes: the two ids are joined as
  // `A;B`, and the seven values become `chan1` to `chan7`.
  expect(decodeMulticastPacket(fromHexList(sent[0].bytesMessage))).toMatchObject({
    dist: 'A;B',
    cmd: 16,
    manualParam: { values: { chan1: 1000, chan7: 0 } },
  })
})

// The rows fail at different stages: no plugin, a plugin that rejects, and a packet with two
// values where seven are needed, which fails although its plugin would accept anything.
it.each([
  ['no plugin', unavailableUdp(), { cmd: 12 }, /UDP multicast is unavailable/],
  [
    'a refused target',
    { sendBytesBroadcast: () => Promise.reject(new UdpRefusedError('bad address')) },
    { cmd: 12 },
    /refused.*bad address/,
  ],
  ['a packet that cannot be built', { sendBytesBroadcast: async () => {} }, { cmd: 16, manualParam: { values: [1, 2] } }, /seven numbers/],
])('with %s the send rejects, so the page can tell the user', async (_, plugin, fields, error) => {
  installPlatform({ udp: plugin })
  const vm = mount(AppUdp, { props: { ip: '127.0.0.9', port: 1 } }).vm as unknown as Udp
  await expect(vm.sendHexBroad(['A'], fields)).rejects.toThrow(error)
})
