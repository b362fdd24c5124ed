import { hideTabBar, setTabBarItem, showTabBar } from '../framework/router'

export { setTabBarItem, showTabBar, hideTabBar }

export interface SystemInfo {
  platform: 'android' | 'ios'
  appLanguage: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'
export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

/** What the phone (or the browser standing in for it) provides. */
export interface Runtime {
  systemInfo(): SystemInfo
  networkType(): Promise<NetworkType>
  onNetworkChange(listener: (status: NetworkStatus) => void): void
  keepScreenOn(on: boolean): void
  /** Hides the phone's status bar while on (a full-screen page); a phone shell fills it. */
  setFullScreen(on: boolean): void
  lockOrientation(orientation: 'portrait-primary'): void
  launchArguments(): string
  appVersion(): string
  openURL(url: string): void
}

/** Version name of the shell. */
export const SHELL_VERSION = '1.1.8'

/**
 * The language code a phone reports for a browser's language tag: "zh-Hant" or "zh-Hans" for Chinese
 * (the script decides, else the region: TW, HK and MO write Hant), else the language subtag.
 */
export function phoneLanguage(tag: string | undefined): string {
  const text = (tag ?? '').trim().replace(/_/g, '-')
  let language: string, script: string | undefined, region: string | undefined
  try {
    ;({ language, script, region } = new Intl.Locale(text))
  } catch {
    language = text.split('-')[0].toLowerCase()
  }
  if (!language) return 'en'
  if (language !== 'zh') return language
  if (script) return script === 'Hant' ? 'zh-Hant' : 'zh-Hans'
  return region && ['TW', 'HK', 'MO'].includes(region) ? 'zh-Hant' : 'zh-Hans'
}

// The phone's network comes from the native port (in the sandbox: the phone world's simulated Wi-Fi),
// loaded after the first screen is drawn rather than with the entry page.
const network = () => afterPaint().then(() => import('../native/network'))

export function browserRuntime(): Runtime {
  let wakeLock: { release(): Promise<void> } | undefined
  // Read once and again after a resize: each read of the window's size can force a layout.
  let info: SystemInfo | undefined
  window.addEventListener('resize', () => (info = undefined))
  return {
    systemInfo() {
      if (info) return { ...info }
      const ios = /iPhone|iPad|iPod/.test(navigator.userAgent)
      info = {
        platform: ios ? 'ios' : 'android',
        appLanguage: phoneLanguage(navigator.language),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: screen.width,
        screenHeight: screen.height,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      }
      return { ...info }
    },
    networkType: () =>
      network().then(({ browserNetwork, phoneNetwork }) =>
        phoneNetwork()
          .networkType()
          .catch(() => browserNetwork().networkType()),
      ),
    onNetworkChange(listener) {
      void network().then(({ phoneNetwork }) => phoneNetwork().onNetworkChange(listener))
    },
    keepScreenOn(on) {
      const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }
      if (on && !wakeLock)
        nav.wakeLock?.request('screen').then(
          (l) => (wakeLock = l),
          () => {},
        )
      if (!on && wakeLock) {
        wakeLock.release().catch(() => {})
        wakeLock = undefined
      }
    },
    // A browser window has no status bar of its own to hide.
    setFullScreen: () => {},
    lockOrientation(orientation) {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      o?.lock?.(orientation).catch(() => {})
    },
    // A native shell hands the arguments of the link that opened it; the browser takes ?launch=.
    launchArguments: () => new URLSearchParams(location.search).get('launch') ?? '',
    appVersion: () => localStorage.getItem('_runtime/version') ?? SHELL_VERSION,
    openURL: (url) => void window.open(url, '_blank', 'noopener'),
  }
}

let current: Runtime | undefined

export function setRuntime(runtime: Runtime | undefined): void {
  current = runtime
}

export function runtime(): Runtime {
  return (current ??= browserRuntime())
}

// Callers waiting for the same frame or the same idle moment share one timer: at launch several do,
// and each browser timer costs its share of the first frame.
let nextPaint: Promise<void> | undefined
let nextIdle: Promise<void> | undefined

/** Resolves once the frame on its way is drawn (within 100 ms when the page draws no frames, hidden). */
export function afterPaint(): Promise<void> {
  return (nextPaint ??= new Promise((resolve) => {
    let settled = false
    const done = () => {
      if (settled) return
      settled = true
      nextPaint = undefined
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, 100)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0))
  }))
}

/** Resolves once the page has nothing more urgent to do (after the first screen is drawn). */
export function whenIdle(): Promise<void> {
  return (nextIdle ??= new Promise((resolve) => {
    const done = () => {
      nextIdle = undefined
      resolve()
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 2000 })
    else setTimeout(done, 50)
  }))
}
export * from './images'
export * from './share'
