// BluFi in the shell: our protocol code over the Bluetooth LE plugin's GATT.
import { gattBlufi, type BlufiPlugin, type GattBlufiOptions } from '../blufi'
import { shellGatt, type BleGattClient } from './gatt'

export function shellBlufi(ble: BleGattClient, options: GattBlufiOptions = {}): BlufiPlugin {
  return gattBlufi(shellGatt(ble), options)
}
