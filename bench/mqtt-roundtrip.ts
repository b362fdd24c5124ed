// Round trip of one command over MQTT: the app's path (envelope, app-mqtt's publish rules, the app-wide
// message event, opening the answer) to a simulated light and back, against a bare MQTT.js echo on
// the same broker. Mounting app-mqtt needs the Vite build environment, so this drives the same
// modules the component and the store's connection use. Broker, devices and clients share one process.
import mqtt, { type MqttClient } from 'mqtt'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { startBroker } from '../sandbox/broker'
import { sandbox } from '../sandbox/config'
import { demoDevices, type DeviceRecord } from '../sandbox/devices/demo'
import { startDevices } from '../sandbox/devices/index'
import { mqttPublishItems, openMessage, statusTopic } from '../src/common/link/envelope'
import { get_working_info } from '../src/common/link/frames'
import { payloadText, presenceStatus, publishOptions, publishTopic } from '../src/components/app-mqtt/rules'
import { $emit, $off, $on } from '../src/platform/events'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500)
const WARMUP = 50
const TIMEOUT = 2000

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const p90 = (xs: number[]) => sorted(xs)[Math.floor(xs.length * 0.9)]

function connect(url: string, clientId: string): Promise<MqttClient> {
  // The options of the app's connection.
  return mqtt.connectAsync(url, {
    clientId,
    username: sandbox.mqttUsername,
    password: sandbox.mqttPassword,
    protocolVersion: 4,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 1000,
    connectTimeout: 30000,
    resubscribe: false,
  })
}

function waitFor(register: (done: () => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('round trip timed out')), TIMEOUT)
    register(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export async function benchMqttRoundTrip() {
  const broker = await startBroker({ port: 0 })
  const url = `ws://${sandbox.host}:${broker.port}/mqtt`
  // A cpv 1 light (envelope both ways) and a clear one, on addresses of their own.
  const lights = [demoDevices[0], demoDevices[1]].map((d, i) => ({ record: d.record, local: { ...d.local, ip: `127.0.0.${150 + i}` } }))
  const devices = await startDevices({ brokerUrl: url, devices: lights, wsPort: 0, udpPort: 0 })
  const app = await connect(url, 'vantor-bench00001')
  const bare = await connect(url, 'vantor-bench00002')
  const echo = await connect(url, 'bench-echo')
  try {
    // App side: the store's connection relays each message app-wide; app-mqtt hands it to its page.
    const decoder = new TextDecoder()
    app.on('message', (topic, payload) => $emit('mqtt_message', { topic, payload: decoder.decode(payload) }))
    let open: DeviceRecord = lights[0].record
    let answered: (() => void) | undefined
    // Time the app spends in its own link code (wrapping, opening), apart from the transport.
    let ownWork = 0
    let own: number[] = []
    const component = (data: { topic: string; payload: string }) => {
      page(data)
      presenceStatus(data.topic, data.payload)
    }
    const page = (data: { topic: string; payload: string }) => {
      const t = performance.now()
      const opened = openMessage(data, { link: 'mqtt', record: open })
      ownWork += performance.now() - t
      if (opened.status === 'opened' && opened.message.cmd === 10 && opened.message.code === 0) answered?.()
    }
    $on('mqtt_message', component)
    await app.subscribeAsync(
      lights.map((l) => statusTopic(l.record.bssid)),
      { qos: 1 },
    )
    const appRoundTrip = async (record: DeviceRecord) => {
      open = record
      const start = performance.now()
      const done = waitFor((d) => (answered = d))
      ownWork = 0
      const t = performance.now()
      const items = mqttPublishItems([record], get_working_info())
      ownWork += performance.now() - t
      for (const item of items) {
        app.publish(publishTopic({}, item), payloadText(item.message), publishOptions())
      }
      await done
      own.push(ownWork)
      return performance.now() - start
    }

    // Bare: publish, an echo client sends the same payload back, same QoS.
    await echo.subscribeAsync('bench/echo/in', { qos: 1 })
    echo.on('message', (_t, payload) => echo.publish('bench/echo/out', payload, { qos: 1, retain: false }))
    await bare.subscribeAsync('bench/echo/out', { qos: 1 })
    let echoed: (() => void) | undefined
    bare.on('message', () => echoed?.())
    const bareText = JSON.stringify(get_working_info())
    const bareRoundTrip = async () => {
      const start = performance.now()
      const done = waitFor((d) => (echoed = d))
      bare.publish('bench/echo/in', bareText, { qos: 1, retain: false })
      await done
      return performance.now() - start
    }

    // Each light against the bare echo, interleaved round by round so both see the same machine.
    const measure = async (record: DeviceRecord) => {
      own = []
      const app: number[] = []
      const plain: number[] = []
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const a = await appRoundTrip(record)
        const b = await bareRoundTrip()
        if (i < WARMUP) continue
        app.push(a)
        plain.push(b)
      }
      return { app, plain, own: own.slice(WARMUP) }
    }
    const secure = await measure(lights[0].record)
    const clear = await measure(lights[1].record)
    $off('mqtt_message', component)

    const ms = (n: number) => n.toFixed(2) + ' ms'
    const row = (name: string, xs: number[]) => `  ${name.padEnd(30)}${ms(median(xs)).padStart(9)} ${ms(p90(xs)).padStart(9)}`
    const ratio = (r: { app: number[]; plain: number[] }) => median(r.app) / median(r.plain)
    console.log('\nMQTT command round trip               median       p90')
    console.log(row('app, cpv 1 light (envelope)', secure.app) + `   own link code ${ms(median(secure.own))}`)
    console.log(row('bare MQTT.js echo', secure.plain) + `   ratio ${ratio(secure).toFixed(2)}`)
    console.log(row('app, clear light', clear.app) + `   own link code ${ms(median(clear.own))}`)
    console.log(row('bare MQTT.js echo', clear.plain) + `   ratio ${ratio(clear).toFixed(2)}`)
    console.log(`  ${ROUNDS} rounds each after ${WARMUP} warm-up rounds; target: ratio under 1.3`)
    return { secure: ratio(secure), clear: ratio(clear) }
  } finally {
    await Promise.all([app.endAsync(), bare.endAsync(), echo.endAsync()])
    await devices.close()
    await broker.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchMqttRoundTrip()
  process.exit(0)
}
