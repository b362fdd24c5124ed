import { runtime, storage } from '@/platform'
import { packages, type DownloadTask } from '@/platform/runtime/packages'
import { settings } from './settings'
import { request, type HeaderSource } from './api/request'
import { compareVersions, isAllowedPackageUrl, matchesDigest, progressRecord, type InstallRecord, type VersionInfo } from './updater-rules'

export type { InstallRecord, VersionInfo } from './updater-rules'

export interface DownloadProgress {
  progress: number
  totalBytesWritten: string
  totalBytesExpectedToWrite: string
}

const KEY = '_private_updater_install'

/** Where the check's headers come from; by default the source installed for every API request. */
let headerSource: (() => HeaderSource) | undefined

export function setUpdaterHeaderSource(source: () => HeaderSource): void {
  headerSource = source
}

/** A package that does not match the digest of its version answer. */
export class PackageRejected extends Error {}

const refusedTask = (): DownloadTask => ({ abort() {}, result: Promise.reject(new Error('refused')) })

/** The app-wide updater: version check, package download and the install record. */
export const $updater = {
  url: settings.apiurl + '/api/version/app',
  key: KEY,

  compare: (a: unknown = '0', b: unknown = '0') => compareVersions(a, b),

  /** The pending install record, or undefined. */
  record(): InstallRecord | undefined {
    const value = storage.getSync<InstallRecord>(KEY)
    return value && typeof value === 'object' ? value : undefined
  },

  /** At launch: a package handed to the installer last time is cleaned up with its record. */
  async implement(): Promise<void> {
    try {
      const record = this.record()
      if (record?.installed) await this.remove(record.packgePath)
    } catch {
      // never stops the start
    }
  },

  /** The newest version on offer; rejects with false on a non-200 answer, else with the transport error. */
  async check(): Promise<VersionInfo> {
    const appver = await packages().resourceVersion(settings.appid)
    const body = {
      platform: runtime().systemInfo().platform,
      channel: packages().channel(),
      appver,
      appid: settings.appid,
      debug: settings.debug ? 1 : 0,
    }
    const { status, body: answer } = await request('POST', this.url, body, headerSource)
    if (status !== 200) throw false
    return (answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined) as VersionInfo
  },

  async storage(record: InstallRecord): Promise<true> {
    await storage.set(KEY, record)
    return true
  },

  /**
   * Downloads a package and saves it; `done` gets the saved path. Addresses other than https
   * (plain http on loopback in a sandbox build) are refused before anything is fetched.
   */
  download(
    url: string,
    done: (result: { packgePath: string }) => void,
    progress?: (p: DownloadProgress) => void,
    fail?: (err: unknown) => void,
  ): DownloadTask {
    const failed = (err: unknown) => fail?.(err)
    if (!isAllowedPackageUrl(url, settings.apiurl)) {
      const task = refusedTask()
      task.result.catch(failed)
      return task
    }
    const task = packages().download(
      url,
      (step) => progress?.(progressRecord(step.written, step.expected)),
      (finalUrl) => isAllowedPackageUrl(finalUrl, settings.apiurl),
    )
    task.result.then((res) => {
      if (res.statusCode !== 200) {
        failed(res)
        task.abort()
        return
      }
      packages()
        .saveFile(res.tempFilePath)
        .then((packgePath) => done({ packgePath }), failed)
    }, failed)
    return task
  },

  /** Installs a saved package after checking it against the digest the answer gave. */
  async install(record: Pick<InstallRecord, 'packgePath' | 'version' | 'md5' | 'sha256'>, force: boolean): Promise<void> {
    const bytes = await packages().readFile(record.packgePath)
    if (!matchesDigest(bytes, record)) throw new PackageRejected('package digest mismatch')
    await packages().install(record.packgePath, { force, version: record.version })
  },

  restart(): void {
    packages().restart()
  },

  /** Deletes the install record and the saved package. */
  async remove(path?: string): Promise<void> {
    await storage.remove(KEY)
    if (path)
      await packages()
        .removeFile(path)
        .catch(() => {})
  },
}

export type Updater = typeof $updater
