/*
 * Mounts the socket component on in-memory sockets and follows its frames from the first
 * `groupData` list to unmounting. The platform's socket factory is reset after the test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import AppWebsocket from './app-websocket.vue'
import { memorySockets } from '@/platform/testing'
import { installPlatform } from '@/platform/install'

afterEach(() => installPlatform({ sockets: undefined }))

it('sends each new groupData list, one frame per entry to "ws://" + ip, and closes its sockets when it goes', async () => {
  const factory = memorySockets()
  installPlatform({ sockets: factory })
  const devices = [
    { deviceid: 'A', ip: '127.0.0.2' },
    { deviceid: 'B', ip: '127.0.0.3' },
  ]
  const wrapper = mount(AppWebsocket, { props: { devices, groupData: [] } })
  // Devices alone open nothing; connecting waits for the first data.
  expect(factory.sockets).toHaveLength(0)

  await wrapper.setProps({
    groupData: [
      { ip: '127.0.0.2', data: 'a1' },
      { ip: '127.0.0.3', data: 'b1' },
    ],
  })
  // The first list arrived before the sockets opened, and its frames must still go out.
  factory.sockets.forEach((s) => s.open())
  await wrapper.setProps({ groupData: [{ ip: '127.0.0.2', data: 'a2' }] })
  // Three frames over two sockets: `a2` reuses the connection that carried `a1`.
  expect(factory.sockets.map((s) => [s.url, s.sent])).toEqual([
    ['ws://127.0.0.2', ['a1', 'a2']],
    ['ws://127.0.0.3', ['b1']],
  ])

  wrapper.unmount()
  expect(factory.sockets.every((s) => s.closed?.code === 1000)).toBe(true)
})
