// The phone's Wi-Fi settings, from any page that offers them. Where there are none to open (a
// browser), the user is told it failed instead of the tap doing nothing.
import { showToast } from '@/platform/ui'
import { systemSettings } from '@/platform/native/system-settings'
import { messages } from '@/lang/runtime'

export const openWifiSettings = (): Promise<void> =>
  systemSettings()
    .openWifiSettings()
    .catch(() => showToast({ title: messages.t('light.index.toast[1]'), icon: 'error' }))
