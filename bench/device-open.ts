// Opening a device page in the app built as a release is, at 4x CPU, for every type: from the tap on
// its card on the Device tab to the page drawn (tap to page) and on to the lifted cover, the device's
// first answer (page to cover; the heater, which has no link, to its chart drawn), the first opening
// after launch and later ones. Beside it a bare Vue + Vant page doing the same work on a tap (see
// bench/bare-open/main.ts), with a module of the size of the page's own code. Then the heap after 10
// and after 30 openings: the 20 more may add no more than the first 10 did, and no page's DOM behind.
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { freePorts, sandbox as settings } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { mqttKey } from '../sandbox/devices/wire'
import { launchBrowser, phonePage } from '../e2e/browser'
import { commandsTopic, statusTopic } from '../src/common/link/topics'
import { get_working_info } from '../src/common/link/frames'
import { startSequence as pumpStart, START_DELAY_MS } from '../src/common/devices/pump/commands'
import { startSequence as filterStart } from '../src/common/devices/filter/commands'
import { builtApp } from './support/built-app'
import { fillerModule, pageCodeBytes } from './support/page-code'
import { machineLine, measureSlowdown, type Slowdown } from './support/machine'
import { demoLogin } from './support/session'
import { heapCensus, type HeapCensus } from '../e2e/heap'
import type { BareDevice } from './bare-open/main'

const CPU = 4
const COLD = Number(process.env.BENCH_COLD ?? 3)
const WARM = Number(process.env.BENCH_ROUNDS ?? 6)
const RATIO = 1.5
// The pump's page sends its first command 50 ms after its link is up and lifts its cover 200 ms after
// the answer, by design; its target counts them.
const PUMP_COVER_DELAY = 200
const REPORT = 'vantor-bench:open'

interface Kind {
  type: string
  name: string
  deviceid: string
  page: string
  target: number
  /** What ends the opening: the cover lifted, or (no link) the chart drawn. */
  until: 'cover' | 'chart'
  chart?: 'gauge' | 'line'
  command?: string
  waits: { beforeSend: number; beforeCover: number }
}

const kinds: Kind[] = [
  {
    type: 'zngy',
    name: 'light',
    deviceid: 'RA20Max-A4CF12B3C401',
    page: 'pages/light/light',
    target: 500,
    until: 'cover',
    command: JSON.stringify(get_working_info()),
    waits: { beforeSend: 0, beforeCover: 0 },
  },
  {
    type: 'zntg',
    name: 'dimmer',
    deviceid: 'DQ300-A4CF12B3C403',
    page: 'pages/dimmer/light',
    target: 500,
    until: 'cover',
    command: JSON.stringify(get_working_info()),
    waits: { beforeSend: 0, beforeCover: 0 },
  },
  {
    type: 'znsb',
    name: `pump (${START_DELAY_MS + PUMP_COVER_DELAY} ms of waits)`,
    deviceid: 'Tidora-A4CF12B3C404',
    page: 'pages/pump/pump',
    target: 850,
    until: 'cover',
    chart: 'gauge',
    command: JSON.stringify(pumpStart()[0]),
    waits: { beforeSend: START_DELAY_MS, beforeCover: PUMP_COVER_DELAY },
  },
  {
    type: 'zngl',
    name: 'filter',
    deviceid: 'FK2-A4CF12B3C405',
    page: 'pages/filter/index',
    target: 500,
    until: 'cover',
    chart: 'gauge',
    command: JSON.stringify(filterStart()[0]),
    waits: { beforeSend: 0, beforeCover: 0 },
  },
  {
    type: 'znjr',
    name: 'heater (to its chart)',
    deviceid: 'HT300-A4CF12B3C406',
    page: 'pages/heating/index',
    target: 500,
    until: 'chart',
    chart: 'line',
    waits: { beforeSend: 0, beforeCover: 0 },
  },
]

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)

// In the page: the tap's time, then each frame until the opened page is there and until it is done;
// reported on the console so that nothing is evaluated in the page while it opens.
const watchOpen = `(() => {
  document.addEventListener('click', (e) => {
    const card = e.target.closest && e.target.closest('.device-card')
    if (!card || !window.__open) return
    const tapped = e.timeStamp
    const { root, until } = window.__open
    let page = 0
    const done = (el) => {
      if (until === 'chart') return !!el.querySelector('.my-chart canvas, .my-chart svg')
      const cover = el.querySelector('.my-loading')
      return !!cover && cover.style.display === 'none'
    }
    const frame = () => {
      const el = document.querySelector(root)
      if (el && !page) page = performance.now()
      if (el && done(el)) return console.debug('${REPORT}', JSON.stringify({ page: page - tapped, done: performance.now() - tapped }))
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, { capture: true })
})()`

