// The app (or another page of the project) built as a release is, and served from a folder of this
// run's own, outside the project: a dev server's development builds are not what a phone runs, and a
// dev server running beside (npm start) must not reload its pages for files it sees appear.
import { build } from 'vite'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { appEnv } from '../../sandbox/config'
import { serveFolder } from '../../e2e/app'

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url))

export { serveFolder }

let runs = 0
/** A fresh folder for one build of this process. */
export const buildFolder = (name: string) => join(tmpdir(), `vantor-bench-${process.pid}-${runs++}-${name}`)

export interface BuiltApp {
  url: string
  /** The folder served, with the build's manifest under .vite/manifest.json. */
  dir: string
  close(): Promise<void>
}

/**
 * The app built against a running sandbox (its cloud, broker and bridge), served, and let through
 * the bridge. `input` builds other pages of the project instead of the app's index.html.
 */
/** What the build and the served page need of a sandbox. */
export interface BuildTarget {
  env: Record<string, string>
  bridge: { allowOrigin(origin: string): void }
}

export async function builtApp(sandbox: BuildTarget, input?: string): Promise<BuiltApp> {
  const outDir = buildFolder('app')
  Object.assign(process.env, sandbox.env)
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // BENCH_MINIFY=0 keeps the names, for reading a profile (BENCH_PROFILE where a bench has one).
      minify: process.env.BENCH_MINIFY !== '0',
      manifest: true,
      ...(input ? { rollupOptions: { input: join(projectRoot, input) } } : {}),
    },
  })
  const served = await serveFolder(outDir)
  const origin = served.url.slice(0, -1)
  sandbox.bridge.allowOrigin(origin)
  return {
    url: served.url,
    dir: outDir,
    async close() {
      served.server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** Build settings of a sandbox that runs only a broker (and no cloud or bridge). */
export const brokerOnly = (brokerPort: number): BuildTarget => ({
  env: appEnv({ cloud: 0, broker: brokerPort, bridge: 0 }),
  bridge: { allowOrigin() {} },
})
