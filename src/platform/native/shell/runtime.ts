// The runtime in the phone shell: the app's version and launch link from the shell, keep-awake,
// orientation lock, full screen and the in-app browser from plugins; the rest as in the web view.
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import { browserRuntime, SHELL_VERSION, type Runtime, type SystemInfo } from '../../runtime'
import { listen } from './plugins'

export interface RuntimePlugins {
  App: Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener'>
  KeepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>
  ScreenOrientation: Pick<ScreenOrientationPlugin, 'lock'>
  Browser: Pick<BrowserPlugin, 'open'>
  StatusBar: Pick<StatusBarPlugin, 'hide' | 'show' | 'setOverlaysWebView'>
}

export type Insets = SystemInfo['safeAreaInsets']

const noInsets = (): Insets => ({ top: 0, bottom: 0, left: 0, right: 0 })

/** The web view's safe-area insets as CSS reports them (0 where the shell keeps the bars outside the view). */
export function cssInsets(doc: Document | undefined = globalThis.document): Insets {
  if (!doc?.body) return noInsets()
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  doc.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => parseFloat(value) || 0
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  probe.remove()
  return insets
}

/**
 * Reads what the shell knows only asynchronously (version, the link that started the app) before
 * the app asks for it synchronously.
 */
export async function shellRuntime(
  plugins: RuntimePlugins,
  platform: SystemInfo['platform'],
  base: Runtime = browserRuntime(),
  insets: () => Insets = cssInsets,
): Promise<Runtime> {
  const { App, KeepAwake, ScreenOrientation, Browser, StatusBar } = plugins
  const [version, launched] = await Promise.all([
    App.getInfo().then(
      (info) => info.version || SHELL_VERSION,
      () => SHELL_VERSION,
    ),
    App.getLaunchUrl().then(
      (launch) => launch?.url ?? '',
      () => '',
    ),
  ])
  // The link that last opened the app: the show handler reads it on every show.
  let launchUrl = launched
  listen(App.addListener('appUrlOpen', ({ url }) => (launchUrl = url)))
  let measured: Insets | undefined
  // The status bar lies over the web view (capacitor.config.ts) and the app's bars make room for it by
  // the top inset. An Android web view too old to report that inset would hide the bars' tops under
  // it: there the status bar goes back above the view.
  if (platform === 'android' && !(measured = insets()).top) {
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => {})
    measured = undefined
  }
  return {
    ...base,
    systemInfo() {
      const safeAreaInsets = (measured ??= insets())
      return { ...base.systemInfo(), platform, statusBarHeight: safeAreaInsets.top, safeAreaInsets: { ...safeAreaInsets } }
    },
    keepScreenOn: (on) => void (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(() => {}),
    lockOrientation: (orientation) => void ScreenOrientation.lock({ orientation }).catch(() => {}),
    // Full screen on a phone: the status bar goes away and comes back.
    setFullScreen: (on) => void (on ? StatusBar.hide() : StatusBar.show()).catch(() => {}),
    launchArguments: () => launchUrl,
    appVersion: () => version,
    openURL: (url) => void Browser.open({ url }).catch(() => base.openURL(url)),
  }
}
