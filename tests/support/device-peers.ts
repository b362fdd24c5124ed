// The broker and simulated devices on loopback for a device page's test, with the platform's sockets on
// Node's WebSocket so the page reaches the simulators as in a browser.
import { WebSocket } from 'ws'
import { browserSockets, type WebSocketConstructor } from '@/platform/native/socket'
import { installPlatform } from '@/platform/install'
import type { Broker } from '../../sandbox/broker'
import type { Devices } from '../../sandbox/devices'
import type { DemoDevice } from '../../sandbox/devices/demo'
import { startTestBroker } from './mqtt'

export interface DevicePeers {
  broker: Broker
  sim: Devices
  /** Closes both and takes the sockets back out of the platform. */
  close(): Promise<void>
}

export async function startDevicePeers(devices: DemoDevice[]): Promise<DevicePeers> {
  const broker = await startTestBroker()
  const { startDevices } = await import('../../sandbox/devices')
  const sim = await startDevices({ brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt`, devices, wsPort: 0, udpPort: 0 })
  installPlatform({ sockets: browserSockets(WebSocket as unknown as WebSocketConstructor) })
  return {
    broker,
    sim,
    async close() {
      installPlatform({ sockets: undefined })
      await sim.close()
      await broker.close()
    },
  }
}
