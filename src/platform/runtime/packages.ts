/**
 * App packages: download with progress, saved files, install and restart. A native shell
 * hands these to the phone; in the browser install and restart are simulated: the installed
 * version is recorded where the runtime's `appVersion` reads it, and restart reloads.
 */
import { runtime } from './index'

export interface DownloadStep {
  written: number
  expected: number
}

export interface DownloadTask {
  abort(): void
  /** Status code and a temporary path; rejects on a transport failure or an abort. */
  result: Promise<{ statusCode: number; tempFilePath: string }>
}

export interface InstallOptions {
  force: boolean
  /** The version the package brings, recorded by the simulated install. */
  version?: string
}

export interface PackageRuntime {
  /** Version of the app's current resources. */
  resourceVersion(appid: string): Promise<string>
  /** The distribution channel the app was installed from ("" when none). */
  channel(): string
  /**
   * Downloads `url`, following redirects. `allowed` judges the final address (https only by default):
   * a download that ends anywhere else is aborted before its body is read and rejects.
   */
  download(url: string, onProgress: (step: DownloadStep) => void, allowed?: (finalUrl: string) => boolean): DownloadTask
  /** Moves a downloaded file to permanent storage; resolves with its saved path. */
  saveFile(tempFilePath: string): Promise<string>
  readFile(path: string): Promise<Uint8Array>
  removeFile(path: string): Promise<void>
  install(path: string, options: InstallOptions): Promise<void>
  restart(): void
}

/** Where the browser runtime keeps the installed version (read by `appVersion`). */
export const VERSION_KEY = '_runtime/version'
export const SAVED = '_doc/saved/'

export interface FileStore {
  put(path: string, bytes: Uint8Array): Promise<void>
  get(path: string): Promise<Uint8Array | undefined>
  delete(path: string): Promise<void>
}

export const httpsOnly = (url: string) => url.startsWith('https://')

/** The refusal of a download whose address (after redirects) is not allowed. */
export class DownloadRefused extends Error {
  constructor(readonly finalUrl: string) {
    super(`downloadFile:fail the address is not allowed: ${finalUrl}`)
    this.name = 'DownloadRefused'
  }
}

/** Saved files of the browser: IndexedDB, so a pending package survives a reload. */
function fileStore(dbName = 'vantor-files'): FileStore {
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('files')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) => {
    const store = (await open()).transaction('files', mode).objectStore('files')
    return new Promise<T>((resolve, reject) => {
      const req = op(store)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }
  return {
    put: (path: string, bytes: Uint8Array) => run('readwrite', (s) => s.put(bytes, path)).then(() => {}),
    get: (path: string) => run<Uint8Array | undefined>('readonly', (s) => s.get(path)),
    delete: (path: string) => run('readwrite', (s) => s.delete(path)).then(() => {}),
  }
}

/** `fetchImpl` and `files` stand in for the browser's in tests. */
export function browserPackages(options: { fetchImpl?: typeof fetch; files?: FileStore } = {}): PackageRuntime {
  const temp = new Map<string, Uint8Array>()
  const files = options.files ?? fileStore()
  let counter = 0
  const name = (url: string) => (url.split('?')[0].split('/').pop() || 'package').replace(/[^\w.-]/g, '_')
  return {
    // The browser runs one set of resources: the app's own version.
    resourceVersion: async () => runtime().appVersion(),
    channel: () => '',
    download(url, onProgress, allowed = httpsOnly) {
      const controller = new AbortController()
      const result = (async () => {
        if (!allowed(url)) throw new DownloadRefused(url)
        const res = await (options.fetchImpl ?? fetch)(url, { signal: controller.signal, cache: 'no-store', redirect: 'follow' })
        // A redirect may lead elsewhere (https to plain http): the final address is judged too.
        const finalUrl = res.url || url
        if (!allowed(finalUrl)) {
          controller.abort()
          throw new DownloadRefused(finalUrl)
        }
        const expected = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let written = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.length
            onProgress({ written, expected: Math.max(expected, written) })
          }
        }
        const bytes = new Uint8Array(written)
        let at = 0
        for (const c of chunks) {
          bytes.set(c, at)
          at += c.length
        }
        const tempFilePath = `_temp/${++counter}-${name(url)}`
        if (res.status === 200) temp.set(tempFilePath, bytes)
        return { statusCode: res.status, tempFilePath }
      })()
      return { abort: () => controller.abort(), result }
    },
    async saveFile(tempFilePath) {
      const bytes = temp.get(tempFilePath)
      if (!bytes) throw new Error(`saveFile:fail file not found: ${tempFilePath}`)
      const path = SAVED + Date.now() + '-' + tempFilePath.split('/').pop()
      await files.put(path, bytes)
      temp.delete(tempFilePath)
      return path
    },
    async readFile(path) {
      const bytes = await files.get(path)
      if (!bytes) throw new Error(`readFile:fail file not found: ${path}`)
      return bytes
    },
    removeFile: (path) => files.delete(path),
    async install(path, options) {
      await this.readFile(path)
      if (options.version) localStorage.setItem(VERSION_KEY, options.version)
    },
    restart: () => location.reload(),
  }
}

let current: PackageRuntime | undefined

export function setPackages(runtime: PackageRuntime | undefined): void {
  current = runtime
}

export function packages(): PackageRuntime {
  return (current ??= browserPackages())
}
