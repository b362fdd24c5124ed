// The phone's own settings screens, opened by the native-settings plugin.
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import { SystemSettingsUnavailableError, type SystemSettings } from '../system-settings'
import { errorText, isMissing } from './plugins'

/**
 * Opens the phone's Wi-Fi settings through an injected plugin and turns each way of not opening
 * them into a rejection, so a resolved promise means the plugin reported success.
 */
export type NativeSettingsOpener = Pick<NativeSettingsPlugin, 'open'>

export function shellSystemSettings(NativeSettings: NativeSettingsOpener): SystemSettings {
  return {
    async openWifiSettings() {
      let opened: boolean
      try {
        opened = (await NativeSettings.open({ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.WiFi })).status
      } catch (error) {
        // Callers can tell a missing plugin by its error type; other failures keep the original as
        // `cause`.
        if (isMissing(error)) throw new SystemSettingsUnavailableError('the shell has no settings plugin')
        throw new Error(`the Wi-Fi settings could not be opened: ${errorText(error)}`, { cause: error })
      }
      if (!opened) throw new Error('the Wi-Fi settings could not be opened')
    },
  }
}
