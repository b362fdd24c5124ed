// The phone's Bluetooth adapter: whether it is on, its changes, and (Android) asking the system to
// switch it on. In the sandbox the phone world's adapter answers over the native bridge.
import { configuredBridge, type BridgeClient } from './bridge-client'

export interface AdapterState {
  available: boolean
}

export interface BluetoothAdapter {
  /** Opens the platform's adapter; rejects with `BluetoothUnavailableError` while Bluetooth is off. */
  open(): Promise<AdapterState>
  /** The adapter's state now. */
  state(): Promise<AdapterState>
  /** Every later change; `initialised` false reports an adapter that is not open. Returns the remover. */
  onStateChange(listener: (state: AdapterState & { initialised: boolean }) => void): () => void
  /** Android: asks the system to switch Bluetooth on; resolves whether the request was accepted. */
  enable(): Promise<boolean>
  close(): Promise<void>
}

export class BluetoothUnavailableError extends Error {
  constructor(reason = 'Bluetooth is off') {
    super(`the Bluetooth adapter is not available: ${reason}`)
    this.name = 'BluetoothUnavailableError'
  }
}

/** Each page opens and closes the adapter for itself; it stays open while any page holds it. */
export function adapterHolds(read: () => Promise<AdapterState>) {
  let holders = 0
  return {
    get held() {
      return holders > 0
    },
    async open(): Promise<AdapterState> {
      const state = await read()
      holders++
      if (!state.available) throw new BluetoothUnavailableError()
      return state
    },
    async close() {
      holders = Math.max(0, holders - 1)
    },
  }
}

export const BLUETOOTH_OPS = { state: 'bluetooth.state', enable: 'bluetooth.enable' } as const
export const BLUETOOTH_EVENT = 'bluetooth.state'

export function bridgeBluetooth(client: BridgeClient): BluetoothAdapter {
  const read = async (): Promise<AdapterState> => ({ available: (await client.call(BLUETOOTH_OPS.state)).available === true })
  const holds = adapterHolds(read)
  return {
    open: holds.open,
    state: read,
    onStateChange(listener) {
      const off = client.on(BLUETOOTH_EVENT, (payload) => listener({ available: payload.available === true, initialised: holds.held }))
      const lost = client.onLost(() => listener({ available: false, initialised: false }))
      return () => {
        off()
        lost()
      }
    },
    enable: async () => (await client.call(BLUETOOTH_OPS.enable)).accepted === true,
    close: holds.close,
  }
}

/** Without a shell's plugin or the sandbox bridge there is no Bluetooth: every call says so. */
export function unavailableBluetooth(): BluetoothAdapter {
  const refuse = () => Promise.reject(new BluetoothUnavailableError('no Bluetooth plugin and no sandbox bridge (VITE_BRIDGE_URL)'))
  return {
    open: refuse,
    state: async () => ({ available: false }),
    onStateChange: () => () => {},
    enable: async () => false,
    close: async () => {},
  }
}

let current: BluetoothAdapter | undefined

export function bluetooth(): BluetoothAdapter {
  if (!current) {
    const bridge = configuredBridge()
    current = bridge ? bridgeBluetooth(bridge) : unavailableBluetooth()
  }
  return current
}

export function setBluetooth(adapter: BluetoothAdapter | undefined): void {
  current = adapter
}
