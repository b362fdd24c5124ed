import { afterEach, describe, expect, it, vi } from 'vitest'
import { Share } from '@capacitor/share'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { missingPlugin, recordedPlugin } from '@/platform/testing/plugins'
import { DownloadRefused, type DownloadStep } from '../../runtime/packages'
import { images as installedImages } from '../../runtime/images'
import { shellShareSheet } from './share'
import { shellImages, type PhotoPicker } from './images'
import { APK_TYPE, MAX_REDIRECTS, shellPackages, type PackagePlugins } from './packages'
import { secureStorageKey, STORAGE_KEY_NAME, type SecretStore } from './storage-key'

describe('the share sheet in the shell', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'share'))
  const content = { title: 'Reef', text: 'My schedule', url: 'https://vantor.test/share/k1' }

  it("shares through the Share plugin (its web implementation on the web view's sheet)", async () => {
    const share = vi.fn(async () => {})
    Object.defineProperty(navigator, 'share', { configurable: true, value: share })
    expect(await shellShareSheet(Share).share(content)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: 'Reef', text: 'My schedule', url: 'https://vantor.test/share/k1' })
  })

  it.each([
    ['there is no sheet', Share, /share:fail Share API not available/],
    [
      'the user cancels',
      recordedPlugin<typeof Share>({ share: () => Promise.reject(new Error('Share canceled')) }).plugin,
      /share:fail Share canceled/,
    ],
    ['the plugin is missing', missingPlugin<typeof Share>(), /share:fail .*not implemented/],
  ])('fails as the browser does when %s', async (_case, plugin, message) => {
    await expect(shellShareSheet(plugin).share(content)).rejects.toThrow(message)
  })
})

describe('pictures in the shell', () => {
  const picture = new Blob(['jpeg'], { type: 'image/jpeg' })
  const read = vi.fn(async () => picture)
  const camera = (answers: Record<string, (...args: never[]) => unknown>) => recordedPlugin<PhotoPicker>(answers)
  const photo = (webPath: string) => ({ webPath, format: 'jpeg', saved: false })

  it.each([
    [['album', 'camera'], 1, ['getPhoto', { source: 'PROMPT', resultType: 'uri', quality: 90 }]],
    [['camera'], 1, ['getPhoto', { source: 'CAMERA', resultType: 'uri', quality: 90 }]],
    [['album'], 1, ['getPhoto', { source: 'PHOTOS', resultType: 'uri', quality: 90 }]],
    [['album'], 3, ['pickImages', { limit: 3, quality: 90 }]],
  ] as const)('asks the camera plugin for %j × %i', async (sourceType, count, call) => {
    const recorded = camera({
      getPhoto: () => photo('http://localhost/_capacitor_file_/a.jpeg'),
      pickImages: () => ({ photos: [photo('http://localhost/_capacitor_file_/b.jpeg')] }),
    })
    const [chosen] = await shellImages(recorded.plugin, read).chooseImage({ count, sourceType: [...sourceType] })
    expect(recorded.calls).toEqual([call])
    // What was picked is read back like any picture the app handed out.
    expect(chosen).toMatchObject({ size: picture.size, type: 'image/jpeg' })
    expect(await installedImages().fileOf(chosen.path)).toBe(picture)
  })

  it.each([
    ['the user cancels', { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) }, 'chooseImage:fail cancel'],
    ['nothing comes back', { getPhoto: () => ({ format: 'jpeg' }) }, 'chooseImage:fail cancel'],
    [
      'the camera fails',
      { getPhoto: () => Promise.reject(new Error('Unable to access camera')) },
      'chooseImage:fail Unable to access camera',
    ],
    ['the plugin is missing', {}, /chooseImage:fail .*not implemented/],
  ])('rejects as the browser does when %s', async (_case, answers, message) => {
    await expect(shellImages(camera(answers).plugin, read).chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow(message)
  })
})