interface Opening {
  page: number
  done: number
  /** Scripts fetched between the tap and the end. */
  fetched: number
}

async function openOnce(page: Page, root: string, until: Kind['until'], deviceid: string, back: () => Promise<void>): Promise<Opening> {
  await page.evaluate((o) => ((window as unknown as { __open: unknown }).__open = o), { root, until })
  const card = page.locator(`.device-card[data-deviceid="${deviceid}"]`).first()
  await card.waitFor()
  const before = await page.evaluate(() => performance.getEntriesByType('resource').length)
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(REPORT), timeout: 20000 })
  await card.click()
  const r = JSON.parse((await reported).text().slice(REPORT.length + 1)) as { page: number; done: number }
  const fetched = await page.evaluate(
    (n) =>
      performance
        .getEntriesByType('resource')
        .slice(n)
        .filter((e) => /\.js(\?|$)/.test(e.name)).length,
    before,
  )
  await back()
  return { ...r, fetched }
}

/** The app launched with the demo login at 4x, its cards drawn, its link up and its idle fetches done. */
async function launchApp(browser: Browser, url: string, userinfo: unknown): Promise<Page> {
  const page = await phonePage(browser, { cpuSlowdown: CPU })
  await page.addInitScript((u) => {
    localStorage.setItem('_shell/consent', '1.1')
    localStorage.setItem('_private/login', JSON.stringify(u))
  }, userinfo)
  await page.addInitScript(watchOpen)
  await page.goto(url)
  // A locator, not an element handle: a handle would keep its nodes alive for the heap figures.
  await page.locator('[data-page="pages/index/index"] .device-card').first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(2500)
  return page
}

async function appBack(page: Page, root: string) {
  await page.goBack()
  await page.waitForSelector(root, { state: 'detached', timeout: 8000 })
  // The card taps are throttled: a pause keeps every round a fresh tap.
  await page.waitForTimeout(300)
}

