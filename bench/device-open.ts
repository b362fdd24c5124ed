// Opening a device page in the running app: from the tap on its card on the Device tab to the lifted cover
// (the device's first answer), for the cloud light, the dimmer and the wave pump, beside the bare MQTT.js echo round trip
// on the same broker. The sandbox, the dev server and Chromium run on free ports beside `npm start`.
import mqtt, { type MqttClient } from 'mqtt'
import { performance } from 'node:perf_hooks'
import { freePorts, sandbox as settings } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { launchBrowser, phonePage } from '../e2e/browser'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const WARMUP = 2
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)]
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10)

const lamps = [
  {
    name: 'light (cpv 1, one linked light)',
    deviceid: 'RA20Max-A4CF12B3C401',
    root: '[data-page="pages/light/light"]',
    view: '.lamp-page',
  },
  { name: 'dimmer (cpv 1)', deviceid: 'DQ300-A4CF12B3C403', root: '[data-page="pages/dimmer/light"]', view: '.lamp-page' },
  // Its cover goes 200 ms after the first answer, by design.
  {
    name: 'wave pump (cpv 1, cover 200 ms after the answer)',
    deviceid: 'Tidora-A4CF12B3C404',
    root: '[data-page="pages/pump/pump"]',
    view: '.pump-page',
  },
]

async function bareEcho(url: string, rounds: number): Promise<number[]> {
  const options = { username: settings.mqttUsername, password: settings.mqttPassword, protocolVersion: 4 as const, clean: true }
  const bare: MqttClient = await mqtt.connectAsync(url, { ...options, clientId: 'vantor-benchopen1' })
  const echo: MqttClient = await mqtt.connectAsync(url, { ...options, clientId: 'bench-open-echo' })
  try {
    await echo.subscribeAsync('bench/open/in', { qos: 1 })
    echo.on('message', (_t, payload) => echo.publish('bench/open/out', payload, { qos: 1, retain: false }))
    await bare.subscribeAsync('bench/open/out', { qos: 1 })
    const times: number[] = []
    for (let i = 0; i < rounds; i++) {
      const start = performance.now()
      await new Promise<void>((resolve) => {
        bare.once('message', () => resolve())
        bare.publish('bench/open/in', '{"cmd":10}', { qos: 1, retain: false })
      })
      times.push(performance.now() - start)
    }
    return times
  } finally {
    await Promise.all([bare.endAsync(), echo.endAsync()])
  }
}

const running = await startSandbox({ quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const browser = await launchBrowser()
try {
  const cloud = running.cloud.url
  const res = await fetch(`${cloud}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: settings.demo.account, password: settings.demo.password }),
  })
  const userinfo = (await res.json()).data.userinfo
  const page = await phonePage(browser)
  await page.goto(running.appUrl + 'hybrid/html/404.html')
  await page.evaluate((login) => {
    localStorage.setItem('_shell/consent', '1.1')
    localStorage.setItem('_private/login', JSON.stringify(login))
  }, userinfo)
  await page.goto(running.appUrl)
  await page.waitForSelector('[data-page="pages/index/index"] .device-card', { timeout: 20000 })

  console.log('\nOpening a device page: tap on its card to the lifted cover   median        p90')
  for (const lamp of lamps) {
    const times: number[] = []
    const shown: number[] = []
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const card = page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${lamp.deviceid}"]`).first()
      await card.waitFor()
      const start = performance.now()
      await card.click()
      await page.waitForSelector(`${lamp.root} ${lamp.view}`, { timeout: 8000 })
      const drawn = performance.now() - start
      await page.waitForSelector(`${lamp.root} .my-loading`, { state: 'hidden', timeout: 8000 })
      if (i >= WARMUP) {
        times.push(performance.now() - start)
        shown.push(drawn)
      }
      await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))
      await page.waitForSelector(`${lamp.root}`, { state: 'detached', timeout: 8000 })
      // The card taps are throttled; a short pause keeps every round a fresh tap.
      await page.waitForTimeout(200)
    }
    console.log(`  ${lamp.name.padEnd(58)}${ms(median(times))} ${ms(p90(times))}`)
    console.log(`    ${'of which: tap to the page drawn'.padEnd(56)}${ms(median(shown))} ${ms(p90(shown))}`)
  }
  const echo = await bareEcho(`ws://${settings.host}:${running.broker.port}/mqtt`, 200)
  console.log(`  ${'bare MQTT.js echo round trip (same broker)'.padEnd(58)}${ms(median(echo))} ${ms(p90(echo))}`)
  console.log(`  ${ROUNDS} openings each after ${WARMUP} warm-up openings (dev server, Chromium at 375x812)`)
} finally {
  await browser.close()
  await running.close()
}
