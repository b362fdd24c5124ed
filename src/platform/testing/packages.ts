/*
 * Plays package downloads, file storage and installs in memory. Bytes travel through state.files:
 * a download answered with 200 puts them under a temp path, and saveFile moves them to a path
 * under SAVED, after which the temp path is gone. install does not look at the files; it records
 * the request and takes over the version it is given.
 */
import { DownloadRefused, httpsOnly, SAVED, type InstallOptions, type PackageRuntime } from '../runtime/packages'

/** A package runtime for tests: downloads are answered by `serve`, files live in a map. */
export function fakePackages(options: { version?: string } = {}) {
  const state = {
    version: options.version ?? '1.0.0',
    files: new Map<string, Uint8Array>(),
    installs: [] as { path: string; options: InstallOptions }[],
    restarts: 0,
    downloads: [] as string[],
    aborted: 0,
    failSave: false,
    failInstall: false,
    /** Answer for a download: status, body, how many progress steps to report, the address it ended at. */
    serve: (_url: string): { status: number; body: Uint8Array; steps?: number; url?: string } | Error => ({
      status: 200,
      body: new Uint8Array(4),
    }),
  }
  let counter = 0
  const runtime: PackageRuntime = {
    resourceVersion: async () => state.version,
    channel: () => '',
    download(url, onProgress, allowed = httpsOnly) {
      state.downloads.push(url)
      let aborted = false
      // The first await lets download return its abort handle before a refusal, an answer or any
      // progress can happen.
      const result = (async () => {
        await Promise.resolve()
        if (!allowed(url)) throw new DownloadRefused(url)
        const answer = state.serve(url)
        if (answer instanceof Error) throw answer
        // The address is checked again where the answer ended, so a redirect to a refused address
        // fails before progress is reported or a file stored.
        if (!allowed(answer.url ?? url)) throw new DownloadRefused(answer.url ?? url)
        const steps = answer.steps ?? 2
        // A 4-byte body in 2 steps reports 2 of 4, then 4 of 4; steps of 0 reports nothing.
        for (let i = 1; i <= steps; i++) onProgress({ written: Math.round((answer.body.length * i) / steps), expected: answer.body.length })
        // The one place an abort takes effect: when onProgress aborts, the remaining steps are
        // still reported, then the result rejects and no file is kept.
        if (aborted) throw new Error('downloadFile:fail abort')
        const tempFilePath = `_temp/${++counter}`
        // Another status still resolves with a path, but no bytes lie under it, so saving it
        // fails.
        if (answer.status === 200) state.files.set(tempFilePath, answer.body)
        return { statusCode: answer.status, tempFilePath }
      })()
      return {
        abort: () => {
          aborted = true
          state.aborted++
        },
        result,
      }
    },
    async saveFile(temp) {
      if (state.failSave) throw new Error('saveFile:fail')
      const bytes = state.files.get(temp)
      if (!bytes) throw new Error('saveFile:fail no file')
      state.files.delete(temp)
      // The counter is shared with the temp paths: a first download is '_temp/1', and saving it
      // gives SAVED followed by 2.
      const path = `${SAVED}${++counter}`
      state.files.set(path, bytes)
      return path
    },
    async readFile(path) {
      const bytes = state.files.get(path)
      if (!bytes) throw new Error('readFile:fail')
      return bytes
    },
    removeFile: async (path) => void state.files.delete(path),
    async install(path, opts) {
      state.installs.push({ path, options: opts })
      if (state.failInstall) throw new Error('install:fail')
      if (opts.version) state.version = opts.version
    },
    restart: () => void state.restarts++,
  }
  return { runtime, state }
}