describe('app packages in the shell', () => {
  const cache = 'file:///data/cache/'
  function phone(downloads: ((url: string) => unknown)[], more: Record<string, (...args: never[]) => unknown> = {}) {
    const transfer = recordedPlugin<PackagePlugins['FileTransfer']>({ downloadFile: (o: { url: string }) => downloads.shift()!(o.url) })
    const files = recordedPlugin<PackagePlugins['Filesystem']>({
      getUri: (o: { directory: string; path: string }) => ({ uri: (o.directory === 'CACHE' ? cache : 'file:///data/files/') + o.path }),
      rename: () => undefined,
      readFile: () => ({ data: btoa('APK') }),
      deleteFile: () => undefined,
      ...more,
    })
    const opener = recordedPlugin<PackagePlugins['FileOpener']>({ open: () => undefined })
    const plugins = { FileTransfer: transfer.plugin, Filesystem: files.plugin, FileOpener: opener.plugin }
    return {
      transfer,
      files,
      opener,
      runtime: (platform: 'android' | 'ios' = 'android') => shellPackages(plugins, { platform, version: '1.1.8', reload: () => {} }),
    }
  }
  const redirect = (location: string) => () =>
    Promise.reject(Object.assign(new Error('redirect'), { data: { httpStatus: 302, headers: { Location: location } } }))

  it('downloads with progress, keeps the package and hands it to the installer', async () => {
    let finish: () => void = () => {}
    const p = phone([() => new Promise((resolve) => (finish = () => resolve({ path: `${cache}downloads/1-app.apk` })))])
    const steps: DownloadStep[] = []
    const task = p.runtime().download('https://cdn.vantor.test/app.apk', (s) => steps.push(s))
    await vi.waitFor(() => expect(p.transfer.listening()).toEqual(['progress']))
    p.transfer.emit('progress', {
      type: 'download',
      url: 'https://cdn.vantor.test/app.apk',
      bytes: 10,
      contentLength: 40,
      lengthComputable: true,
    })
    p.transfer.emit('progress', { type: 'download', url: 'https://elsewhere.test/x', bytes: 99, contentLength: 99, lengthComputable: true })
    finish()
    const done = await task.result
    expect([done, steps, p.transfer.listening()]).toEqual([
      { statusCode: 200, tempFilePath: `${cache}downloads/1-app.apk` },
      [{ written: 10, expected: 40 }],
      [],
    ])
    expect(p.transfer.calls[0][1]).toMatchObject({ url: 'https://cdn.vantor.test/app.apk', progress: true, disableRedirects: true })

    const runtime = p.runtime()
    const saved = await runtime.saveFile(done.tempFilePath)
    expect(saved).toMatch(/^file:\/\/\/data\/files\/packages\/\d+-1-app\.apk$/)
    expect(p.files.calls.find(([name]) => name === 'rename')).toEqual(['rename', { from: done.tempFilePath, to: saved }])
    expect(new TextDecoder().decode(await runtime.readFile(saved))).toBe('APK')
    await runtime.install(saved, { force: false })
    expect(p.opener.calls).toEqual([['open', { filePath: saved, contentType: APK_TYPE }]])
  })

  it('follows a redirect only to an address that is allowed', async () => {
    const p = phone([redirect('https://cdn2.vantor.test/app.apk'), () => ({})])
    expect(await p.runtime().download('https://cdn.vantor.test/app.apk', () => {}).result).toMatchObject({ statusCode: 200 })
    expect(p.transfer.calls.map(([, o]) => (o as { url: string }).url)).toEqual([
      'https://cdn.vantor.test/app.apk',
      'https://cdn2.vantor.test/app.apk',
    ])

    const downgraded = phone([redirect('http://cdn.vantor.test/app.apk')])
    await expect(downgraded.runtime().download('https://cdn.vantor.test/app.apk', () => {}).result).rejects.toBeInstanceOf(DownloadRefused)
    expect(downgraded.transfer.calls).toHaveLength(1)

    const looping = phone(Array.from({ length: MAX_REDIRECTS + 1 }, () => redirect('/again')))
    expect(await looping.runtime().download('https://cdn.vantor.test/app.apk', () => {}).result).toMatchObject({ statusCode: 302 })
  })

  it.each([
    ['an address that is not https', 'http://cdn.vantor.test/app.apk', [], DownloadRefused],
    ['a transport failure', 'https://cdn.vantor.test/app.apk', [() => Promise.reject(new Error('timeout'))], /downloadFile:fail timeout/],
    [
      'a missing plugin',
      'https://cdn.vantor.test/app.apk',
      [() => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))],
      /downloadFile:fail not implemented/,
    ],
  ])('rejects the download on %s', async (_case, url, downloads, failure) => {
    const result = phone(downloads as ((url: string) => unknown)[])
      .runtime()
      .download(url, () => {}).result
    if (typeof failure === 'function') await expect(result).rejects.toBeInstanceOf(failure)
    else await expect(result).rejects.toThrow(failure)
  })

  it('answers an HTTP error with its status, so the updater fails as in the browser', async () => {
    const p = phone([() => Promise.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } })])
    expect(await p.runtime().download('https://cdn.vantor.test/app.apk', () => {}).result).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('drops an aborted download and removes what it wrote', async () => {
    let finish: () => void = () => {}
    const p = phone([() => new Promise<object>((resolve) => (finish = () => resolve({})))])
    const task = p.runtime().download('https://cdn.vantor.test/app.apk', () => {})
    await vi.waitFor(() => expect(p.transfer.calls).toHaveLength(1))
    task.abort()
    finish()
    await expect(task.result).rejects.toThrow('downloadFile:fail abort')
    expect(p.files.calls.filter(([name]) => name === 'deleteFile')).toEqual([['deleteFile', { path: `${cache}downloads/1-app.apk` }]])
  })

  it('refuses to install on iOS, and reports a refused or missing installer', async () => {
    await expect(phone([]).runtime('ios').install('file:///x.apk', { force: false })).rejects.toThrow(/App Store/)
    const missing = shellPackages(
      { FileTransfer: missingPlugin(), Filesystem: missingPlugin(), FileOpener: missingPlugin() },
      { platform: 'android', version: '1.1.8', reload: () => {} },
    )
    await expect(missing.install('file:///x.apk', { force: false })).rejects.toThrow(/install:fail .*not implemented/)
    await expect(missing.readFile('file:///x.apk')).rejects.toThrow(/readFile:fail/)
    expect(await missing.resourceVersion('app')).toBe('1.1.8')
  })
})