const running = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const app = await builtApp(running)
const bare = await builtApp(running, 'bench/bare-open/index.html')
const browser = await launchBrowser()
let failed = false
try {
  const userinfo = await demoLogin(running.cloud.url)
  // The bare page's stand-ins: as much script as each page's opening loads beyond the Device tab.
  const sizes = pageCodeBytes(
    app.dir,
    kinds.map((k) => `src/${k.page}.vue`),
  )
  mkdirSync(join(bare.dir, 'fillers'), { recursive: true })
  for (const k of kinds) writeFileSync(join(bare.dir, 'fillers', `${k.type}.js`), fillerModule(sizes[`src/${k.page}.vue`], `f${k.type}`))
  const bareDevices: BareDevice[] = kinds.map((k) => {
    const record = running.devices.find(k.deviceid)?.record
    return {
      type: k.type,
      deviceid: k.deviceid,
      name: k.name,
      key: record?.config?.cpv === 1 ? { key: mqttKey(record), iv: record.config.iv! } : null,
      command: k.command,
      topics: record ? { in: commandsTopic(record.bssid), out: statusTopic(record.bssid) } : undefined,
      chart: k.chart,
      waits: k.waits,
    }
  })
  const brokerUrl = `ws://${settings.host}:${running.broker.port}/mqtt`
  const launchBare = async () => {
    const page = await phonePage(browser, { cpuSlowdown: CPU })
    await page.addInitScript(watchOpen)
    await page.goto(bare.url + 'bench/bare-open/index.html')
    await page.waitForFunction(() => (window as any).bareOpen)
    await page.evaluate(({ url, list }) => (window as any).bareOpen.setup(url, list), { url: brokerUrl, list: bareDevices })
    await page.waitForTimeout(2500)
    return page
  }
  const bareBack = (page: Page) => async () => {
    await page.evaluate(() => (window as any).bareOpen.back())
    await page.waitForTimeout(300)
  }

  const results = kinds.map(() => ({ cold: [] as Opening[], warm: [] as Opening[], bareCold: [] as Opening[], bareWarm: [] as Opening[] }))
  let slowdown: Slowdown | undefined
  for (let round = 0; round < COLD; round++) {
    for (const [i, k] of kinds.entries()) {
      const root = `[data-page="${k.page}"]`
      const a = await launchApp(browser, app.url, userinfo)
      results[i].cold.push(await openOnce(a, root, k.until, k.deviceid, () => appBack(a, root)))
      if (round === 0)
        for (let n = 0; n < WARM; n++) results[i].warm.push(await openOnce(a, root, k.until, k.deviceid, () => appBack(a, root)))
      if (round === 0 && i === 0) slowdown = await measureSlowdown(a, CPU)
      await a.context().close()
      const b = await launchBare()
      const bareRoot = `[data-page="bare/${k.type}"]`
      results[i].bareCold.push(await openOnce(b, bareRoot, k.until, k.deviceid, bareBack(b)))
      if (round === 0)
        for (let n = 0; n < WARM; n++) results[i].bareWarm.push(await openOnce(b, bareRoot, k.until, k.deviceid, bareBack(b)))
      await b.context().close()
    }
  }

  // Heap: 30 openings, every type in turn, measured after 10 and after 30.
  const h = await launchApp(browser, app.url, userinfo)
  const cdp = await h.context().newCDPSession(h)
  const heap: HeapCensus[] = [await heapCensus(cdp)]
  for (let n = 1; n <= 30; n++) {
    const k = kinds[(n - 1) % kinds.length]
    const root = `[data-page="${k.page}"]`
    await openOnce(h, root, k.until, k.deviceid, () => appBack(h, root))
    if (n === 10 || n === 30) heap.push(await heapCensus(cdp))
  }
  await h.context().close()

  console.log(
    `\nOpening a device page at ${CPU}x CPU (release build): tap to page drawn, page to cover lifted; beside a bare page doing the same work`,
  )
  console.log(`                                             tap>page  page>cover     total     bare   ratio  fetched   target`)
  for (const [i, k] of kinds.entries()) {
    const r = results[i]
    for (const [label, app, base] of [
      ['first after launch', r.cold, r.bareCold],
      ['again', r.warm, r.bareWarm],
    ] as const) {
      const page = median(app.map((o) => o.page))
      const total = median(app.map((o) => o.done))
      const bareTotal = median(base.map((o) => o.done))
      const ratio = total / bareTotal
      const fetched = Math.max(...app.map((o) => o.fetched))
      const cold = label === 'first after launch'
      const met = total <= k.target && ratio <= RATIO
      if (cold) failed ||= !met
      console.log(
        `  ${`${k.name}, ${label}`.padEnd(43)}${ms(page)}${ms(total - page).padStart(12)}${ms(total).padStart(10)}${ms(bareTotal).padStart(9)}${ratio.toFixed(2).padStart(8)}${String(fetched).padStart(9)}   ${cold ? `at most ${k.target} ms and ${RATIO}x (${met ? 'met' : 'missed'})` : ''}`,
      )
    }
  }
  console.log(
    `  first openings: median of ${COLD} launches each; again: median of ${WARM}; fetched: scripts loaded after the tap, most of any opening`,
  )
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  const [first, more] = [heap[1].used - heap[0].used, heap[2].used - heap[1].used]
  const codeMore = heap[2].code - heap[1].code
  // A page left behind holds hundreds of nodes; one made late and kept on purpose (a library's
  // measuring canvas) is one: fewer than one new detached node per opening is no leak.
  const heapMet = more <= first && heap[2].detached - heap[1].detached < 20
  failed ||= !heapMet
  console.log(
    `  heap after the launch ${mb(heap[0].used)}, after 10 openings ${mb(heap[1].used)}, after 30 ${mb(heap[2].used)}: the first 10 add ${kb(first)}, the 20 more ${kb(more)} (${kb(codeMore)} of it compiled code)`,
  )
  console.log(
    `  detached DOM nodes after the launch ${heap[0].detached}, after 10 ${heap[1].detached}, after 30 ${heap[2].detached}; target: the 20 more add no more than the first 10 and fewer detached nodes than openings (${heapMet ? 'met' : 'missed'})`,
  )
  console.log(machineLine(slowdown ? [slowdown] : []))
} finally {
  await browser.close()
  await bare.close()
  await app.close()
  await running.close()
}
process.exit(failed ? 1 : 0)
