// The Device tab under load: many devices come online at once and each sends a burst of status
// reports, while the app (in Chromium: its store, its one MQTT connection and an app-mqtt on the online
// and status topics, see bench/load/harness.ts) takes them in. Printed beside a single device's round
// trip through the same harness.
import { createServer } from 'vite'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { appEnv, sandbox } from '../sandbox/config'
import { startBroker } from '../sandbox/broker'
import { demoDevices, type DemoDevice } from '../sandbox/devices/demo'
import { SimulatedDevice, profiles } from '../sandbox/devices/index'
import { launchBrowser } from '../e2e/browser'

const DEVICES = Number(process.env.BENCH_DEVICES ?? 200)
const REPORTS = 10
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 50)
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

export async function benchMqttLoad() {
  const broker = await startBroker({ port: 0 })
  const brokerUrl = `ws://${sandbox.host}:${broker.port}/mqtt`
  Object.assign(process.env, appEnv({ cloud: 0, broker: broker.port, bridge: 0 }))
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    // Files edited while the bench runs must not reload the harness.
    server: { host: sandbox.host, port: 0, watch: null, hmr: false },
    logLevel: 'silent',
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  const base = `http://${sandbox.host}:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await launchBrowser()
  const single = { record: { ...structuredClone(demoDevices[0].record) }, local: { ...demoDevices[0].local, ip: '127.2.250.1' } }
  const load = loadDevices(DEVICES)
  const started: SimulatedDevice[] = []
  try {
    const page = await browser.newPage()
    await page.goto(base + 'bench/load/index.html')
    await page.waitForFunction(() => (window as any).loadBench)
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

    // The load: every device connects at once and, once connected, sends its reports back to back.
    const sent = new Map<string, number[]>()
    const t0 = now()
    await Promise.all(
      load.map(async (d) => {
        const device = await startDevice(d)
        const times: number[] = []
        sent.set(d.record.deviceid, times)
        for (let k = 0; k < REPORTS; k++) {
          times.push(now())
          device.sendStatusReport()
        }
      }),
    )
    const connected = now()
    const ids = load.map((d) => d.record.deviceid)
    await page.waitForFunction(
      ({ ids, count }) => (window as any).loadBench.complete(ids, count),
      { ids, count: REPORTS },
      { timeout: 120000, polling: 20 },
    )
    const results: { reports: Record<string, number[]>; online: Record<string, number>; worstOpen: number } = await page.evaluate(() =>
      (window as any).loadBench.results(),
    )

    const latencies: number[] = []
    for (const id of ids) results.reports[id].slice(0, REPORTS).forEach((at, k) => latencies.push(at - sent.get(id)![k]))
    const lastReport = Math.max(...ids.flatMap((id) => results.reports[id]))
    const lastOnline = Math.max(...ids.map((id) => results.online[id] ?? Infinity))
    const ms = (n: number, digits = 1) => `${n.toFixed(digits)} ms`.padStart(10)
    console.log(`\nDevice tab under load: ${DEVICES} devices come online, ${REPORTS} status reports each (envelopes), app-mqtt in Chromium`)
    console.log(`  store holds every state (all online, every report opened)   ${ms(Math.max(lastReport, lastOnline) - t0, 0)}`)
    console.log(`  last device online in the store                             ${ms(lastOnline - t0, 0)}`)
    console.log(
      `  (the simulated devices themselves took                      ${ms(connected - t0, 0)} to connect and send${retries ? `; ${retries} connects retried` : ''})`,
    )
    console.log(
      `  status report, sent to opened: median ${ms(pick(latencies, 0.5))}   p99 ${ms(pick(latencies, 0.99))}   slowest ${ms(Math.max(...latencies))}`,
    )
    console.log(`  app's own work on one report, slowest (opening the envelope) ${ms(results.worstOpen, 2)}`)
    console.log(
      `  beside it, one device's round trip:  median ${ms(pick(trips, 0.5), 2)}   p90 ${ms(pick(trips, 0.9), 2)}   (${ROUNDS} rounds)`,
    )
  } finally {
    await Promise.all(started.map((d) => d.stop()))
    await browser.close()
    await vite.close()
    await broker.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchMqttLoad()
  process.exit(0)
}
