// The phone's Bluetooth adapter through the Bluetooth LE plugin: its state and changes, and (Android)
// the system's request to switch it on. The first use asks for the Bluetooth permissions.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le'
import { adapterHolds, BluetoothUnavailableError, type AdapterState, type BluetoothAdapter } from '../bluetooth'
import { errorText } from './plugins'

export type BleAdapterClient = Pick<
  BleClientInterface,
  'initialize' | 'isEnabled' | 'requestEnable' | 'startEnabledNotifications' | 'stopEnabledNotifications'
>

type StateListener = Parameters<BluetoothAdapter['onStateChange']>[0]

export function shellBluetooth(ble: BleAdapterClient): BluetoothAdapter {
  let ready: Promise<void> | undefined
  // A refused permission or a missing plugin is asked again next time.
  const initialise = () =>
    (ready ??= ble.initialize().catch((error) => {
      ready = undefined
      throw new BluetoothUnavailableError(errorText(error))
    }))
  const read = async (): Promise<AdapterState> => {
    try {
      await initialise()
      return { available: (await ble.isEnabled()) === true }
    } catch {
      return { available: false }
    }
  }
  const holds = adapterHolds(read)
  const listeners = new Set<StateListener>()
  const notify = (available: boolean) => {
    for (const listener of [...listeners]) listener({ available, initialised: holds.held })
  }
  return {
    async open() {
      await initialise()
      return holds.open()
    },
    state: read,
    onStateChange(listener) {
      listeners.add(listener)
      if (listeners.size === 1)
        void initialise()
          .then(() => ble.startEnabledNotifications((enabled) => notify(enabled === true)))
          .catch(() => {})
      return () => {
        if (!listeners.delete(listener) || listeners.size) return
        void ble.stopEnabledNotifications().catch(() => {})
      }
    },
    async enable() {
      try {
        await initialise()
        await ble.requestEnable()
        return (await ble.isEnabled()) === true
      } catch {
        return false
      }
    },
    close: holds.close,
  }
}
