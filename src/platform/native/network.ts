// The phone's network: its type, the changes of it, and the system's Wi-Fi settings. In the sandbox
// the phone world's simulated network answers over the native bridge; a plain browser tells what
// `navigator` knows.
import type { NetworkStatus, NetworkType } from '../runtime'
import { configuredBridge, type BridgeClient } from './bridge-client'

export interface PhoneNetwork {
  networkType(): Promise<NetworkType>
  /** Every change of the network; returns the remover. */
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void
  /** Opens the system's Wi-Fi settings (Android). */
  openWifiSettings(): Promise<void>
}

export const NETWORK_OPS = { type: 'network.type', wifiSettings: 'network.openWifiSettings' } as const
export const NETWORK_EVENT = 'network.change'

const TYPES: readonly NetworkType[] = ['wifi', '2g', '3g', '4g', '5g', 'ethernet', 'unknown', 'none']
const typeOf = (value: unknown): NetworkType => (TYPES.includes(value as NetworkType) ? (value as NetworkType) : 'unknown')

export function bridgeNetwork(client: BridgeClient): PhoneNetwork {
  return {
    networkType: async () => typeOf((await client.call(NETWORK_OPS.type)).networkType),
    onNetworkChange(listener) {
      return client.on(NETWORK_EVENT, (payload) => {
        const networkType = typeOf(payload.networkType)
        listener({ isConnected: networkType !== 'none', networkType })
      })
    },
    openWifiSettings: async () => void (await client.call(NETWORK_OPS.wifiSettings)),
  }
}

function navigatorType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type
  return type === 'cellular' ? '4g' : type === 'ethernet' ? 'ethernet' : 'wifi'
}

/** What a browser without the sandbox knows: online or not. It has no Wi-Fi settings to open. */
export function browserNetwork(): PhoneNetwork {
  return {
    networkType: async () => navigatorType(),
    onNetworkChange(listener) {
      const fire = () => {
        const networkType = navigatorType()
        listener({ isConnected: networkType !== 'none', networkType })
      }
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
    openWifiSettings: () => Promise.reject(new Error('the browser has no Wi-Fi settings to open')),
  }
}

let current: PhoneNetwork | undefined

export function phoneNetwork(): PhoneNetwork {
  if (!current) {
    const bridge = configuredBridge()
    current = bridge ? bridgeNetwork(bridge) : browserNetwork()
  }
  return current
}

export function setPhoneNetwork(network: PhoneNetwork | undefined): void {
  current = network
}
