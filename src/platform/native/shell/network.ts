// The phone's network from the Network plugin; the Wi-Fi settings through the system-settings port.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { NetworkType } from '../../runtime'
import type { PhoneNetwork } from '../network'
import type { SystemSettings } from '../system-settings'
import { listen } from './plugins'

export type NetworkStatusPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

/** The plugin tells Wi-Fi from cellular but not the cellular generation: cellular counts as 4G, as in the browser. */
export function networkTypeOf(status: Partial<ConnectionStatus> | undefined): NetworkType {
  if (!status || status.connected === false || status.connectionType === 'none') return 'none'
  if (status.connectionType === 'wifi') return 'wifi'
  if (status.connectionType === 'cellular') return '4g'
  return 'unknown'
}

export function shellNetwork(Network: NetworkStatusPlugin, settings: SystemSettings): PhoneNetwork {
  return {
    networkType: async () => networkTypeOf(await Network.getStatus()),
    onNetworkChange(listener) {
      return listen(
        Network.addListener('networkStatusChange', (status) => {
          const networkType = networkTypeOf(status)
          listener({ isConnected: networkType !== 'none', networkType })
        }),
      )
    },
    openWifiSettings: () => settings.openWifiSettings(),
  }
}
