// Devices on the Wi-Fi network that no account knows: what local mode finds by mDNS and binds to an
// aquarium with group_bind. They never reach the broker. A restart brings them up on new ports (when
// the ports are free ones), as a real restart gives a device a new address, and keeps their binding.
import { sandbox } from '../config'
import type { MulticastHub } from '../bridge'
import { advertOf, type MdnsResponder } from '../mdns'
import type { DemoDevice, DeviceType, SimulatorSide } from './demo'
import { SimulatedDevice } from './engine'
import { profiles } from './profiles/index'

function local(model: string, type: DeviceType, mac: string, side: SimulatorSide): DemoDevice {
  return {
    record: {
      id: 0,
      deviceid: `${model}-${mac.toUpperCase()}`,
      name: model,
      model,
      type,
      image: `/static/image/product/${model}.png`,
      online: 0,
      bssid: mac,
      config: {},
      family_id: 0,
      home_id: 0,
      honame: '',
      hardware: 'V1.0',
      firmware: '1.0.3',
      mac,
    },
    local: side,
  }
}

/** Each keyed device's password is the 8 digits on its label. */
export const localDevices: readonly DemoDevice[] = [
  local('RA60Max', 'zngy', 'a4cf12b3c411', { ip: '127.0.0.11', key: '58213476', groupid: 0 }),
  // Older firmware refuses a wrong password with -2.
  local('RA80Max', 'zngy', 'a4cf12b3c412', { ip: '127.0.0.12', key: '30517729', groupid: 0, refusal: -2 }),
  // Without a connection password: added without a bind.
  local('RA40Max', 'zngy', 'a4cf12b3c413', { ip: '127.0.0.13', groupid: 0 }),
  local('Tidora', 'znsb', 'a4cf12b3c414', { ip: '127.0.0.14', key: '64028153', groupid: 0 }),
  // Already in an aquarium of another phone: a bind asks first (-11).
  local('RA40Max', 'zngy', 'a4cf12b3c415', { ip: '127.0.0.15', key: '81726354', groupid: 1700000000 }),
]

export interface StartLocalDevicesOptions {
  devices?: readonly DemoDevice[]
  bridge?: MulticastHub
  /** Announces each running device. */
  mdns?: MdnsResponder
  /** 0: any free port, so every restart moves the devices. */
  wsPort?: number
  udpPort?: number
}

export interface LocalDevices {
  devices: SimulatedDevice[]
  find(deviceid: string): SimulatedDevice | undefined
  /** Stops every device and starts it again, bound as before, on the configured (or new free) ports. */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function startLocalDevices(options: StartLocalDevicesOptions = {}): Promise<LocalDevices> {
  // The simulator's side (password, aquarium) is kept across restarts, as a device keeps it in flash.
  const definitions = (options.devices ?? localDevices).map((d) => ({ record: structuredClone(d.record), local: { ...d.local } }))
  const running: SimulatedDevice[] = []
  const unannounce: (() => void)[] = []

  async function stopAll() {
    for (const remove of unannounce.splice(0)) remove()
    await Promise.all(running.splice(0).map((d) => d.stop()))
  }
  async function startAll() {
    for (const { record, local } of definitions) {
      const device = new SimulatedDevice({
        record,
        local,
        profile: profiles[record.type]!,
        username: sandbox.mqttUsername,
        password: sandbox.mqttPassword,
        wsPort: options.wsPort ?? sandbox.deviceWsPort,
        udpPort: options.udpPort ?? sandbox.deviceUdpPort,
        bridge: options.bridge,
      })
      running.push(device)
      await device.start()
      if (options.mdns) unannounce.push(options.mdns.advertise(() => advertOf(device)))
    }
  }

  try {
    await startAll()
  } catch (error) {
    await stopAll()
    throw error
  }
  return {
    devices: running,
    find: (id) => running.find((d) => d.deviceid === id),
    async restart() {
      await stopAll()
      await startAll()
    },
    close: stopAll,
  }
}
