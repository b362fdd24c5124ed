// The Device tab's MQTT side, for the load bench: the app's store and its one MQTT connection, and an
// app-mqtt subscribed to the online topic and the devices' status topics. Presence goes into the store
// as the Device tab puts it there; each status report is opened as a device page opens it.
import { createApp, h, ref } from 'vue'
import { store, type DeviceRecord } from '@/store'
import AppMqtt from '@/components/app-mqtt/app-mqtt.vue'
import type { DeviceStatus, PublishItem } from '@/components/app-mqtt/rules'
import { ONLINE_TOPIC, statusTopic } from '@/common/link/topics'
import { mqttPublishItems, openMessage } from '@/common/link/envelope'
import { get_working_info } from '@/common/link/frames'

const now = () => performance.timeOrigin + performance.now()

/** Arrival times (epoch ms) of each device's opened reports, and when each came online in the store. */
const reports = new Map<string, number[]>()
const online = new Map<string, number>()
let byTopic = new Map<string, DeviceRecord>()
let answered: (() => void) | undefined
let worst = 0

function onMessage(data: { topic: string; payload: string }) {
  const record = byTopic.get(data.topic.toLowerCase())
  if (!record) return
  const t = performance.now()
  const opened = openMessage(data, { link: 'mqtt', record })
  if (opened.status !== 'opened' || opened.message.cmd !== 10) return
  if (opened.message.code === 0) return answered?.()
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

const bench = {
  /** Lists the devices, connects the store's MQTT client and resolves once app-mqtt is subscribed. */
  async setup(records: DeviceRecord[]) {
    store.commit('device/all_device', records)
    byTopic = new Map(records.map((r) => [statusTopic(r.bssid).toLowerCase(), r]))
    for (const r of records) reports.set(r.deviceid!, [])
    const done = new Promise<void>((resolve) => (subscribed = resolve))
    topics.value = [ONLINE_TOPIC, ...records.map((r) => statusTopic(r.bssid))]
    await store.dispatch('mqtt/init')
    await done
  },
  /** One get_working_info to a device and its answer, through app-mqtt's publish: ms. */
  roundTrip(record: DeviceRecord): Promise<number> {
    const start = performance.now()
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('round trip timed out')), 2000)
      answered = () => {
        clearTimeout(timer)
        answered = undefined
        resolve(performance.now() - start)
      }
      mqtt.value!.publish(mqttPublishItems([record], get_working_info()))
    })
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
