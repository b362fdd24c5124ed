// Opening a device page in the app built as a release is, at 4x CPU: timed in the page from the tap on
// its card on the Device tab to the lifted cover (the device's first answer), the first opening after
// launch (cold) and later ones (warm), for the cloud light, the dimmer and the wave pump. Beside it, a bare MQTT.js
// client in Chromium at 4x doing the same device round trip (the envelope of get_working_info to
// the light, its answer opened).
import type { Browser, Page } from 'playwright-core'
import { freePorts, sandbox as settings } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { mqttKey } from '../sandbox/devices/wire'
import { launchBrowser, phonePage } from '../e2e/browser'
import { commandsTopic, statusTopic } from '../src/common/link/topics'
import { get_working_info } from '../src/common/link/frames'
import { builtApp } from './support/built-app'
import { demoLogin } from './support/session'

const CPU = 4
const COLD = Number(process.env.BENCH_COLD ?? 3)
const WARM = Number(process.env.BENCH_ROUNDS ?? 8)
const TARGET = 500
// The pump sends its first commands 50 ms after the link is up and lifts its cover 200 ms after the
// answer, by design, and draws its gauge with the chart library at once: shown beside the lamps,
// without a target of its own.
const PUMP_WAITS = 250
const REPORT = 'vantor-bench:open'

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(9)

const lamps: { name: string; deviceid: string; root: string; target?: number }[] = [
  { name: 'light (cpv 1, one linked light)', deviceid: 'RA20Max-A4CF12B3C401', root: '[data-page="pages/light/light"]', target: TARGET },
  { name: 'dimmer (cpv 1)', deviceid: 'DQ300-A4CF12B3C403', root: '[data-page="pages/dimmer/light"]', target: TARGET },
  {
    name: `wave pump (cpv 1, ${PUMP_WAITS} ms of waits by design)`,
    deviceid: 'Tidora-A4CF12B3C404',
    root: '[data-page="pages/pump/pump"]',
  },
]

// In the page: the tap's time, then each frame until the opened page's cover is down; reported on the
// console so that nothing is evaluated in the page while it opens.
const watchOpen = `(() => {
  document.addEventListener('click', (e) => {
    const card = e.target.closest && e.target.closest('.device-card')
    if (!card) return
    const tapped = e.timeStamp
    const root = window.__lampRoot
    const frame = () => {
      const cover = document.querySelector(root + ' .my-loading')
      if (cover && cover.style.display === 'none') return console.debug('${REPORT}', String(performance.now() - tapped))
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, { capture: true })
})()`

async function openOnce(page: Page, lamp: (typeof lamps)[number]): Promise<number> {
  await page.evaluate((root) => ((window as unknown as { __lampRoot: string }).__lampRoot = root), lamp.root)
  const card = page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${lamp.deviceid}"]`).first()
  await card.waitFor()
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(REPORT), timeout: 20000 })
  await card.click()
  const time = Number((await reported).text().slice(REPORT.length + 1))
  // Back to the Device tab; the card taps are throttled, so a pause keeps every round a fresh tap.
  await page.goBack()
  await page.waitForSelector(lamp.root, { state: 'detached', timeout: 8000 })
  await page.waitForTimeout(300)
  return time
}

async function launch(browser: Browser, url: string, userinfo: unknown): Promise<Page> {
  const page = await phonePage(browser, { cpuSlowdown: CPU })
  await page.addInitScript((u) => {
    localStorage.setItem('_shell/consent', '1.1')
    localStorage.setItem('_private/login', JSON.stringify(u))
  }, userinfo)
  await page.addInitScript(watchOpen)
  await page.goto(url)
  await page.waitForSelector('[data-page="pages/index/index"] .device-card', { timeout: 30000 })
  // The link is up and the list's online states are in before the first tap.
  await page.waitForTimeout(1500)
  return page
}

const running = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const app = await builtApp(running)
const harness = await builtApp(running, 'bench/load/index.html')
const browser = await launchBrowser()
let failed = false
try {
  const userinfo = await demoLogin(running.cloud.url)

  const results: { name: string; target: number | undefined; cold: number[]; warm: number[] }[] = lamps.map((l) => ({
    name: l.name,
    target: l.target,
    cold: [],
    warm: [],
  }))
  for (let launchNo = 0; launchNo < COLD; launchNo++) {
    for (const [i, lamp] of lamps.entries()) {
      const page = await launch(browser, app.url, userinfo)
      results[i].cold.push(await openOnce(page, lamp))
      if (launchNo === 0) for (let k = 0; k < WARM + 1; k++) (k ? results[i].warm : []).push(await openOnce(page, lamp))
      await page.context().close()
    }
  }

  // The bare round trip to the light, in Chromium at the same slowdown.
  const bare = await browser.newPage()
  await bare.goto(harness.url + 'bench/load/index.html')
  await bare.waitForFunction(() => (window as any).loadBench)
  const cdp = await bare.context().newCDPSession(bare)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const light = running.devices.find(lamps[0].deviceid)!.record
  await bare.evaluate(
    (u) => (window as any).loadBench.bareConnect(u, 'vantor-benchopen1'),
    `ws://${settings.host}:${running.broker.port}/mqtt`,
  )
  const trips: number[] = await bare.evaluate(
    ({ bareCase, topics }) => (window as any).loadBench.bareDeviceTrips(bareCase, topics, 30, 5),
    {
      bareCase: { key: { key: mqttKey(light), iv: light.config.iv! }, command: JSON.stringify(get_working_info()) },
      topics: { in: commandsTopic(light.bssid), out: statusTopic(light.bssid) },
    },
  )
  const base = median(trips)

  console.log(`\nOpening a device page at ${CPU}x CPU (release build): tap on its card to the lifted cover`)
  console.log(`                                            app   bare round trip   ratio`)
  for (const r of results) {
    const cold = median(r.cold)
    const met = r.target === undefined || cold <= r.target
    failed ||= !met
    console.log(
      `  ${(r.name + ', first after launch').padEnd(40)}${ms(cold)}${ms(base)}${(cold / base).toFixed(1).padStart(12)}   ${r.target === undefined ? '' : `target at most ${r.target} ms (${met ? 'met' : 'missed'})`}`,
    )
    console.log(`  ${(r.name + ', again').padEnd(40)}${ms(median(r.warm))}${ms(base)}${(median(r.warm) / base).toFixed(1).padStart(12)}`)
  }
  console.log(
    `  first openings: median of ${COLD} launches; again: median of ${WARM}; the bare round trip: median of 30 (MQTT.js with the same envelope)`,
  )
} finally {
  await browser.close()
  await harness.close()
  await app.close()
  await running.close()
}
process.exit(failed ? 1 : 0)
