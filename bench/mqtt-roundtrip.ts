// Round trip of one command over MQTT: the app's path (envelope, app-mqtt's publish rules, the app-wide
// message event, opening the answer) to a simulated light and back, against a bare MQTT.js client that
// does the same envelope work with an echo peer that answers as the device does (opens the command,
// seals an answer of the same size). Once in Node on the modules the component and the store's
// connection use, once in Chromium on the built app-mqtt and store (bench/load/harness.ts).
import mqtt, { type MqttClient } from 'mqtt'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { startBroker } from '../sandbox/broker'
import { sandbox } from '../sandbox/config'
import { demoDevices, type DeviceRecord } from '../sandbox/devices/demo'
import { startDevices } from '../sandbox/devices/index'
import { mqttKey, receive, seal } from '../sandbox/devices/wire'
import { launchBrowser } from '../e2e/browser'
import { mqttPublishItems, openMessage, statusTopic } from '../src/common/link/envelope'
import { get_working_info } from '../src/common/link/frames'
import { payloadText, presenceStatus, publishOptions, publishTopic } from '../src/common/link/mqtt-rules'
import { $emit, $off, $on } from '../src/platform/events'
import { bareOpen, bareSeal, type BareKey } from './support/bare-envelope'
import { brokerOnly, builtApp } from './support/built-app'
import { machineLine, measureSlowdown } from './support/machine'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500)
const BROWSER_ROUNDS = Number(process.env.BENCH_BROWSER_ROUNDS ?? 300)
const WARMUP = 50
const TIMEOUT = 2000
const TARGET = 1.15
const ECHO_IN = 'bench/echo/in'
const ECHO_OUT = 'bench/echo/out'

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)]

/** The options of the app's connection. */
const connectOptions = (clientId: string) => ({
  clientId,
  username: sandbox.mqttUsername,
  password: sandbox.mqttPassword,
  protocolVersion: 4 as const,
  clean: true,
  keepalive: 30,
  reconnectPeriod: 1000,
  connectTimeout: 30000,
  resubscribe: false,
})

function waitFor(register: (done: () => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('round trip timed out')), TIMEOUT)
    register(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** What the bare side of one light needs: its key (none for a clear light) and the device's answer text. */
export interface BareCase {
  key: BareKey | null
  command: string
  answer: string
}

const keyOf = (record: DeviceRecord): BareKey | null => (record.config?.cpv === 1 ? { key: mqttKey(record), iv: record.config.iv! } : null)

/** The echo peer: opens each command as the device does and answers with the device's answer, sealed anew. */
async function startEcho(url: string, current: () => BareCase): Promise<MqttClient> {
  const echo = await mqtt.connectAsync(url, connectOptions('bench-echo'))
  await echo.subscribeAsync(ECHO_IN, { qos: 1 })
  echo.on('message', (_t, payload) => {
    const { key, answer } = current()
    const opened = receive(payload.toString('utf8'), key?.key, key?.iv)
    if (!opened.ok) return
    echo.publish(ECHO_OUT, key ? JSON.stringify({ cmd: 251, msg: seal(answer, key.key, key.iv) }) : answer, { qos: 1, retain: false })
  })
  return echo
}

const ms = (n: number, digits = 2) => `${n.toFixed(digits)} ms`.padStart(10)
let missed = false

function report(title: string, rows: { name: string; app: number[]; bare: number[] }[]) {
  console.log(`\n${title.padEnd(48)}   median       p90`)
  for (const r of rows) {
    const ratio = median(r.app) / median(r.bare)
    missed ||= ratio > TARGET
    console.log(`  ${('app, ' + r.name).padEnd(46)}${ms(median(r.app))}${ms(p90(r.app))}`)
    console.log(
      `  ${'bare MQTT.js, same envelope work'.padEnd(46)}${ms(median(r.bare))}${ms(p90(r.bare))}   ratio ${ratio.toFixed(2)} (${ratio <= TARGET ? 'met' : 'missed'})`,
    )
  }
}

async function nodeRoundTrips(url: string, lights: { record: DeviceRecord }[]) {
  const app = await mqtt.connectAsync(url, connectOptions('vantor-bench00001'))
  const bare = await mqtt.connectAsync(url, connectOptions('vantor-bench00002'))
  let bareCase: BareCase = { key: null, command: '', answer: '' }
  const echo = await startEcho(url, () => bareCase)
  try {
    // App side: the store's connection relays each message app-wide; app-mqtt hands it to its page.
    const decoder = new TextDecoder()
    app.on('message', (topic, payload) => $emit('mqtt_message', { topic, payload: decoder.decode(payload) }))
    let open: DeviceRecord = lights[0].record
    let answered: ((text: string) => void) | undefined
    const component = (data: { topic: string; payload: string }) => {
      page(data)
      presenceStatus(data.topic, data.payload)
    }
    const page = (data: { topic: string; payload: string }) => {
      const opened = openMessage(data, { link: 'mqtt', record: open })
      if (opened.status === 'opened' && opened.message.cmd === 10 && opened.message.code === 0) answered?.(JSON.stringify(opened.message))
    }
    $on('mqtt_message', component)
    await app.subscribeAsync(
      lights.map((l) => statusTopic(l.record.bssid)),
      { qos: 1 },
    )
    const appRoundTrip = async (record: DeviceRecord) => {
      open = record
      const start = performance.now()
      let text = ''
      const done = waitFor((d) => (answered = (t) => ((text = t), d())))
      for (const item of mqttPublishItems([record], get_working_info())) {
        app.publish(publishTopic({}, item), payloadText(item.message), publishOptions())
      }
      await done
      return { time: performance.now() - start, text }
    }

    // Bare: seal, publish, open the answer.
    await bare.subscribeAsync(ECHO_OUT, { qos: 1 })
    let echoed: ((payload: string) => void) | undefined
    bare.on('message', (_t, payload) => echoed?.(payload.toString('utf8')))
    const bareRoundTrip = async () => {
      const { key, command } = bareCase
      const start = performance.now()
      const done = waitFor((d) => (echoed = (payload) => (key ? bareOpen(payload, key) : JSON.parse(payload), d())))
      bare.publish(ECHO_IN, key ? bareSeal(command, key) : command, { qos: 1, retain: false })
      await done
      return performance.now() - start
    }

    // Each light against the bare client, interleaved round by round so both see the same machine.
    const rows = []
    for (const { record } of lights) {
      const first = await appRoundTrip(record)
      bareCase = { key: keyOf(record), command: JSON.stringify(get_working_info()), answer: first.text }
      const appTimes: number[] = []
      const bareTimes: number[] = []
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const a = (await appRoundTrip(record)).time
        const b = await bareRoundTrip()
        if (i < WARMUP) continue
        appTimes.push(a)
        bareTimes.push(b)
      }
      rows.push({ name: keyOf(record) ? 'cpv 1 light (envelope)' : 'clear light', app: appTimes, bare: bareTimes })
    }
    $off('mqtt_message', component)
    report(`MQTT command round trip in Node (${ROUNDS} rounds)`, rows)
  } finally {
    await Promise.all([app.endAsync(), bare.endAsync(), echo.endAsync()])
  }
}

