import { afterEach, describe, expect, it, vi } from 'vitest'
import { App, type AppPlugin } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { missingPlugin, recordedPlugin } from '@/platform/testing/plugins'
import { fakeRuntime } from '@/platform/testing/runtime'
import { SHELL_VERSION, type Runtime } from '@/platform/runtime'
import { settle } from '../../../../tests/support/settle'
import { followShellApp } from './lifecycle'
import { shellRuntime, type RuntimePlugins } from './runtime'

const events = () => {
  const seen: string[] = []
  return { seen, show: () => seen.push('show'), hide: () => seen.push('hide'), back: () => seen.push('back') }
}

const setHidden = (hidden: boolean) => {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the app in the shell', () => {
  afterEach(() => setHidden(false))

  it("follows the App plugin's foreground changes, once per change (its web implementation)", async () => {
    const app = events()
    const off = followShellApp(App, app)
    await settle()
    setHidden(false) // start-up already ran the first show
    setHidden(true)
    setHidden(true)
    setHidden(false)
    expect(app.seen).toEqual(['hide', 'show'])
    off()
    setHidden(true)
    expect(app.seen).toEqual(['hide', 'show'])
  })

  it('hands the back key to the page stack and ends the app on a quit page and when the window closes', async () => {
    const app = events()
    const recorded = recordedPlugin<AppPlugin>({ exitApp: () => undefined })
    followShellApp(recorded.plugin, app)
    await settle()
    recorded.emit('backButton', { canGoBack: false })
    expect(app.seen).toEqual(['back'])
    globalThis.close()
    expect(recorded.calls).toEqual([['exitApp']])
  })

  it('starts without a missing App plugin failing', async () => {
    const app = events()
    expect(() => followShellApp(missingPlugin<AppPlugin>(), app)).not.toThrow()
    globalThis.close()
    await settle()
    expect(app.seen).toEqual([])
  })
})

describe('the runtime in the shell', () => {
  // The web view's runtime under the shell's, without a status bar of its own.
  const base = (): Runtime => ({
    ...fakeRuntime({ statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } }).runtime,
    openURL: vi.fn(),
  })
  const insets = () => ({ top: 44, bottom: 34, left: 0, right: 0 })

  it('reads the version and the launch link up front, and follows later links', async () => {
    const app = recordedPlugin<RuntimePlugins['App']>({
      getInfo: () => ({ version: '1.1.9', build: '1', id: 'com.vantor.link', name: 'Vantor Link' }),
      getLaunchUrl: () => ({ url: 'vantor://QUJD,1' }),
    })
    const runtime = await shellRuntime(
      { App: app.plugin, KeepAwake, ScreenOrientation, Browser, StatusBar: missingPlugin() },
      'ios',
      base(),
      insets,
    )
    expect([runtime.appVersion(), runtime.launchArguments()]).toEqual(['1.1.9', 'vantor://QUJD,1'])
    app.emit('appUrlOpen', { url: 'vantor://REVG' })
    expect(runtime.launchArguments()).toBe('vantor://REVG')
    expect(runtime.systemInfo()).toMatchObject({ platform: 'ios', statusBarHeight: 44, safeAreaInsets: insets() })
  })

  it("falls back to the built-in version where the App plugin's web implementation has none", async () => {
    const runtime = await shellRuntime(
      { App, KeepAwake, ScreenOrientation, Browser, StatusBar: missingPlugin() },
      'android',
      base(),
      insets,
    )
    expect([runtime.appVersion(), runtime.launchArguments()]).toEqual([SHELL_VERSION, ''])
  })

  it('keeps the screen on, locks portrait and opens links with the plugins', async () => {
    const keepAwake = recordedPlugin<RuntimePlugins['KeepAwake']>({ keepAwake: () => undefined, allowSleep: () => undefined })
    const orientation = recordedPlugin<RuntimePlugins['ScreenOrientation']>({ lock: () => undefined })
    const browser = recordedPlugin<RuntimePlugins['Browser']>({ open: () => undefined })
    const statusBar = recordedPlugin<RuntimePlugins['StatusBar']>({ hide: () => undefined, show: () => undefined })
    const runtime = await shellRuntime(
      { App, KeepAwake: keepAwake.plugin, ScreenOrientation: orientation.plugin, Browser: browser.plugin, StatusBar: statusBar.plugin },
      'android',
      base(),
      insets,
    )
    runtime.keepScreenOn(true)
    runtime.keepScreenOn(false)
    runtime.lockOrientation('portrait-primary')
    runtime.openURL('https://vantor.test/service-hans-link')
    runtime.setFullScreen(true)
    runtime.setFullScreen(false)
    await settle()
    expect(statusBar.calls).toEqual([['hide'], ['show']])
    expect([...keepAwake.calls, ...orientation.calls, ...browser.calls]).toEqual([
      ['keepAwake'],
      ['allowSleep'],
      ['lock', { orientation: 'portrait-primary' }],
      ['open', { url: 'https://vantor.test/service-hans-link' }],
    ])
  })

  it.each([
    ['an Android web view that reports the status bar', 'android', 24, []],
    ['an Android web view that reports none', 'android', 0, [['setOverlaysWebView', { overlay: false }]]],
    ['iOS', 'ios', 44, []],
  ] as const)('immersive status bar on %s', async (_, platform, top, calls) => {
    const statusBar = recordedPlugin<RuntimePlugins['StatusBar']>({ setOverlaysWebView: () => undefined })
    const runtime = await shellRuntime(
      { App, KeepAwake, ScreenOrientation, Browser, StatusBar: statusBar.plugin },
      platform,
      base(),
      () => ({
        ...insets(),
        top,
      }),
    )
    expect(statusBar.calls).toEqual(calls)
    expect(runtime.systemInfo().statusBarHeight).toBe(top)
  })

  it('swallows what missing plugins refuse and opens links as the web view does', async () => {
    const fallback = base()
    const runtime = await shellRuntime(
      {
        App: missingPlugin(),
        KeepAwake: missingPlugin(),
        ScreenOrientation: missingPlugin(),
        Browser: missingPlugin(),
        StatusBar: missingPlugin(),
      },
      'android',
      fallback,
      insets,
    )
    runtime.keepScreenOn(true)
    runtime.lockOrientation('portrait-primary')
    runtime.setFullScreen(true)
    runtime.openURL('https://vantor.test/privacy-hans-link')
    await settle()
    expect(runtime.appVersion()).toBe(SHELL_VERSION)
    expect(fallback.openURL).toHaveBeenCalledWith('https://vantor.test/privacy-hans-link')
  })
})
