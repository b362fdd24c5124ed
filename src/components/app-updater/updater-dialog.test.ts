/*
 * Drives the update dialog's state and the updater behind it from check to restart, without
 * mounting a component. `beforeEach` rebuilds the package, runtime and storage fakes and puts an
 * axios adapter in place of the network. A case sets `answer` before it calls `init`, then reads
 * the effects back from `sent`, `toasts`, storage and `pk.state`. The clock is faked, so the delay
 * before a download passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { storage } from '@/platform'
import { $updater, setUpdaterHeaderSource, type InstallRecord } from '@/common/updater'
import type { HeaderSource } from '@/common/http'
import { settings } from '@/common/settings'
import { createUpdaterDialog, type UpdaterTexts } from './updater-dialog'
import { fakePackages, fakeRuntime, useMemoryStorage } from '@/platform/testing'
import { installPlatform } from '@/platform/install'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as { title: string; position?: string }[])
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: (o: { title: string; position?: string }) => void toasts.push(o),
}))

const texts: UpdaterTexts = {
  subTitle: 'sub',
  buttonIosText: 'store',
  buttonCancelText: 'cancel',
  buttonConfirmText: 'download',
  downloadTips: 'downloading',
  downloadedTips: 'install',
  downloadFailTips: 'download failed',
  installTips: 'installing',
  installedTips: 'restart',
  installFailTips: 'install failed',
  noupdateTips: 'latest',
}

interface Sent {
  url?: string
  headers: Record<string, unknown>
  body: unknown
}
let sent: Sent[]
let answer: { status: number; data: unknown } | Error
let pk: ReturnType<typeof fakePackages>
let rt: ReturnType<typeof fakeRuntime>
let mem: ReturnType<typeof useMemoryStorage>
/**
 * Reassigned inside a test to log in or switch language; the header source set in `beforeEach`
 * reads it at call time.
 */
let session: HeaderSource

const pkgBytes = new TextEncoder().encode('resource package')
/**
 * `extra` is spread last, so a case overrides just the fields it is about, such as `wgt({ type:
 * 'apk' })`.
 */
const wgt = (extra: object = {}) => ({
  version: '2.0.0',
  url: 'https://cdn.test/app.wgt',
  platform: 'android',
  type: 'wgt',
  title: 'T',
  content: '<b>notes</b>',
  ...extra,
})

/**
 * `opened` collects the `onOpen` values in order, so a full run that shows and then hides the
 * dialog reads `[true, false]`.
 */
function dialog(isNoupdateTips = true) {
  const opened: boolean[] = []
  const d = createUpdaterDialog({ texts: () => texts, isNoupdateTips: () => isNoupdateTips, onOpen: (v) => opened.push(v) })
  return { d, opened }
}

