// Simulated devices of the sandbox, one per demo record (or per given record) with a profile for its type.
import { sandbox } from '../config'
import type { MulticastHub } from '../bridge'
import { demoDevices, type DemoDevice } from './demo'
import { SimulatedDevice } from './engine'
import { profiles } from './profiles/index'

export { SimulatedDevice, type Failure, type Link, type ReceivedCommand } from './engine'
export { demoDevices, demoDeviceRecords, type DemoDevice, type DeviceRecord, type SimulatorSide } from './demo'
export { profiles, type Profile } from './profiles/index'

export interface StartDevicesOptions {
  brokerUrl: string
  /** The native bridge's hub; without it the devices receive no multicast. */
  bridge?: MulticastHub
  devices?: readonly DemoDevice[]
  /** WebSocket port on each device's own address (default: the sandbox setting); 0 for any free port. */
  wsPort?: number
  /** UDP port on each device's own address (default: the sandbox setting); 0 for any free port (the bridge knows the real one). */
  udpPort?: number
  username?: string
  password?: string
  /** Status reports with `lifetime` every so many ms; off by default. */
  reportEvery?: number
}

export interface Devices {
  devices: SimulatedDevice[]
  find(deviceid: string): SimulatedDevice | undefined
  close(): Promise<void>
}

export async function startDevices(options: StartDevicesOptions): Promise<Devices> {
  const started: SimulatedDevice[] = []
  const close = async () => {
    await Promise.all(started.map((d) => d.stop()))
  }
  try {
    for (const { record, local } of options.devices ?? demoDevices) {
      const profile = profiles[record.type]
      if (!profile) continue // heaters have no link
      const device = new SimulatedDevice({
        record: structuredClone(record),
        local: { ...local },
        profile,
        brokerUrl: options.brokerUrl,
        username: options.username ?? sandbox.mqttUsername,
        password: options.password ?? sandbox.mqttPassword,
        wsPort: options.wsPort ?? sandbox.deviceWsPort,
        udpPort: options.udpPort ?? sandbox.deviceUdpPort,
        bridge: options.bridge,
        reportEvery: options.reportEvery,
      })
      started.push(device)
      await device.start()
    }
  } catch (error) {
    await close()
    throw error
  }
  return { devices: started, find: (id) => started.find((d) => d.deviceid === id), close }
}
