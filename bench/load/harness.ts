// The Device tab's MQTT side, for the load and round-trip benches: the app's store and its one MQTT
// connection, and an app-mqtt subscribed to the online topic and the devices' status topics. Presence
// goes into the store as the Device tab puts it there; each status report is opened as a device page
// opens it. Beside it, for the round trip, a bare MQTT.js client doing the same envelope work.
import { createApp, h, ref } from 'vue'
import mqttLibrary, { type MqttClient } from 'mqtt'
import { sessionReady, store, type DeviceRecord } from '@/store'
import AppMqtt from '@/components/app-mqtt/app-mqtt.vue'
import type { DeviceStatus, PublishItem } from '@/common/link/mqtt-rules'
import { ONLINE_TOPIC, statusTopic } from '@/common/link/topics'
import { mqttPublishItems, openMessage } from '@/common/link/envelope'
import { get_working_info, type DeviceMessage } from '@/common/link/frames'
import { buildSettings } from '@/common/settings'
import { bareOpen, bareSeal, type BareKey } from '../support/bare-envelope'

const now = () => performance.timeOrigin + performance.now()

/** Arrival times (epoch ms) of each device's opened reports, and when each came online in the store. */
const reports = new Map<string, number[]>()
const online = new Map<string, number>()
let byTopic = new Map<string, DeviceRecord>()
let answered: ((message: DeviceMessage) => void) | undefined
let worst = 0

function onMessage(data: { topic: string; payload: string }) {
  const record = byTopic.get(data.topic.toLowerCase())
  if (!record) return
  const t = performance.now()
  const opened = openMessage(data, { link: 'mqtt', record })
  if (opened.status !== 'opened' || opened.message.cmd !== 10) return
  if (opened.message.code === 0) return answered?.(opened.message)
  reports.get(record.deviceid!)!.push(now())
  worst = Math.max(worst, performance.now() - t)
}

function onStatus(status: DeviceStatus) {
  store.commit('device/set_online', [{ deviceid: status.clientid, online: status.online }])
  const id = String(status.clientid)
  if (status.online && reports.has(id) && !online.has(id)) online.set(id, now())
}

const topics = ref<string[]>([])
const mqtt = ref<{ publish(items: PublishItem[]): void } | null>(null)
let subscribed: (() => void) | undefined
createApp({
  render: () =>
    topics.value.length
      ? h(AppMqtt, {
          ref: mqtt,
          subscribeTopic: topics.value,
          commandsTopic: {},
          onMessage,
          onDevicestatus: onStatus,
          onSubscribe: () => subscribed?.(),
        })
      : null,
})
  .use(store)
  .mount('#app')

function appTrip(record: DeviceRecord): Promise<{ time: number; message: DeviceMessage }> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('round trip timed out')), 2000)
    answered = (message) => {
      clearTimeout(timer)
      answered = undefined
      resolve({ time: performance.now() - start, message })
    }
    mqtt.value!.publish(mqttPublishItems([record], get_working_info()))
  })
}

const ECHO_IN = 'bench/echo/in'
const ECHO_OUT = 'bench/echo/out'
let bare: MqttClient | undefined
let echoed: ((payload: string) => void) | undefined

/** Seal, publish, and open the answer (the echo's, or a device's on `topics`), as a bare client on the same cipher library would. */
function bareTrip({ key, command }: { key: BareKey | null; command: string }, topics = { in: ECHO_IN, out: ECHO_OUT }): Promise<number> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('round trip timed out')), 2000)
    echoed = (payload) => {
      clearTimeout(timer)
      echoed = undefined
      if (key) bareOpen(payload, key)
      else JSON.parse(payload)
      resolve(performance.now() - start)
    }
    bare!.publish(topics.in, key ? bareSeal(command, key) : command, { qos: 1, retain: false })
  })
}

/** The load's baseline: a bare client on the same topics that opens every report with the same cipher library. */
const bareReports = new Map<string, number[]>()
const bareOnline = new Map<string, number>()
let bareLoad: MqttClient | undefined

