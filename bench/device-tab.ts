// The Device tab with 500 devices, in the app built as a release is: from the device list's answer to
// its cards drawn, at 1x and 4x CPU, beside a bare Vue page that draws the same cards from the same
// answer; then frame times while a finger scrolls the list at 4x.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { devicesOf } from '../sandbox/cloud/devices'
import { demoDevices } from '../sandbox/devices/demo'
import { launchBrowser } from '../e2e/browser'
import { buildFolder, builtApp, projectRoot, serveFolder } from './support/built-app'
import { openCards } from './support/cards'
import { machineLine, measureSlowdown, type Slowdown } from './support/machine'
import { demoLogin, framesRecorded, recordFrames, touchDrag } from './support/session'

/**
 * A floor for the list, not a cap: devices are only added up to this number, so a value below the
 * demo account's own count leaves the list as it is.
 */
const DEVICES = Number(process.env.BENCH_DEVICES ?? 500)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * Milliseconds by CPU slowdown. Each rate in the loop below needs an entry here, or the comparison
 * with undefined counts as missed.
 */
const TARGET = { 1: 100, 4: 400 } as Record<number, number>
const SCROLL_P95 = 17

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
/**
 * Takes the upper middle for an even count: of 4 values it returns the third smallest.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]

/**
 * Times from the list's answer to the cards drawn, which leaves page load out of the figure. The
 * page is handed back open, so the caller has to close its context.
 */
async function timeCards(browser: Browser, url: string, cpu: number, stored: Record<string, unknown>, listPath: string) {
  const r = await openCards(browser, url, cpu, stored, listPath)
  return { page: r.page, time: r.drawn - r.answered, cards: r.cards }
}

/** Frame times while a finger scrolls the shown tab's list up, three strokes, a move every 16 ms. */
async function scrollFrames(page: Page): Promise<{ frames: number[]; slowdown: Slowdown }> {
  const cdp = await page.context().newCDPSession(page)
  const slowdown = await measureSlowdown(page, 4, cdp)
  await recordFrames(page)
  for (let stroke = 0; stroke < 3; stroke++) {
    // Each stroke moves the finger 450 px up in 40 moves, about 11 px a move. The pause after it
    // is recorded too, so frames drawn after the finger lifts count as well.
    await touchDrag(cdp, { x: 187, y: 650 }, { x: 187, y: 200 }, { moves: 40 })
    await page.waitForTimeout(300)
  }
  const frames = await framesRecorded(page)
  // Lifts the throttling only once the frames are read; the caller's queries on the page then run
  // at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { frames, slowdown }
}

const running = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const app = await builtApp(running)
const bareDir = buildFolder('bare-grid')
const browser = await launchBrowser()
/**
 * Collects any missed target and is read only at the end, so one miss does not stop the later
 * measurements.
 */
let failed = false
try {
  const userinfo = await demoLogin(running.cloud.url)
  // The demo account's devices and as many more, offline, spread over the first family's tabs.
  const list = devicesOf(userinfo.user_id)
  const template = demoDevices[0].record
  for (let i = list.length; i < DEVICES; i++) {
    // The index as four hex digits keeps each address distinct: i = 20 gives a4cf12e00014.
    const mac = `a4cf12e0${i.toString(16).padStart(4, '0')}`
    // The clone keeps nested settings from being shared between entries, and the fields after the
    // spread override the template's. Home id and name use the same i % 3 so that they agree: i =
    // 20 gets family 0, home 12 and "Sump".
    list.push({
      ...structuredClone(template),
      id: 20000 + i,
      deviceid: `RA20Max-${mac.toUpperCase()}`,
      name: `Reef light ${i}`,
      bssid: mac,
      mac,
      online: 0,
      cluster: undefined,
      family_id: i % 5 === 0 ? 0 : 1,
      home_id: [0, 11, 12][i % 3],
      honame: ['', 'Display tank', 'Sump'][i % 3],
    })
  }
  // Fetched after the list is filled, so the yardstick's copy holds the added devices too.
  const answer = await (await fetch(`${running.cloud.url}/user/device/get`, { headers: { token: userinfo.token } })).json()

  // The yardstick, built like the app and served beside it, with the same answer.
  await build({
    configFile: false,
    root: join(projectRoot, 'bench/bare-grid'),
    logLevel: 'warn',
    plugins: [vue()],
    base: './',
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2020' },
  })
  // Has to follow the build, which empties the folder first.
  writeFileSync(join(bareDir, 'answer.json'), JSON.stringify(answer))
  const bare = await serveFolder(bareDir)

  const stored = { '_private/login': userinfo }
  console.log(`\nDevice tab, ${DEVICES} devices: the list's answer to its cards drawn (release build, median of ${RUNS})`)
  console.log('                          app      bare Vue   ratio   cards   target')
  for (const cpu of [1, 4]) {
    if (cpu === 1) console.log(machineLine())
    const apps: number[] = []
    const bares: number[] = []
    let cards = 0
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await timeCards(browser, app.url, cpu, stored, '/user/device/get')
      await a.page.context().close()
      // The app runs first in each pair because its card count goes into the bare page's address.
      cards = a.cards
      const b = await timeCards(browser, `${bare.url}index.html?cards=${cards}`, cpu, {}, 'answer.json')
      await b.page.context().close()
      if (i === 0) continue // warm-up
      apps.push(a.time)
      bares.push(b.time)
    }
    const m = median(apps)
    const met = m <= TARGET[cpu]
    // Only the app's own time decides here; the ratio to the bare page is printed but fails
    // nothing.
    failed ||= !met
    console.log(
      `  ${`${cpu}x CPU`.padEnd(12)}${`${m.toFixed(0)} ms`.padStart(12)}${`${median(bares).toFixed(0)} ms`.padStart(12)}${(m / median(bares)).toFixed(2).padStart(8)}${String(cards).padStart(8)}   at most ${TARGET[cpu]} ms (${met ? 'met' : 'missed'})`,
    )
  }

  // Scrolling: the tab's list at 4x, from the top, by touch.
  const { page } = await timeCards(browser, app.url, 1, stored, '/user/device/get')
  await page.waitForTimeout(1000)
  const scrolled = await scrollFrames(page)
  const frames = sorted(scrolled.frames)
  // With 200 frames this picks index 190 of the sorted times.
  const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0
  const longest = frames.at(-1) ?? 0
  const drawn = await page.locator('.device-card').count()
  const scrolledBy = await page.$$eval(
    '[data-page="pages/index/index"] .app-tab__page, [data-page="pages/index/index"] .page-scroll',
    (els) => Math.max(...els.map((e) => e.scrollTop)),
  )
  await page.context().close()
  console.log(
    `  scrolling the list at 4x: ${frames.length} frames, p95 ${p95.toFixed(1)} ms (target at most ${SCROLL_P95} ms, ${p95 <= SCROLL_P95 ? 'met' : 'missed'}), longest ${longest.toFixed(1)} ms, scrolled ${scrolledBy} px, ${drawn} cards drawn at the end`,
  )
  // A list that did not move fails too, since its smooth frames would say nothing about scrolling.
  failed ||= p95 > SCROLL_P95 || scrolledBy === 0
  console.log(machineLine([scrolled.slowdown]))
  bare.server.close()
} finally {
  await browser.close()
  await app.close()
  await running.close()
  rmSync(bareDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
