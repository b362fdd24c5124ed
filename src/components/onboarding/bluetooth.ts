// The Bluetooth banner's tap (Android): asks the system to switch Bluetooth on; the adapter's report follows.
import { bluetooth } from '@/platform/native/bluetooth'

export const switchBluetoothOn = () =>
  void bluetooth()
    .enable()
    .catch(() => false)
