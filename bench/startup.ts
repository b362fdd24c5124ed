import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer, type Server } from 'node:http'
import { readFileSync, existsSync, rmSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { appEnv } from '../sandbox/config'
import { startCloud } from '../sandbox/cloud'
import { launchBrowser, phonePage } from '../e2e/browser'

// Entry page: script size (gzip) and time to its buttons at 4x CPU slowdown, against a bare Vue page.
const root = fileURLToPath(new URL('..', import.meta.url))
// One folder per run, outside the project: two benches at once must not empty each other's build, and
// a dev server running beside (npm start) must not reload its pages for files it sees appear.
const runDir = join(tmpdir(), `vantor-bench-${process.pid}`)
const out = (name: string) => join(runDir, name)
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

async function buildBoth(cloudPort: number) {
  // Built against this run's own cloud on a free port, so the bench runs beside `npm start`.
  Object.assign(process.env, appEnv({ cloud: cloudPort, broker: 0, bridge: 0 }))
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out('app'), emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(root, 'bench/bare'),
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: out('bare'), emptyOutDir: true, target: 'es2020' },
  })
}

/** gzip bytes of the scripts the entry HTML loads up front. */
function entryScriptSize(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1],
  )
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(join(dir, ref.replace(/^\//, '')))).length, 0)
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
}
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    if (path.endsWith('/')) path += 'index.html'
    const file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })),
  )
}

/** Start-up marks of the app (ms from navigation start), keyed by name without the "boot:" prefix. */
type Marks = Record<string, number>

async function timeToButtons(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<{ at: number; marks: Marks }> {
  const page = await phonePage(browser, { cpuSlowdown: 4 })
  await page.addInitScript(() => {
    localStorage.setItem('_shell/consent', '1.1')
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-action="login"]')) {
        ;(window as any).__buttonsAt = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(url)
  await page.waitForSelector('[data-action="login"]')
  const result = await page.evaluate(() => {
    const marks: Record<string, number> = {}
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('boot:')) marks[m.name.slice(5)] = m.startTime
    // The scripts the page had before its start-up code ran: the entry and what it imports.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => /\.js(\?|$)/.test(r.name) && (marks.start === undefined || r.startTime < marks.start))
    marks.scripts = Math.max(0, ...scripts.map((r) => (r as PerformanceResourceTiming).responseEnd))
    return { at: (window as any).__buttonsAt as number, marks }
  })
  await page.context().close()
  return result
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchStartup() {
  const cloud = await startCloud({ port: 0 })
  await buildBoth(cloud.port).catch(async (error) => {
    await cloud.close()
    throw error
  })
  const appSize = entryScriptSize(out('app'))
  const bareSize = entryScriptSize(out('bare'))
  const app = await serve(out('app'))
  const bare = await serve(out('bare'))
  const browser = await launchBrowser()
  const appTimes: number[] = []
  const bareTimes: number[] = []
  const appMarks: Marks[] = []
  try {
    await timeToButtons(app.url, browser) // warm the disk cache of both
    await timeToButtons(bare.url, browser)
    for (let i = 0; i < RUNS; i++) {
      const run = await timeToButtons(app.url, browser)
      appTimes.push(run.at)
      appMarks.push({ ...run.marks, buttons: run.at })
      bareTimes.push((await timeToButtons(bare.url, browser)).at)
    }
  } finally {
    await browser.close()
    app.server.close()
    bare.server.close()
    await cloud.close()
    rmSync(runDir, { recursive: true, force: true })
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const ms = (n: number) => n.toFixed(0) + ' ms'
  console.log('\nEntry page                          app        bare Vue   ratio')
  console.log(
    `  script size (gzip)            ${kb(appSize).padStart(9)}  ${kb(bareSize).padStart(9)}   ${(appSize / bareSize).toFixed(2)}`,
  )
  console.log(
    `  navigation to buttons (4x CPU) ${ms(median(appTimes)).padStart(8)}  ${ms(median(bareTimes)).padStart(9)}   ${(median(appTimes) / median(bareTimes)).toFixed(2)}   (median of ${RUNS})`,
  )
  console.log(`  targets: the entry script (without its message table) under 60 KB gzip, start-up ratio under 1.5`)
  printPhases(appMarks)
}

// Where the app's time to its buttons goes, from the app's own performance marks (see src/main.ts).
const phases: [label: string, from: string, to: string][] = [
  ['HTML and scripts fetched', '', 'scripts'],
  ['script evaluation (imports, up to boot)', 'scripts', 'start'],
  ['consent check and theme', 'start', 'storage'],
  ['opening the sealed storage', 'storage', 'storage-open'],
  ['page table, app set-up, table wait', 'storage-open', 'table'],
  ['store and app globals', 'table', 'mount'],
  ['first page (mount to buttons)', 'mount', 'buttons'],
]

function printPhases(runs: Marks[]) {
  if (!runs.every((m) => phases.every(([, from, to]) => (from === '' || from in m) && to in m))) {
    console.log('\n  (no start-up marks in this build: phases not shown)')
    return
  }
  const at = (m: Marks, name: string) => (name === '' ? 0 : m[name])
  const ms = (n: number) => n.toFixed(0).padStart(6) + ' ms'
  console.log(`\nWhere the app's start-up goes (4x CPU, first launch, median of ${runs.length})   took     done at`)
  for (const [label, from, to] of phases) {
    console.log(`  ${label.padEnd(52)}${ms(median(runs.map((m) => at(m, to) - at(m, from))))}  ${ms(median(runs.map((m) => at(m, to))))}`)
  }
  // The table loads beside consent and storage; only what boot still waits for is in the rows above.
  console.log(
    `  ${'first message table loaded (from boot, in parallel)'.padEnd(52)}${ms(median(runs.map((m) => m['table-loaded'] - m.start)))}  ${ms(median(runs.map((m) => m['table-loaded'])))}`,
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchStartup()
