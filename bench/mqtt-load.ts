// The Device tab under load: many devices come online at once and each sends a burst of status
// reports, while the app (in Chromium: its store, its one MQTT connection and an app-mqtt on the online
// and status topics, see bench/load/harness.ts) takes them in. Printed beside a single device's round
// trip through the same harness, and beside a bare MQTT.js client taking in the same load.
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import type { Page } from 'playwright-core'
import { sandbox } from '../sandbox/config'
import { startBroker } from '../sandbox/broker'
import { demoDevices, type DemoDevice } from '../sandbox/devices/demo'
import { SimulatedDevice, profiles } from '../sandbox/devices/index'
import { mqttKey } from '../sandbox/devices/wire'
import { launchBrowser } from '../e2e/browser'
import { statusTopic } from '../src/common/link/topics'
import { brokerOnly, builtApp } from './support/built-app'
import { machineLine, measureSlowdown } from './support/machine'

const DEVICES = Number(process.env.BENCH_DEVICES ?? 200)
const REPORTS = 10
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 50)
const P99_TARGET = 250
const now = () => performance.timeOrigin + performance.now()
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const pick = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))]

/** Lights that speak the envelope, each on a loopback address of its own. */
function loadDevices(count: number): DemoDevice[] {
  const template = demoDevices[0]
  return Array.from({ length: count }, (_, i) => {
    const mac = `a4cf12d0${i.toString(16).padStart(4, '0')}`
    const record = {
      ...structuredClone(template.record),
      id: 10000 + i,
      deviceid: `RA20Max-${mac.toUpperCase()}`,
      name: `Load ${i}`,
      bssid: mac,
      mac,
      cluster: undefined,
    }
    record.config = { cpv: 1, iv: (0x3f9c1a7e00000000n + BigInt(i)).toString(16).padStart(16, '0') }
    return { record, local: { ip: `127.2.${Math.floor(i / 250)}.${(i % 250) + 1}`, groupid: 2001 } }
  })
}

function simulate(d: DemoDevice, brokerUrl: string): SimulatedDevice {
  return new SimulatedDevice({
    record: d.record,
    local: d.local,
    profile: profiles[d.record.type]!,
    brokerUrl,
    username: sandbox.mqttUsername,
    password: sandbox.mqttPassword,
    wsPort: 0,
    udpPort: 0,
  })
}

type Results = { reports: Record<string, number[]>; online: Record<string, number>; worstOpen: number }

/** Every device connects at once and, once connected, sends its reports back to back; resolves with the page's results and the send times. */
async function runLoad(page: Page, load: DemoDevice[], brokerUrl: string, started: SimulatedDevice[], side: 'app' | 'bare') {
  // On a busy machine a device can miss the broker's answer in time; it tries again, as a real one does.
  let retries = 0
  const startDevice = async (d: DemoDevice): Promise<SimulatedDevice> => {
    for (let attempt = 1; ; attempt++) {
      const device = simulate(d, brokerUrl)
      started.push(device)
      try {
        await device.start()
        return device
      } catch (error) {
        await device.stop()
        if (attempt === 3) throw error
        retries++
      }
    }
  }
  const sent = new Map<string, number[]>()
  const t0 = now()
  const devices = await Promise.all(
    load.map(async (d) => {
      const device = await startDevice(d)
      const times: number[] = []
      sent.set(d.record.deviceid, times)
      for (let k = 0; k < REPORTS; k++) {
        times.push(now())
        device.sendStatusReport()
      }
      return device
    }),
  )
  const connected = now()
  const ids = load.map((d) => d.record.deviceid)
  await page.waitForFunction(
    ({ ids, count, side }) => (window as any).loadBench[side === 'app' ? 'complete' : 'bareComplete'](ids, count),
    { ids, count: REPORTS, side },
    { timeout: 120000, polling: 20 },
  )
  const results: Results = await page.evaluate((side) => (window as any).loadBench[side === 'app' ? 'results' : 'bareResults'](), side)
  await Promise.all(devices.map((d) => d.stop()))
  const latencies: number[] = []
  for (const id of ids) results.reports[id].slice(0, REPORTS).forEach((at, k) => latencies.push(at - sent.get(id)![k]))
  const lastReport = Math.max(...ids.flatMap((id) => results.reports[id]))
  const lastOnline = Math.max(...ids.map((id) => results.online[id] ?? Infinity))
  return {
    latencies,
    all: Math.max(lastReport, lastOnline) - t0,
    lastOnline: lastOnline - t0,
    connected: connected - t0,
    retries,
    worstOpen: results.worstOpen,
  }
}