// ---- in Chromium ----

async function browserRoundTrips(brokerPort: number, url: string, lights: { record: DeviceRecord }[]) {
  // The harness built as a release is, against this run's broker.
  const served = await builtApp(brokerOnly(brokerPort), 'bench/load/index.html')
  const browser = await launchBrowser()
  let bareCase: BareCase = { key: null, command: '', answer: '' }
  const echo = await startEcho(url, () => bareCase)
  try {
    const page = await browser.newPage()
    await page.goto(served.url + 'bench/load/index.html')
    await page.waitForFunction(() => (window as any).loadBench)
    const slowdown = await measureSlowdown(page, 1)
    await page.evaluate(
      (records) => (window as any).loadBench.setup(records),
      lights.map((l) => l.record),
    )
    await page.evaluate((u) => (window as any).loadBench.bareConnect(u, 'vantor-bench00003'), url)
    const rows = []
    for (const { record } of lights) {
      const answer: string = await page.evaluate((r) => (window as any).loadBench.answerOf(r), record)
      bareCase = { key: keyOf(record), command: JSON.stringify(get_working_info()), answer }
      const times: { app: number[]; bare: number[] } = await page.evaluate(
        ({ record, bareCase, rounds, warmup }) => (window as any).loadBench.sideBySide(record, bareCase, rounds, warmup),
        { record, bareCase, rounds: BROWSER_ROUNDS, warmup: WARMUP },
      )
      rows.push({ name: keyOf(record) ? 'cpv 1 light (envelope)' : 'clear light', ...times })
    }
    report(`MQTT command round trip in Chromium (${BROWSER_ROUNDS} rounds)`, rows)
    console.log(machineLine([slowdown]))
  } finally {
    await echo.endAsync()
    await browser.close()
    await served.close()
  }
}

/** True when every ratio met its target. */
export async function benchMqttRoundTrip(): Promise<boolean> {
  const broker = await startBroker({ port: 0 })
  const url = `ws://${sandbox.host}:${broker.port}/mqtt`
  // A cpv 1 light (envelope both ways) and a clear one, on addresses of their own.
  const lights = [demoDevices[0], demoDevices[1]].map((d, i) => ({ record: d.record, local: { ...d.local, ip: `127.0.0.${150 + i}` } }))
  const devices = await startDevices({ brokerUrl: url, devices: lights, wsPort: 0, udpPort: 0 })
  try {
    await nodeRoundTrips(url, lights)
    console.log(machineLine())
    await browserRoundTrips(broker.port, url, lights)
    console.log(`  ${WARMUP} warm-up rounds each; target: ratio at most ${TARGET}`)
  } finally {
    await devices.close()
    await broker.close()
  }
  return !missed
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit((await benchMqttRoundTrip()) ? 0 : 1)
}
