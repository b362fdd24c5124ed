/*
 * Gives code under test settable phone facts and keeps what it asks for in a shared state object.
 * Values are read from that object at call time, so a test can change them midway. Setting
 * state.network alone is silent, while changeNetwork also tells the listeners.
 */
import { SHELL_VERSION, type NetworkStatus, type NetworkType, type Runtime, type SystemInfo } from '../runtime'

/** A runtime for tests: every value can be set. */
export function fakeRuntime(overrides: Partial<SystemInfo> = {}) {
  const listeners: ((status: NetworkStatus) => void)[] = []
  const state = {
    network: 'wifi' as NetworkType,
    screenOn: false,
    fullScreen: false,
    orientation: '',
    launch: '',
    version: SHELL_VERSION,
    opened: [] as string[],
  }
  const runtime: Runtime = {
    systemInfo: () => ({
      platform: 'android',
      appLanguage: 'en',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 24,
      pixelRatio: 2,
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
      ...overrides,
    }),
    networkType: async () => state.network,
    // Nothing removes a listener, and one added twice is called twice.
    onNetworkChange: (l) => void listeners.push(l),
    keepScreenOn: (on) => void (state.screenOn = on),
    setFullScreen: (on) => void (state.fullScreen = on),
    lockOrientation: (o) => void (state.orientation = o),
    launchArguments: () => state.launch,
    appVersion: () => state.version,
    openURL: (url) => void state.opened.push(url),
  }
  return {
    runtime,
    state,
    changeNetwork(networkType: NetworkType) {
      state.network = networkType
      // Only 'none' counts as disconnected. The state is already changed here, so a listener that
      // asks networkType gets the new type.
      for (const l of listeners) l({ isConnected: networkType !== 'none', networkType })
    },
  }
}
