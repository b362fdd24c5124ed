// @vitest-environment node
// The native projects as the Capacitor CLI leaves them: `cap sync android` on a copy of the repo (with a
// stand-in web bundle) must run clean, and the generated config and the manifest must carry the
// shell's settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readPng } from './png'

const root = fileURLToPath(new URL('../../', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'vantor-shell-'))
const android = (path: string) => readFileSync(join(work, 'android', path), 'utf8')
let sync: { status: number | null; output: string }

beforeAll(() => {
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) cpSync(join(root, file), join(work, file))
  // What the CLI copies in itself stays behind: the copy starts as a fresh clone does.
  cpSync(join(root, 'android'), join(work, 'android'), {
    recursive: true,
    filter: (src) => !/[\\/](build|\.gradle|public)([\\/]|$)/.test(src.slice(root.length)),
  })
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir')
  mkdirSync(join(work, 'dist/hybrid/html'), { recursive: true })
  writeFileSync(join(work, 'dist/index.html'), '<!doctype html><title>Vantor Link</title>')
  cpSync(join(root, 'hybrid/html/404.html'), join(work, 'dist/hybrid/html/404.html'))
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')
  const run = spawnSync(process.execPath, [cli, 'sync', 'android'], { cwd: work, env: { ...process.env, CI: '1' }, encoding: 'utf8' })
  sync = { status: run.status, output: `${run.stdout}${run.stderr}` }
}, 60000)
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('the Android project after cap sync', () => {
  it('syncs without errors or warnings', () => {
    expect(sync.status, sync.output).toBe(0)
    expect(sync.output).not.toMatch(/\[(warn|error)\]/)
  })

  it('carries the shell settings in the generated config', () => {
    const config = JSON.parse(android('app/src/main/assets/capacitor.config.json'))
    expect(config).toMatchObject({
      appName: 'Vantor Link',
      webDir: 'dist',
      appendUserAgent: 'Capacitor',
      backgroundColor: '#FFFFFF',
      server: { errorPath: 'hybrid/html/404.html', androidScheme: 'http' },
      plugins: {
        CapacitorHttp: { enabled: true },
        SplashScreen: { launchShowDuration: 0, launchAutoHide: true, showSpinner: false },
        StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
      },
      // Immersive: nothing keeps the web view out from under the status bar.
      android: { adjustMarginsForEdgeToEdge: 'disable' },
    })
    // The error page ships with the web bundle the shell loads.
    expect(existsSync(join(work, 'android/app/src/main/assets/public/hybrid/html/404.html'))).toBe(true)
  })

  it('registers every plugin the shell adapters use', () => {
    const registered = JSON.parse(android('app/src/main/assets/capacitor.plugins.json')).map((p: { pkg: string }) => p.pkg)
    const adapters = readFileSync(join(root, 'src/platform/native/shell/index.ts'), 'utf8')
    const used = [...adapters.matchAll(/from '((?:@[\w-]+\/)?[\w-]+)'/g)].map((m) => m[1]).filter((name) => name !== '@capacitor/core')
    expect(used.length).toBeGreaterThan(10)
    expect(registered).toEqual(expect.arrayContaining(used))
  })

  it('declares the permissions, portrait orientation and the vantor:// link', () => {
    const manifest = android('app/src/main/AndroidManifest.xml')
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1])
    expect(permissions).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'CAMERA',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_SCAN',
        'BLUETOOTH_CONNECT',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'ACCESS_WIFI_STATE',
        'CHANGE_WIFI_MULTICAST_STATE',
      ]),
    )
    const activity = manifest.match(/<activity[\s\S]*?<\/activity>/)?.[0] ?? ''
    expect(activity).toContain('android:screenOrientation="portrait"')
    const link = [...activity.matchAll(/<intent-filter>[\s\S]*?<\/intent-filter>/g)]
      .map((m) => m[0])
      .find((f) => f.includes('scheme="vantor"'))
    expect(link).toContain('android.intent.action.VIEW')
    expect(link).toContain('android.intent.category.BROWSABLE')
  })

  it('names the app and its version', () => {
    expect(android('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Vantor Link</string>')
    const gradle = android('app/build.gradle')
    expect(gradle).toMatch(/versionCode 2023092301\b/)
    expect(gradle).toContain('versionName "1.1.8"')
  })
})

it('gives the iOS project the same link, orientation and version', () => {
  const plist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8')
  expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>vantor<\/string>/)
  expect(plist).toMatch(
    /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>/,
  )
  const project = readFileSync(join(root, `ios${sep}App${sep}App.xcodeproj${sep}project.pbxproj`), 'utf8')
  expect(project).toContain('MARKETING_VERSION = 1.1.8;')
  expect(project).toContain('CURRENT_PROJECT_VERSION = 2023092301;')
})

describe('the launcher icons and splash screens', () => {
  const png = (path: string) => readPng(readFileSync(join(root, path)))
  // The logo's orange plate: red high, green in the middle, blue low.
  const orange = ([r, g, b, a]: number[]) => r > 230 && g > 70 && g < 160 && b < 110 && a === 255
  const white = ([r, g, b, a]: number[]) => r === 255 && g === 255 && b === 255 && a === 255
  const res = 'android/app/src/main/res'
  const icons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d, i) => {
    const side = 48 * [1, 1.5, 2, 3, 4][i]
    return [
      [`${res}/mipmap-${d}/ic_launcher.png`, side],
      [`${res}/mipmap-${d}/ic_launcher_round.png`, side],
      [`${res}/mipmap-${d}/ic_launcher_foreground.png`, (side * 108) / 48],
    ] as [string, number][]
  })
  icons.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024])

  it.each(icons)('%s is the logo, %i px square', (path, side) => {
    const icon = png(path)
    expect([icon.width, icon.height]).toEqual([side, side])
    expect(orange(icon.at(side / 2, side / 2))).toBe(true)
    expect(orange(icon.at(side / 2, side * 0.2))).toBe(true)
  })

  it('iOS gets an opaque icon, Android a round one with clear corners', () => {
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png').at(0, 0)[3]).toBe(255)
    expect(png(`${res}/mipmap-xxxhdpi/ic_launcher_round.png`).at(1, 1)[3]).toBe(0)
  })

  it.each([
    ...['drawable', 'drawable-land-xxxhdpi', 'drawable-port-mdpi', 'drawable-port-xxxhdpi'].map((d) => `${res}/${d}/splash.png`),
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  ])('%s is white with the logo in the middle', (path) => {
    const splash = png(path)
    expect(white(splash.at(2, 2)) && white(splash.at(splash.width - 3, splash.height - 3))).toBe(true)
    expect(orange(splash.at(splash.width / 2, splash.height / 2))).toBe(true)
  })
})

it('the iOS app may read the Wi-Fi’s name: the entitlement is in both build configurations', () => {
  const entitlements = readFileSync(join(root, 'ios/App/App/App.entitlements'), 'utf8')
  expect(entitlements).toMatch(/<key>com\.apple\.developer\.networking\.wifi-info<\/key>\s*<true\/>/)
  const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
  expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
})
