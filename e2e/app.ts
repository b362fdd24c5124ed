// The app as the end-to-end workers load it with E2E_RELEASE=1: one release build per run, served by each
// worker pointed at its own sandbox. A release loads in a few requests where a dev server answers hundreds
// of modules for every fresh browser context, and a build in a folder of the run's own touches nothing
// `npm start` uses.
import { build } from 'vite'
import { createServer, type Server } from 'node:http'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appEnv } from '../sandbox/config'

const root = fileURLToPath(new URL('..', import.meta.url))

// Stand-ins for the peers' ports in the build, each worker's real ones put in as it serves a file.
const placeholder = { cloud: 59901, broker: 59902, bridge: 59903 } as const
const placeholders = /127\.0\.0\.1:5990([123])\b/g

/**
 * The app's modules the cases import into the page (`import('/src/platform/index.ts')`): built as
 * entries of their own, which share the app's chunks and so its module instances.
 */
export function testHooks(): string[] {
  const dir = join(root, 'e2e')
  const found = new Set<string>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')))
    for (const [, path] of readFileSync(join(dir, file), 'utf8').matchAll(/import\(\s*['"`]\/(src\/[\w./-]+\.ts)['"`]/g)) found.add(path)
  return [...found].sort()
}

/** Where the build put each test hook's entry: served as a redirect, so its own imports resolve as the app's. */
const hooksFile = 'e2e-hooks.json'

/** Builds the app (and the widget gallery, and the test hooks) into `outDir` against placeholder addresses. */
export async function buildApp(outDir: string): Promise<void> {
  // Vite takes VITE_* settings from the process environment; the workers, forked later, get none of them.
  const env = appEnv(placeholder)
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]))
  Object.assign(process.env, env)
  const hooks = testHooks()
  try {
    const output = await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          // The hooks' exports are what the cases call; an app build drops entries' exports by default.
          // (The app's chunk groups take each module alone, which the bundler allows only with this form.)
          preserveEntrySignatures: 'allow-extension',
          input: {
            index: join(root, 'index.html'),
            gallery: join(root, 'gallery.html'),
            ...Object.fromEntries(hooks.map((path) => [`hook-${path.replace(/\W+/g, '-')}`, join(root, path)])),
          },
        },
      },
    })
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []))
    const entries = Object.fromEntries(
      hooks.map((path) => {
        const chunk = chunks.find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === join(root, path))
        if (!chunk) throw new Error(`the test hook ${path} was not built`)
        return [`/${path}`, `/${chunk.fileName}`]
      }),
    )
    writeFileSync(join(outDir, hooksFile), JSON.stringify(entries))
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

/**
 * Serves a folder on a free loopback port (the address ends in "/"); `rewrite` changes the text of its
 * scripts and pages as they are served.
 */
export function serveFolder(dir: string, rewrite?: (text: string) => string): Promise<{ server: Server; url: string }> {
  const rewritten = new Map<string, Buffer>()
  const hooks: Record<string, string> = existsSync(join(dir, hooksFile)) ? JSON.parse(readFileSync(join(dir, hooksFile), 'utf8')) : {}
  const server = createServer((req, res) => {
    let path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    if (hooks[path]) return void res.writeHead(302, { Location: hooks[path] }).end()
    if (path.endsWith('/')) path += 'index.html'
    const file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end()
    const type = extname(file)
    let body = rewritten.get(file)
    if (!body) {
      body = readFileSync(file)
      if (rewrite && (type === '.js' || type === '.html')) rewritten.set(file, (body = Buffer.from(rewrite(body.toString()))))
    }
    res.writeHead(200, { 'Content-Type': types[type] ?? 'application/octet-stream' }).end(body)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })),
  )
}

/** The built app served against one sandbox's peers. */
export async function serveApp(
  dir: string,
  ports: { cloud: number; broker: number; bridge: number },
): Promise<{ url: string; close(): Promise<void> }> {
  const real = [ports.cloud, ports.broker, ports.bridge]
  const { server, url } = await serveFolder(dir, (text) => text.replace(placeholders, (_, n: string) => `127.0.0.1:${real[Number(n) - 1]}`))
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
