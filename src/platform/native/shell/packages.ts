// App packages in the shell: the download goes to the phone's cache with the File Transfer plugin,
// is kept with the Filesystem plugin and handed to Android's installer with the File Opener plugin.
// iOS installs apps only from its store.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import { DownloadRefused, httpsOnly, type DownloadTask, type PackageRuntime } from '../../runtime/packages'
import { errorText, listen } from './plugins'

export interface PackagePlugins {
  FileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  Filesystem: Pick<FilesystemPlugin, 'getUri' | 'rename' | 'readFile' | 'deleteFile'>
  FileOpener: Pick<FileOpenerPlugin, 'open'>
}

export const APK_TYPE = 'application/vnd.android.package-archive'
/** Redirects followed by hand, so each address is judged before anything is fetched from it. */
export const MAX_REDIRECTS = 5

interface TransferFailure {
  httpStatus?: number
  headers?: Record<string, string>
}

/** The plugin puts the HTTP status and headers of a failed download in the rejection's `data`. */
function failureOf(error: unknown): TransferFailure {
  const data = (error as { data?: unknown } | undefined)?.data
  const source = data && typeof data === 'object' ? data : error
  return source && typeof source === 'object' ? source : {}
}

function locationOf(headers: Record<string, string> | undefined): string | undefined {
  const entry = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'location')
  return typeof entry?.[1] === 'string' && entry[1] ? entry[1] : undefined
}

const fileName = (url: string) => (url.split('?')[0].split('/').pop() || 'package').replace(/[^\w.-]/g, '_')

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

export function shellPackages(
  plugins: PackagePlugins,
  app: { platform: 'android' | 'ios'; version: string; reload(): void },
): PackageRuntime {
  const { FileTransfer, Filesystem, FileOpener } = plugins
  let counter = 0
  const uriOf = async (directory: Directory, path: string) => (await Filesystem.getUri({ directory, path })).uri

  return {
    // The shell runs the resources it shipped with: the app's own version.
    resourceVersion: async () => app.version,
    channel: () => '',
    download(url, onProgress, allowed = httpsOnly): DownloadTask {
      let aborted = false
      const result = (async () => {
        const target = await uriOf(Directory.Cache, `downloads/${++counter}-${fileName(url)}`)
        let at = url
        for (let hop = 0; ; hop++) {
          if (!allowed(at)) throw new DownloadRefused(at)
          const off = listen(
            FileTransfer.addListener('progress', (p: ProgressStatus) => {
              if (p.url !== at || aborted) return
              onProgress({ written: p.bytes, expected: p.lengthComputable ? Math.max(p.contentLength, p.bytes) : p.bytes })
            }),
          )
          try {
            const done = await FileTransfer.downloadFile({ url: at, path: target, progress: true, disableRedirects: true })
            if (aborted) throw new Error('downloadFile:fail abort')
            return { statusCode: 200, tempFilePath: done.path ?? target }
          } catch (error) {
            if (aborted) {
              void Filesystem.deleteFile({ path: target }).catch(() => {})
              throw new Error('downloadFile:fail abort', { cause: error })
            }
            const { httpStatus, headers } = failureOf(error)
            const next = locationOf(headers)
            if (httpStatus && httpStatus >= 300 && httpStatus < 400 && next && hop < MAX_REDIRECTS) {
              at = new URL(next, at).href
              continue
            }
            if (typeof httpStatus === 'number' && httpStatus > 0) return { statusCode: httpStatus, tempFilePath: '' }
            throw new Error(`downloadFile:fail ${errorText(error)}`, { cause: error })
          } finally {
            off()
          }
        }
      })()
      // The plugin cannot stop a running transfer: an aborted one is dropped when it ends.
      return { abort: () => void (aborted = true), result }
    },
    async saveFile(tempFilePath) {
      const saved = await uriOf(Directory.Data, `packages/${Date.now()}-${tempFilePath.split('/').pop()}`)
      try {
        await Filesystem.rename({ from: tempFilePath, to: saved })
      } catch (error) {
        throw new Error(`saveFile:fail ${errorText(error)}`, { cause: error })
      }
      return saved
    },
    async readFile(path) {
      let data: string | Blob
      try {
        ;({ data } = await Filesystem.readFile({ path }))
      } catch (error) {
        throw new Error(`readFile:fail ${errorText(error)}`, { cause: error })
      }
      return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer())
    },
    removeFile: (path) => Filesystem.deleteFile({ path }),
    async install(path) {
      if (app.platform !== 'android') throw new Error('install:fail iOS installs apps only from the App Store')
      try {
        await FileOpener.open({ filePath: path, contentType: APK_TYPE })
      } catch (error) {
        throw new Error(`install:fail ${errorText(error)}`, { cause: error })
      }
    },
    restart: () => app.reload(),
  }
}
