// BluFi provisioning has no maintained plugin for this shell: scans find nothing, a link drops at
// once, and the app says why.
import { unavailableBlufi, type BlufiPlugin } from '../blufi'
import type { Notices } from './notices'

export function shellBlufi(notices: Pick<Notices, 'tell'>): BlufiPlugin {
  const none = unavailableBlufi()
  return {
    ...none,
    scanBT(options, onReport) {
      notices.tell('blufi')
      none.scanBT(options, onReport)
    },
    connect(target, onEvent) {
      notices.tell('blufi')
      none.connect(target, onEvent)
    },
  }
}
