// UDP multicast has no maintained plugin for this shell: every datagram is refused, so the page's
// failure path runs, and the app says why once.
import { unavailableUdp, type UdpPlugin } from '../udp'
import type { Notices } from './notices'

export const NO_UDP_PLUGIN = 'this app has no native UDP plugin'

export function shellUdp(notices: Pick<Notices, 'mention'>): UdpPlugin {
  const none = unavailableUdp(NO_UDP_PLUGIN)
  return {
    sendBytesBroadcast(options) {
      notices.mention('udp')
      return none.sendBytesBroadcast(options)
    },
  }
}