export async function benchMqttLoad(): Promise<boolean> {
  const broker = await startBroker({ port: 0 })
  const brokerUrl = `ws://${sandbox.host}:${broker.port}/mqtt`
  // The app's store, connection and app-mqtt built as a release is, against this broker.
  const harness = await builtApp(brokerOnly(broker.port), 'bench/load/index.html')
  const browser = await launchBrowser()
  const single = { record: { ...structuredClone(demoDevices[0].record) }, local: { ...demoDevices[0].local, ip: '127.2.250.1' } }
  const load = loadDevices(DEVICES)
  const started: SimulatedDevice[] = []
  let met: boolean
  try {
    const page = await browser.newPage()
    await page.goto(harness.url + 'bench/load/index.html')
    await page.waitForFunction(() => (window as any).loadBench)
    const slowdown = await measureSlowdown(page, 1)
    await page.evaluate((records) => (window as any).loadBench.setup(records), [single.record, ...load.map((d) => d.record)])

    // One device, quiet machine: the command round trip through app-mqtt.
    const one = simulate(single, brokerUrl)
    started.push(one)
    await one.start()
    await page.waitForFunction((id) => (window as any).loadBench.complete([id], 0), single.record.deviceid)
    const trips: number[] = await page.evaluate(
      async ({ record, rounds }) => {
        const out: number[] = []
        for (let i = 0; i < rounds + 10; i++) out.push(await (window as any).loadBench.roundTrip(record))
        return out.slice(10)
      },
      { record: single.record, rounds: ROUNDS },
    )
    await one.stop()

    const app = await runLoad(page, load, brokerUrl, started, 'app')
    await page.close()

    // The baseline: a bare MQTT.js client in its own page, the same load of fresh devices.
    const barePage = await browser.newPage()
    await barePage.goto(harness.url + 'bench/load/index.html')
    await barePage.waitForFunction(() => (window as any).loadBench)
    await barePage.evaluate(({ url, devices }) => (window as any).loadBench.bareLoadSetup(url, devices), {
      url: brokerUrl,
      devices: load.map((d) => ({
        deviceid: d.record.deviceid,
        topic: statusTopic(d.record.bssid),
        key: d.record.config?.cpv === 1 ? { key: mqttKey(d.record), iv: d.record.config.iv! } : null,
      })),
    })
    const bare = await runLoad(barePage, load, brokerUrl, started, 'bare')
    await barePage.close()

    const p99 = pick(app.latencies, 0.99)
    met = p99 <= P99_TARGET
    const ms = (n: number, digits = 1) => `${n.toFixed(digits)} ms`.padStart(10)
    console.log(
      `\nDevice tab under load: ${DEVICES} devices come online, ${REPORTS} status reports each (envelopes), release build in Chromium`,
    )
    console.log(`                                                               app       bare   ratio`)
    const row = (label: string, a: number, b: number, digits = 0) =>
      console.log(`  ${label.padEnd(54)}${ms(a, digits)} ${ms(b, digits)}${(a / b).toFixed(2).padStart(8)}`)
    row('store holds every state (all online, every report opened)', app.all, bare.all)
    row('last device online in the store', app.lastOnline, bare.lastOnline)
    row('status report, sent to opened: median', pick(app.latencies, 0.5), pick(bare.latencies, 0.5), 1)
    row('status report, sent to opened: p99', p99, pick(bare.latencies, 0.99), 1)
    console.log(`  target: p99 at most ${P99_TARGET} ms (${met ? 'met' : 'missed'})`)
    console.log(
      `  (the simulated devices took ${app.connected.toFixed(0)} / ${bare.connected.toFixed(0)} ms to connect and send${app.retries + bare.retries ? `; ${app.retries + bare.retries} connects retried` : ''}; the app's slowest opening of one report ${app.worstOpen.toFixed(2)} ms)`,
    )
    console.log(
      `  beside it, one device's round trip:  median ${ms(pick(trips, 0.5), 2)}   p90 ${ms(pick(trips, 0.9), 2)}   (${ROUNDS} rounds)`,
    )
    console.log(machineLine([slowdown]))
  } finally {
    await Promise.all(started.map((d) => d.stop()))
    await browser.close()
    await harness.close()
    await broker.close()
  }
  return met
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit((await benchMqttLoad()) ? 0 : 1)
}
