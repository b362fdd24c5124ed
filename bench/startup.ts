import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appEnv } from '../sandbox/config'
import { startCloud } from '../sandbox/cloud'
import { launchBrowser, phonePage } from '../e2e/browser'
import { buildFolder, serveFolder } from './support/built-app'
import { machineLine, measureSlowdown, type Slowdown } from './support/machine'

// Entry page: what it loads up front (gzip) and the time until its buttons are fully shown at 4x CPU slowdown,
// against a bare Vue page built and measured the same way.
const root = fileURLToPath(new URL('..', import.meta.url))
const runDir = buildFolder('startup')
const out = (name: string) => join(runDir, name)
// Paint times land on whole frames (and 4 ms steps), so one launch more or less moves a median of few by
// a frame: 21 launches each keep the ratio within a few hundredths from run to run.
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const SIZE_TARGET = 70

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

/** gzip bytes of what the entry HTML loads up front: its script, what it preloads (the first message table too) and its sheets. */
function entrySize(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1])
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(join(dir, ref.replace(/^\//, '')))).length, 0)
}

/** Start-up marks of the app (ms from navigation start), keyed by name without the "boot:" prefix. */
type Marks = Record<string, number>

// Written as text: the page runs it before its own scripts, without this file's bundler helpers. The
// buttons are "shown" when their text is painted (Element Timing's render time) and no finite
// animation (a window animation fading them in) is still running. The page reports on its console,
// so nothing is evaluated in it while it starts.
const REPORT = 'vantor-bench:buttons'
const watchButtons = `(() => {
  const result = {}
  let painted = 0
  let settled = 0
  const done = () => painted && settled && console.debug('${REPORT}', JSON.stringify({ ...result, shown: Math.max(painted, settled) }))
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === 'bench-buttons' && !painted) (painted = entry.renderTime || entry.loadTime), done()
  }).observe({ type: 'element', buffered: true })
  const animations = () => {
    const running = document.getAnimations().filter((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity)
    if (!running.length) return (settled = performance.now()), done()
    Promise.all(running.map((a) => a.finished.catch(() => {}))).then(() => requestAnimationFrame(animations))
  }
  new MutationObserver((_m, observer) => {
    const button = document.querySelector('[data-action="login"]')
    if (!button) return
    observer.disconnect()
    result.inserted = performance.now()
    button.setAttribute('elementtiming', 'bench-buttons')
    requestAnimationFrame(animations)
  }).observe(document, { childList: true, subtree: true })
})()`

interface Timing {
  /** The buttons are in the document. */
  inserted: number
  /** Drawn, nothing animating them in. */
  shown: number
  marks: Marks
}

export async function timeToButtons(url: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Timing> {
  const page = await phonePage(browser, { cpuSlowdown: 4 })
  await page.addInitScript(() => localStorage.setItem('_shell/consent', '1.1'))
  await page.addInitScript(watchButtons)
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(REPORT), timeout: 30000 })
  await page.goto(url)
  const timing = JSON.parse((await reported).text().slice(REPORT.length + 1)) as { inserted: number; shown: number }
  const marks = await page.evaluate(() => {
    const marks: Record<string, number> = {}
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('boot:')) marks[m.name.slice(5)] = m.startTime
    // The scripts the page had before its start-up code ran: the entry and what it imports.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => /\.js(\?|$)/.test(r.name) && (marks.start === undefined || r.startTime < marks.start))
    marks.scripts = Math.max(0, ...scripts.map((r) => (r as PerformanceResourceTiming).responseEnd))
    return marks
  })
  await page.context().close()
  return { ...timing, marks: { ...marks, buttons: timing.inserted, shown: timing.shown } }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function benchStartup() {
  const cloud = await startCloud({ port: 0 })
  await buildBoth(cloud.port).catch(async (error) => {
    await cloud.close()
    throw error
  })
  const appSize = entrySize(out('app'))
  const bareSize = entrySize(out('bare'))
  const app = await serveFolder(out('app'))
  const bare = await serveFolder(out('bare'))
  const browser = await launchBrowser()
  const appRuns: Timing[] = []
  const bareRuns: Timing[] = []
  let slowdown: Slowdown | undefined
  try {
    await timeToButtons(app.url, browser) // warm the disk cache of both
    await timeToButtons(bare.url, browser)
    // Side by side, so both see the same machine.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await timeToButtons(app.url, browser))
      bareRuns.push(await timeToButtons(bare.url, browser))
    }
    const probe = await phonePage(browser)
    await probe.goto(bare.url)
    slowdown = await measureSlowdown(probe, 4)
    await probe.context().close()
  } finally {
    await browser.close()
    app.server.close()
    bare.server.close()
    await cloud.close()
    rmSync(runDir, { recursive: true, force: true })
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const ms = (n: number) => n.toFixed(0) + ' ms'
  const shown = { app: median(appRuns.map((r) => r.shown)), bare: median(bareRuns.map((r) => r.shown)) }
  const inserted = { app: median(appRuns.map((r) => r.inserted)), bare: median(bareRuns.map((r) => r.inserted)) }
  const ratio = shown.app / shown.bare
  const row = (label: string, app: string, bare: string, r: number) =>
    `  ${label.padEnd(40)}${app.padStart(9)} ${bare.padStart(10)}   ${r.toFixed(2)}`
  console.log(`\nEntry page (4x CPU, median of ${RUNS} side by side)       app   bare Vue   ratio`)
  console.log(row('entry script, preloads and sheets (gzip)', kb(appSize), kb(bareSize), appSize / bareSize))
  console.log(row('navigation to the buttons in the page', ms(inserted.app), ms(inserted.bare), inserted.app / inserted.bare))
  console.log(row('navigation to the buttons fully shown', ms(shown.app), ms(shown.bare), ratio))
  console.log(
    `  target: fully shown at most 1.3x the bare page (${ratio <= 1.3 ? 'met' : 'missed'}); goal 1.2x (${ratio <= 1.2 ? 'met' : 'not yet'}); entry script, preloads and sheets at most ${SIZE_TARGET} KB gzip (${appSize <= SIZE_TARGET * 1024 ? 'met' : 'missed'})`,
  )
  console.log(machineLine(slowdown ? [slowdown] : []))
  printPhases(appRuns.map((r) => r.marks))
  return { ratio, appSize }
}

// Where the app's time to its buttons goes, from the app's own performance marks (see src/main.ts).
const phases: [label: string, from: string, to: string][] = [
  ['HTML and scripts fetched', '', 'scripts'],
  ['script evaluation (imports, up to boot)', 'scripts', 'start'],
  ['consent check and theme', 'start', 'storage'],
  ['opening the sealed storage', 'storage', 'storage-open'],
  ['page table, app set-up, table wait', 'storage-open', 'table'],
  ['store and app globals', 'table', 'mount'],
  ['launch, entry page, first render', 'mount', 'mounted'],
  ['up to the buttons in the page', 'mounted', 'buttons'],
  ['their frame drawn', 'buttons', 'shown'],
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { ratio, appSize } = await benchStartup()
  process.exit(ratio <= 1.3 && appSize <= SIZE_TARGET * 1024 ? 0 : 1)
}