/**
 * Advancing by zero moves no time but lets pending promise chains run, for work that `init` starts
 * without awaiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place because the mocked `showToast` holds this same array; a new one would no
  // longer receive its toasts.
  toasts.length = 0
  sent = []
  answer = { status: 200, data: { code: 1, data: wgt() } }
  mem = useMemoryStorage()
  pk = fakePackages({ version: '1.1.8' })
  // The body is the exact bytes of `pkgBytes`, so a digest computed from other text cannot match
  // the download.
  pk.state.serve = () => ({ status: 200, body: pkgBytes, steps: 3 })
  installPlatform({ packages: pk.runtime })
  rt = fakeRuntime()
  // Both fakes report 1.1.8, which makes the default answer of 2.0.0 an update and a record of
  // 1.1.8 not newer.
  rt.state.version = '1.1.8'
  installPlatform({ runtime: rt.runtime })
  session = { userinfo: '', language: 'en' }
  setUpdaterHeaderSource(() => session)
  // Axios validates the status inside its built-in adapters, so a response returned from here
  // resolves even with 500. The rejections the tests expect for such a status therefore come from
  // the updater's own check. The request is recorded before an `Error` answer is thrown, so failed
  // requests count in `sent` too.
  axios.defaults.adapter = async (config) => {
    sent.push({ url: config.url, headers: { ...(config.headers as object) }, body: JSON.parse(String(config.data)) })
    if (answer instanceof Error) throw answer
    return { data: answer.data, status: answer.status, statusText: '', headers: {}, config }
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('$updater.check', () => {
  it('posts the app and platform with the API headers, no token while logged out', async () => {
    await expect($updater.check()).resolves.toMatchObject({ version: '2.0.0' })
    expect(sent[0].url).toBe(settings.apiurl + '/api/version/app')
    expect(sent[0].body).toEqual({ platform: 'android', channel: '', appver: '1.1.8', appid: settings.appid, debug: 0 })
    expect(sent[0].headers).toMatchObject({ manufacter: settings.manufacter, language: 'en' })
    expect(sent[0].headers).not.toHaveProperty('token')

    session = { userinfo: { token: 'tok' }, language: 'zh-Hans' }
    await $updater.check()
    expect(sent[1].headers).toMatchObject({ token: 'tok', language: 'zh-Hans' })
  })

  // The two failures stay distinguishable to a caller: `false` means the server answered with
  // another status, while an error object is the one the request itself threw.
  it('rejects with false on another status and with the error when nothing answers', async () => {
    answer = { status: 500, data: {} }
    await expect($updater.check()).rejects.toBe(false)
    const err = new Error('offline')
    answer = err
    await expect($updater.check()).rejects.toBe(err)
  })
})

describe('update dialog', () => {
  it('runs a resource package from check to restart', async () => {
    const { d, opened } = dialog()
    await d.init()
    expect(d.state.show).toBe(true)
    expect(opened).toEqual([true])
    expect(d.row.value).toBe('download')
    expect(d.notes.value).toBe('notes')

    d.download()
    expect(d.state.downloading).toBe(true)
    // The dialog already counts as downloading, but the request waits for the 500 ms start timer.
    expect(pk.state.downloads).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(pk.state.downloads).toEqual(['https://cdn.test/app.wgt'])
    expect(d.state.downloaded).toBe(true)
    expect(d.state.downloading).toBe(false)
    expect(d.state.progress.percent).toBe(100)
    // Read before installing, because a successful install removes the record and its path is
    // still needed to check that the file is gone.
    const record = storage.getSync<InstallRecord>($updater.key)!
    expect(record).toMatchObject({ being: true, installed: false, version: '2.0.0' })
    expect(pk.state.files.has(record.packgePath)).toBe(true)
    expect(d.row.value).toBe('install')

    await d.install()
    expect(pk.state.installs).toEqual([{ path: record.packgePath, options: { force: true, version: '2.0.0' } }])
    expect(d.state.installed).toBe(true)
    expect(d.row.value).toBe('restart')
    expect(storage.getSync($updater.key)).toBeUndefined()
    expect(pk.state.files.has(record.packgePath)).toBe(false)

    d.restart()
    expect(pk.state.restarts).toBe(1)
    expect(d.state.show).toBe(false)
    expect(opened).toEqual([true, false])
  })

  it('installs a silent Android resource package in the background and still says up to date', async () => {
    answer = { status: 200, data: { data: wgt({ is_silently: true }) } }
    const { d } = dialog()
    await d.init()
    // `init` does not wait for the silent download and install, so their promise chain has to
    // finish before the results are checked.
    await settle()
    expect(d.state.show).toBe(false)
    expect(toasts.map((t) => t.title)).toEqual(['latest'])
    expect(pk.state.installs).toHaveLength(1)
    // The background install passes `force` false, where the one started from the dialog passes
    // true.
    expect(pk.state.installs[0].options.force).toBe(false)
    expect(pk.state.files.size).toBe(0)
    expect(storage.getSync($updater.key)).toBeUndefined()
  })

  it('hands a full package to the installer and cleans it up at the next launch', async () => {
    answer = { status: 200, data: { data: wgt({ type: 'apk', url: 'https://cdn.test/app.apk' }) } }
    const { d } = dialog()
    await d.init()
    d.download()
    await vi.advanceTimersByTimeAsync(500)
    await d.install()
    expect(d.state.show).toBe(false)
    // Unlike a resource package, a full one closes the dialog and is installed without force.
    expect(pk.state.installs[0].options).toEqual({ force: false, version: '2.0.0' })
    const record = storage.getSync<InstallRecord>($updater.key)!
    expect(record.installed).toBe(true)

    // Plays the part of the next launch: the record marked `installed` tells it that the saved
    // file can go.
    await $updater.implement()
    expect(storage.getSync($updater.key)).toBeUndefined()
    expect(pk.state.files.has(record.packgePath)).toBe(false)
  })

  it('offers a pending package again without asking the cloud', async () => {
    pk.state.files.set('_doc/saved/p', pkgBytes)
    // `being` true with a stored path describes a download from an earlier session that was not
    // installed, so `init` goes straight to the install row.
    await storage.set($updater.key, { ...wgt(), being: true, installed: false, packgePath: '_doc/saved/p' })
    const { d } = dialog()
    await d.init()
    expect(sent).toHaveLength(0)
    expect(d.state.show).toBe(true)
    expect(d.row.value).toBe('install')
  })

  it('drops a pending package that is not newer than the running app and checks instead', async () => {
    pk.state.files.set('_doc/saved/old', pkgBytes)
    // The stored version equals the running 1.1.8, so the comparison does not yield 1 and the
    // package is dropped. The empty cloud answer then leaves nothing to offer.
    await storage.set($updater.key, { ...wgt({ version: '1.1.8' }), being: true, installed: false, packgePath: '_doc/saved/old' })
    answer = { status: 200, data: { data: {} } }
    const { d } = dialog()
    await d.init()
    expect(pk.state.files.has('_doc/saved/old')).toBe(false)
    expect(storage.getSync($updater.key)).toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(d.state.show).toBe(false)
    expect(toasts.map((t) => t.title)).toEqual(['latest'])
  })

  it('shows the no-update toast at the bottom only when asked to', async () => {
    // A failed check ends in the same no-update path as an empty answer, so a 404 is enough to
    // reach the toast.
    answer = { status: 404, data: {} }
    await dialog(false).d.init()
    expect(toasts).toEqual([])
    await dialog(true).d.init()
    expect(toasts).toEqual([expect.objectContaining({ title: 'latest', position: 'bottom' })])
  })

  // The last column is how many downloads reach the package fake: the 404 case is fetched once and
  // then fails, while the plain http address is turned down before a fetch, giving 0.
  it.each([
    ['another status', () => (pk.state.serve = () => ({ status: 404, body: new Uint8Array(1) })), 'https://cdn.test/app.wgt', 1],
    ['a plain http address', () => {}, 'http://cdn.test/app.wgt', 0],
  ])('fails the download on %s and returns to the buttons', async (_name, arrange, url, fetched) => {
    arrange()
    answer = { status: 200, data: { data: wgt({ url }) } }
    const { d } = dialog()
    await d.init()
    d.download()
    await vi.advanceTimersByTimeAsync(500)
    expect(pk.state.downloads).toHaveLength(fetched)
    expect(d.state.downloading).toBe(false)
    expect(d.row.value).toBe('download')
    expect(toasts.map((t) => t.title)).toEqual(['download failed'])
  })

  it('refuses a package that does not match its digest and offers the download again', async () => {
    // The digest is that of `other`, while the served bytes spell `resource package`. The download
    // still succeeds, and the mismatch surfaces at install, which is why the sole toast is the
    // install one.
    answer = { status: 200, data: { data: wgt({ sha256: bytesToHex(sha256(new TextEncoder().encode('other'))) }) } }
    const { d } = dialog()
    await d.init()
    d.download()
    await vi.advanceTimersByTimeAsync(500)
    await d.install()
    expect(pk.state.installs).toHaveLength(0)
    expect(pk.state.files.size).toBe(0)
    expect(storage.getSync($updater.key)).toBeUndefined()
    expect(d.state.installed).toBe(false)
    expect(d.row.value).toBe('download')
    expect(toasts.map((t) => t.title)).toEqual(['install failed'])
  })

  it('keeps no cancel button for a mandatory update', async () => {
    answer = { status: 200, data: { data: wgt({ is_mandatory: true, platform: 'ios', type: 'ipa', url: 'itms-apps://app' }) } }
    const { d } = dialog()
    await d.init()
    // One entry in the list means the cancel text was left out, as this iOS update is mandatory.
    expect(d.buttons.value).toEqual(['store'])
    d.openStore()
    expect(rt.state.opened).toEqual(['itms-apps://app'])
    // Going to the store downloads nothing, so no pending record may be left for the next launch.
    expect(mem.data.size).toBe(0)
  })
})
