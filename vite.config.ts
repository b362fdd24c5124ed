import { type Plugin } from 'vite'
import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, cpSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { settingsCheck } from './scripts/settings-check.ts'
import { appEnv } from './sandbox/config.ts'

// Unit tests run against the sandbox, so they get its settings wherever the environment has none.
if (process.env.VITEST) for (const [name, value] of Object.entries(appEnv())) process.env[name] ??= value

const root = fileURLToPath(new URL('.', import.meta.url))
const servedFolders = ['static', 'hybrid']
const mime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

// The app addresses its pictures, fonts and the error page as /static/... and /hybrid/...,
// so both folders are served (dev) and copied (build) under their own names.
function shippedFolders(): Plugin {
  let outDir = join(root, 'dist')
  let building = false
  return {
    name: 'shipped-folders',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // A sheet that a module imports (the icon font's) is the dev server's to serve as a module.
        if (req.headers['sec-fetch-dest'] === 'script') return next()
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        const top = path.split('/')[1]
        if (!servedFolders.includes(top)) return next()
        const file = normalize(join(root, path))
        if (!file.startsWith(resolve(root, top)) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (!building) return
      for (const folder of servedFolders) {
        if (existsSync(join(root, folder))) cpSync(join(root, folder), join(outDir, folder), { recursive: true })
      }
    },
  }
}

// Every style entry the kit ships, for the dev server's pre-bundling.
function kitStyleEntries(): string[] {
  const dir = join(root, 'node_modules/vant/es')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => existsSync(join(dir, name, 'style/index.mjs')))
    .map((name) => `vant/es/${name}/style/index`)
}

// The English table is fetched beside the entry script rather than after it has run.
function preloadFirstTable(): Plugin {
  return {
    name: 'preload-first-table',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/lang/en.ts'))
        return chunk
          ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + chunk.fileName }, injectTo: 'head' }]
          : []
      },
    },
  }
}

// Each chunk runs most of itself once loaded (the first page, a page, the kit, the MQTT client):
// compiled up front on the loader's thread rather than function by function on the main thread at
// first call. bench/eager-hint.ts shows it faster both to the entry page and to the Device tab.
function eagerChunks(): Plugin {
  return {
    name: 'eager-chunks',
    apply: 'build',
    generateBundle: {
      // After the preload helper's own prefix: the hint counts only as the file's first line.
      order: 'post',
      handler(_options, bundle) {
        if (process.env.BENCH_EAGER_CHUNKS === '0') return // the bench's A/B build without the hint
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
      },
    },
  }
}

// The store's devtools hook only ever runs in a development build (no release turns devtools on), so a
// release leaves it out: the entry page carries none of it.
function storeWithoutDevtools(): Plugin {
  return {
    name: 'store-without-devtools',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id)) return
      const out = code.replace(/var useDevtools = this\._devtools !== undefined[^;]*;/, 'var useDevtools = false;')
      if (out === code) this.warn('the store library changed: its devtools hook stays in the build')
      return out
    },
  }
}

// The component resolver imports each kit component from the kit's index, which names every
// component there is; a release imports it from its own folder instead, so the module graph says
// which components a chunk holds (the dev server keeps the one pre-bundled index).
let building = false
function kitComponents(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = (kit.resolve as (name: string) => ComponentInfo | undefined)(name)
      if (!building || found?.from !== 'vant/es') return found
      const folder = /^vant\/es\/([\w-]+)\/style\/index$/.exec(String(found.sideEffects ?? ''))?.[1]
      return folder ? { ...found, from: `vant/es/${folder}/index.mjs` } : found
    },
  }
}
const releaseFlag = (): Plugin => ({ name: 'release-flag', apply: 'build', configResolved: () => void (building = true) })

// With a stored login the Device tab follows the entry page at once, and its code came as some fifty
// small chunks and sheets, each its own fetch, compile and link-up before the tab's module ran. What
// the tab and the session modules reach beyond the entry page's own modules ships as one chunk and one
// sheet. The entry page's modules are grouped too: else the bundler splits those the tab shares out of
// the entry into a dozen chunks of their own.
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
function launchChunk() {
  const entry = join(root, 'src/main.ts')
  const roots = ['src/pages/index/index.vue', 'src/store/session.ts'].map((path) => join(root, path))
  const reach = (from: string[], graph: ModuleGraph, skip = new Set<string>()) => {
    const seen = new Set<string>()
    for (let todo = [...from], id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || skip.has(id)) continue
      seen.add(id)
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  let first: Set<string> | undefined
  let grouped: Set<string> | undefined
  return (id: string, graph: ModuleGraph) => {
    // Worked out once, on the first module the bundler asks about.
    first ??= reach([entry], graph)
    grouped ??= reach(roots, graph, first)
    return grouped.has(id) ? 'device-tab' : first.has(id) ? 'entry' : null
  }
}

// Unit tests without a DOM: the sandbox's peers, the cloud emulator, the protocol modules, and every test
// file marked `// @vitest-environment node`. Everything else runs in the DOM project.
const testFolders = ['src', 'tests', 'sandbox']
function markedNodeTests(): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.test.ts') && /@vitest-environment node\b/.test(readFileSync(join(root, path), 'utf8').slice(0, 500)))
        found.push(path)
    }
  }
  for (const folder of testFolders) if (existsSync(join(root, folder))) walk(folder)
  return found
}
const nodeTests = process.env.VITEST
  ? ['sandbox/*.test.ts', 'sandbox/cloud/**/*.test.ts', 'src/common/**/*.test.ts', ...markedNodeTests()]
  : []

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    releaseFlag(),
    Components({ dts: false, resolvers: [kitComponents()] }),
    shippedFolders(),
    preloadFirstTable(),
    eagerChunks(),
    storeWithoutDevtools(),
    settingsCheck(),
  ],
  publicDir: false,
  // Every view is written with setup(): the framework's support for data/methods/mixins never runs.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Known up front, so the dev server never re-bundles (and reloads the page) when a lazy page first needs one.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.vue', 'src/**/*.ts', '!src/**/*.test.ts'],
    // The kit's imports are written by the component resolver during transforms, which the scan
    // does not see; without these the first page to use a kit component re-bundles and reloads.
    include: ['vant/es', ...kitStyleEntries()],
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // An SVG written into a sheet is parsed as a document of its own during the first style pass and
    // holds up that frame; fetched, it is drawn a frame later and the page's text comes first.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
    rolldownOptions: {
      // Each module goes where the groups say: following a module's imports would take the framework
      // and the rest of the entry page into the tab's chunk.
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: launchChunk(), debugName: 'launch' }] } },
    },
  },
  test: {
    testTimeout: 20000,
    // Files that start the sandbox or import the app in their set-up wait on a busy machine too.
    hookTimeout: 60000,
    server: { deps: { inline: [/vant/] } },
    setupFiles: ['tests/vitest-setup.ts'],
    projects: [
      { extends: true, test: { name: 'node', environment: 'node', include: nodeTests } },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: testFolders.map((folder) => `${folder}/**/*.test.ts`),
          exclude: [...configDefaults.exclude, ...nodeTests],
          setupFiles: ['tests/vitest-dom-setup.ts'],
        },
      },
    ],
  },
})
