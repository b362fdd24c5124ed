// The phone's own settings screens. A shell opens them; a browser has none to open.

export interface SystemSettings {
  /** Opens the phone's Wi-Fi settings; rejects where there are none. */
  openWifiSettings(): Promise<void>
}

export class SystemSettingsUnavailableError extends Error {
  constructor(reason = 'no native shell') {
    super(`the phone's settings cannot be opened here: ${reason}`)
    this.name = 'SystemSettingsUnavailableError'
  }
}

export const unavailableSystemSettings = (): SystemSettings => ({
  openWifiSettings: () => Promise.reject(new SystemSettingsUnavailableError()),
})

let current: SystemSettings | undefined

export function systemSettings(): SystemSettings {
  return (current ??= unavailableSystemSettings())
}

export function setSystemSettings(settings: SystemSettings | undefined): void {
  current = settings
}
