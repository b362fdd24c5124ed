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
        StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#FFFFFF' },
      },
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