describe('the sealed storage key in the shell', () => {
  afterEach(() => localStorage.clear())
  const seal = async (key: CryptoKey, text: string) => {
    const iv = new Uint8Array(12)
    return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)))
  }

  it('is made once, kept in the secure storage (its web implementation here) and cannot be exported', async () => {
    const first = await secureStorageKey(SecureStorage)()
    const again = await secureStorageKey(SecureStorage)()
    expect(first.extractable).toBe(false)
    expect(await seal(again, 'token')).toEqual(await seal(first, 'token'))
    expect(typeof (await SecureStorage.get(STORAGE_KEY_NAME, false))).toBe('string')
  })

  it('replaces a damaged key and stays closed without a secure storage, trying again next time', async () => {
    await SecureStorage.set(STORAGE_KEY_NAME, 'not a key', false)
    await expect(secureStorageKey(SecureStorage)()).resolves.toBeDefined()
    expect(await SecureStorage.get(STORAGE_KEY_NAME, false)).not.toBe('not a key')

    let fail = true
    const flaky = recordedPlugin<SecretStore>({
      get: () => (fail ? Promise.reject(new Error('keystore locked')) : null),
      set: () => undefined,
    })
    const key = secureStorageKey(flaky.plugin)
    await expect(key()).rejects.toThrow('the storage key is not available: keystore locked')
    fail = false
    await expect(key()).resolves.toBeDefined()
    await expect(secureStorageKey(missingPlugin<SecretStore>())()).rejects.toThrow(/not available/)
  })
})
