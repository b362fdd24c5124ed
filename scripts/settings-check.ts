import type { Plugin } from 'vite'

/** Build settings a release cannot work without; none of them has a value of its own. */
export const requiredSettings: Readonly<Record<string, string>> = Object.freeze({
  VITE_API_URL: 'the API base address',
  VITE_WEB_URL: 'the web site address shown on the Home tab',
  VITE_MANUFACTER: 'the maker id',
  VITE_MQTT_PASSWORD: 'the MQTT password',
  VITE_DEVICE_KEY: 'the default device key',
})

/** Names of the required settings that are unset or blank. */
export function missingSettings(env: Record<string, string | undefined>): string[] {
  return Object.keys(requiredSettings).filter((name) => !env[name]?.trim())
}

export function missingSettingsMessage(missing: string[]): string {
  const lines = missing.map((name) => `  ${name} (${requiredSettings[name]})`)
  return `A production build needs these build settings, which are not set:\n${lines.join('\n')}\nSet them in the environment of the build or in an .env.production file.`
}

/** Stops a production build whose required settings are missing, before anything is bundled. */
export function settingsCheck(): Plugin {
  return {
    name: 'settings-check',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return
      // config.env holds the VITE_ values of the environment and of the .env files.
      const missing = missingSettings(config.env)
      if (missing.length) throw new Error(missingSettingsMessage(missing))
    },
  }
}
