// The GATT port on the Bluetooth LE plugin. The plugin must be initialised before any call (it asks
// for the Bluetooth permissions); a failed initialisation is tried again by the next call.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le'
import type { GattPort } from '../gatt'

export type BleGattClient = Pick<
  BleClientInterface,
  'initialize' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'getMtu' | 'startNotifications' | 'write' | 'disconnect'
>

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)

export function shellGatt(ble: BleGattClient): GattPort {
  let ready: Promise<void> | undefined
  const initialise = () =>
    (ready ??= ble.initialize().catch((error) => {
      ready = undefined
      throw error
    }))
  let scanEnd: ReturnType<typeof setTimeout> | undefined
  const stop = async () => {
    clearTimeout(scanEnd)
    scanEnd = undefined
    await ble.stopLEScan()
  }
  return {
    async requestLEScan(options, onResult) {
      await initialise()
      clearTimeout(scanEnd)
      await ble.requestLEScan({ services: options.services }, (result) =>
        onResult({ deviceId: result.device.deviceId, name: result.localName ?? result.device.name, rssi: result.rssi }),
      )
      if (options.timeOut > 0) scanEnd = setTimeout(() => void stop().catch(() => {}), options.timeOut)
    },
    async stopLEScan() {
      await initialise()
      await stop()
    },
    async connect(deviceId, onDisconnect) {
      await initialise()
      await ble.connect(deviceId, onDisconnect)
    },
    getMtu: (deviceId) => ble.getMtu(deviceId),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      ble.startNotifications(deviceId, service, characteristic, (value) =>
        onValue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
      ),
    write: (deviceId, service, characteristic, value) => ble.write(deviceId, service, characteristic, view(value)),
    disconnect: (deviceId) => ble.disconnect(deviceId),
  }
}