const bench = {
  /** Connects a bare client that takes in presence and every listed device's reports (see `bareResults`). */
  async bareLoadSetup(url: string, devices: { deviceid: string; topic: string; key: BareKey | null }[]) {
    const byTopic = new Map(devices.map((d) => [d.topic.toLowerCase(), d]))
    for (const d of devices) bareReports.set(d.deviceid, [])
    bareLoad = await mqttLibrary.connectAsync(url, {
      clientId: 'vantor-bareload01',
      username: buildSettings.mqttUsername,
      password: buildSettings.mqttPassword,
      protocolVersion: 4,
      clean: true,
      keepalive: 30,
      resubscribe: false,
    })
    const decoder = new TextDecoder()
    bareLoad.on('message', (topic, bytes) => {
      const payload = decoder.decode(bytes)
      if (topic.endsWith('/common/online')) {
        const body = JSON.parse(payload) as { event?: string; clientid?: string }
        if (body.event === 'client.connected' && bareReports.has(String(body.clientid)) && !bareOnline.has(String(body.clientid)))
          bareOnline.set(String(body.clientid), now())
        return
      }
      const device = byTopic.get(topic.toLowerCase())
      if (!device) return
      const message = (device.key ? bareOpen(payload, device.key) : JSON.parse(payload)) as { cmd?: number; code?: number }
      if (message.cmd === 10 && message.code !== 0) bareReports.get(device.deviceid)!.push(now())
    })
    await bareLoad.subscribeAsync([ONLINE_TOPIC, ...devices.map((d) => d.topic)], { qos: 1 })
  },
  bareComplete(ids: string[], count: number): boolean {
    return ids.every((id) => bareOnline.has(id) && (bareReports.get(id)?.length ?? 0) >= count)
  },
  bareResults() {
    return { reports: Object.fromEntries(bareReports), online: Object.fromEntries(bareOnline), worstOpen: 0 }
  },
  /** Lists the devices, connects the store's MQTT client and resolves once app-mqtt is subscribed. */
  async setup(records: DeviceRecord[]) {
    await sessionReady(store)
    store.commit('device/all_device', records)
    byTopic = new Map(records.map((r) => [statusTopic(r.bssid).toLowerCase(), r]))
    for (const r of records) reports.set(r.deviceid!, [])
    const done = new Promise<void>((resolve) => (subscribed = resolve))
    topics.value = [ONLINE_TOPIC, ...records.map((r) => statusTopic(r.bssid))]
    await store.dispatch('mqtt/init')
    await done
  },
  /** One get_working_info to a device and its answer, through app-mqtt's publish: ms. */
  async roundTrip(record: DeviceRecord): Promise<number> {
    return (await appTrip(record)).time
  },
  /** The device's answer to get_working_info, as text: what the bare echo answers with. */
  async answerOf(record: DeviceRecord): Promise<string> {
    return JSON.stringify((await appTrip(record)).message)
  },
  async bareConnect(url: string, clientId: string) {
    bare = await mqttLibrary.connectAsync(url, {
      clientId,
      username: buildSettings.mqttUsername,
      password: buildSettings.mqttPassword,
      protocolVersion: 4,
      clean: true,
      keepalive: 30,
      resubscribe: false,
    })
    await bare.subscribeAsync(ECHO_OUT, { qos: 1 })
    bare.on('message', (_t, payload) => echoed?.(new TextDecoder().decode(payload)))
  },
  /** Bare round trips to a device on its own topics: ms of each after the warm-up. */
  async bareDeviceTrips(
    bareCase: { key: BareKey | null; command: string },
    topics: { in: string; out: string },
    rounds: number,
    warmup: number,
  ) {
    await bare!.subscribeAsync(topics.out, { qos: 1 })
    const times: number[] = []
    for (let i = 0; i < warmup + rounds; i++) {
      const t = await bareTrip(bareCase, topics)
      if (i >= warmup) times.push(t)
    }
    return times
  },
  /** The app's round trip and the bare one, interleaved round by round: ms of each after the warm-up. */
  async sideBySide(record: DeviceRecord, bareCase: { key: BareKey | null; command: string }, rounds: number, warmup: number) {
    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; i < warmup + rounds; i++) {
      const a = (await appTrip(record)).time
      const b = await bareTrip(bareCase)
      if (i < warmup) continue
      app.push(a)
      plain.push(b)
    }
    return { app, bare: plain }
  },
  /** Whether the store shows every given device online, each with `count` opened reports. */
  complete(ids: string[], count: number): boolean {
    const all = new Map((store.getters.device_all as DeviceRecord[]).map((r) => [r.deviceid, r]))
    return ids.every((id) => all.get(id)?.online && (reports.get(id)?.length ?? 0) >= count)
  },
  results() {
    return { reports: Object.fromEntries(reports), online: Object.fromEntries(online), worstOpen: worst }
  },
}

;(window as any).loadBench = bench
