// The Wi-Fi credentials page: the name and BSSID from the phone's Wi-Fi, the tip under the name, the
// password from the saved list, whether to ask before going on, and where the credentials go next.
import type { NetworkType } from '@/platform/runtime'
import type { WifiName } from '@/platform/native/wifi'
import { networkKey } from '../cache'

export const METHODS = ['blufi', 'wifi'] as const

/** The method's place in ["blufi", "wifi"]: the title of the page, and how it goes on. */
export const methodIndex = (networkType: unknown) => METHODS.indexOf(networkType as (typeof METHODS)[number])

export const TIPS = {
  offWifi: 'network.step_2.message[0]',
  is5G: 'network.step_2.message[1]',
  noPermission: 'network.step_2.message[2]',
  locationOff: 'network.step_2.message[3]',
} as const

export interface WifiForm {
  ssid: string
  bssid: string
  password: string
  /** The message path of the tip line; empty while it is hidden. */
  tip: string
}

/** A change of the phone's network type (and each show): true when the Wi-Fi name is to be read. */
export function onNetworkType(form: WifiForm, networkType: NetworkType | string | undefined): boolean {
  if (networkType === 'wifi') {
    form.tip = ''
    return true
  }
  form.ssid = ''
  form.tip = TIPS.offWifi
  return false
}

/** Applies an answer of `getWiFiName`; `saved` is the Wi-Fi key list as read when the page loaded. */
export function onWifiName(form: WifiForm, answer: WifiName, saved: unknown): void {
  if (answer.code === 1) {
    form.ssid = String(answer.ssid ?? '')
    form.bssid = String(answer.bssid ?? '')
    const password = networkKey(form.ssid, saved)
    if (password !== undefined) form.password = password
    if (answer.is5G) form.tip = TIPS.is5G
  } else if (answer.code === 8) form.tip = TIPS.noPermission
  else if (answer.code === 9) form.tip = TIPS.locationOff
}

/** What Next does: ask about an empty password, check Bluetooth for BluFi, or go on. */
export function nextStep(password: string, method: number): 'ask-empty' | 'check-bluetooth' | 'go' {
  if (!password) return 'ask-empty'
  return METHODS[method] === 'blufi' ? 'check-bluetooth' : 'go'
}

export type ProvisioningPage = '/pages/network/step_3' | '/pages/network/step_blufi' | '/pages/mdns/step_blufi'

/** Cloud onboarding by ESP-Touch or BluFi; anything but "mqtt" is BluFi into a local aquarium. */
export function provisioningPage(opermode: unknown, networkType: unknown): ProvisioningPage | undefined {
  if (opermode !== 'mqtt') return '/pages/mdns/step_blufi'
  if (networkType === 'wifi') return '/pages/network/step_3'
  if (networkType === 'blufi') return '/pages/network/step_blufi'
  return undefined
}
