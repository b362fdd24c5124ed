// Everything here is built in; addresses, the maker id and secrets come from the build's
// environment so a sandbox build and a release build differ only in their settings.
const env = import.meta.env

// No defaults: a release build without them stops (scripts/settings-check.ts), and the sandbox
// supplies its own.
const apiurl = env.VITE_API_URL ?? ''
const weburl = env.VITE_WEB_URL ?? ''
const site = env.VITE_SITE_URL ?? siteOf(weburl)

/** The web site's own address, from the Home tab's address when the build names no other. */
function siteOf(url: string) {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The brand colour, for what CSS does not draw; views use `--app-brand-color` of the theme sheet, which holds the same value. */
export const brandColor = '#ff5929'

export const settings = Object.freeze({
  debug: false,
  appid: 'com.orbelle.vantor',
  weburl,
  apiurl,
  manufacter: env.VITE_MANUFACTER ?? '',
  navbar: Object.freeze({
    width: 400,
    color: '#494A4C',
    background: Object.freeze({ backgroundColor: '#F6F7FB' }),
    background1: Object.freeze({ backgroundColor: '#FFFFFF' }),
  }),
  button: Object.freeze({ background: Object.freeze({ backgroundColor: brandColor }) }),
  icon: Object.freeze({ color: brandColor }),
  agreement: Object.freeze([`${site}/service-hans-link`, `${site}/privacy-hans-link`]),
  clearStorge: Object.freeze([11, 12, 13, 14]),
  shareCacheExpiretime: 900,
})

export type Settings = typeof settings

function brokerFromApi(url: string) {
  try {
    return `wss://${new URL(url).hostname}:8084/mqtt`
  } catch {
    return ''
  }
}

/** Settings of the build that are not part of the settings record. */
export const buildSettings = {
  mqttUrl: env.VITE_MQTT_URL ?? brokerFromApi(apiurl),
  mqttUsername: env.VITE_MQTT_USERNAME ?? 'lbx_tgmkws_451042',
  mqttPassword: env.VITE_MQTT_PASSWORD ?? '',
  /** The devices' default connection password. */
  deviceKey: env.VITE_DEVICE_KEY ?? '',
  /** The sandbox's native bridge; unset in a phone build. */
  bridgeUrl: env.VITE_BRIDGE_URL ?? '',
  siteUrl: site,
}
