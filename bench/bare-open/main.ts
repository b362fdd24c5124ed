import { createApp, h, shallowRef, type App } from 'vue'
import { Col, NavBar, Row } from 'vant'
import 'vant/es/row/style/index'
import 'vant/es/col/style/index'
import 'vant/es/nav-bar/style/index'
import mqttLibrary, { type MqttClient } from 'mqtt'
import { buildSettings } from '@/common/settings'
import { bareOpen, bareSeal, type BareKey } from '../support/bare-envelope'

// The yardstick of the device-open bench: a bare Vue + Vant page with one MQTT connection and a card
// per device. A tap does what the app's tap does, without the app: imports a module of the same size
// as the device page's code (fetched ahead while idle, as the app fetches its pages), mounts a page
// with a bar and a cover, draws the chart the page draws (with the app's chart library), subscribes
// the device's status topic, sends the page's first command (sealed when the device wants it) after
// the page's own wait, and lifts the cover on the answer after the page's own delay.
export interface BareDevice {
  type: string
  deviceid: string
  name: string
  key: BareKey | null
  /** The page's first command as text; none for a device the page does not talk to (the heater). */
  command?: string
  topics?: { in: string; out: string }
  chart?: 'gauge' | 'line'
  waits: { beforeSend: number; beforeCover: number }
}

let client: MqttClient | undefined
let devices: BareDevice[] = []
const cards = shallowRef<BareDevice[]>([])
let answered: ((payload: string) => void) | undefined
let open: { app: App; el: HTMLElement; chart?: { dispose(): void }; topic?: string } | undefined

type ChartLib = { init(el: HTMLElement, theme: null, opts: object): { setOption(o: object): void; dispose(): void } }
const chartLib = () => import('@/my-ui/components/my-chart/echarts-setup') as unknown as Promise<ChartLib>
const filler = (type: string) => import(/* @vite-ignore */ `/fillers/${type}.js`) as Promise<{ run(): number }>

const gauge = { series: [{ type: 'gauge', min: 0, max: 100, data: [{ value: 60 }], detail: { formatter: '{value}%' } }] }
const line = {
  xAxis: { type: 'category', data: Array.from({ length: 24 }, (_, i) => `${i}:00`) },
  yAxis: { type: 'value' },
  series: [{ type: 'line', smooth: true, data: Array.from({ length: 24 }, (_, i) => 24 + Math.sin(i / 4) * 2) }],
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function tap(device: BareDevice) {
  const code = await filler(device.type)
  code.run()
  const el = document.createElement('div')
  el.className = 'bare-page'
  el.dataset.page = `bare/${device.type}`
  el.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:2'
  document.body.append(el)
  const cover = shallowRef(true)
  const box = shallowRef<HTMLElement>()
  const app = createApp({
    setup: () => () =>
      h('div', [
        h(NavBar, { title: device.name, leftArrow: true }),
        h(
          'div',
          { class: 'my-loading', style: { display: cover.value ? 'block' : 'none', position: 'fixed', inset: '0', background: '#fff' } },
          'loading',
        ),
        device.chart ? h('div', { class: 'my-chart', ref: box, style: 'width:100%;height:300px' }) : null,
      ]),
  })
  app.mount(el)
  open = { app, el }
  if (device.chart) {
    const lib = await chartLib()
    const chart = lib.init(box.value!, null, { renderer: 'canvas' })
    chart.setOption(device.chart === 'gauge' ? gauge : line)
    open.chart = chart
  }
  if (!device.command || !device.topics) return
  await client!.subscribeAsync(device.topics.out, { qos: 1 })
  open.topic = device.topics.out
  const answer = new Promise<string>((resolve) => (answered = resolve))
  await wait(device.waits.beforeSend)
  client!.publish(device.topics.in, device.key ? bareSeal(device.command, device.key) : device.command, { qos: 1, retain: false })
  const payload = await answer
  if (device.key) bareOpen(payload, device.key)
  else JSON.parse(payload)
  await wait(device.waits.beforeCover)
  cover.value = false
}

const bench = {
  async setup(url: string, list: BareDevice[]) {
    devices = list
    client = await mqttLibrary.connectAsync(url, {
      clientId: `vantor-bareopen${Math.random().toString(16).slice(2, 8)}`,
      username: buildSettings.mqttUsername,
      password: buildSettings.mqttPassword,
      protocolVersion: 4,
      clean: true,
      keepalive: 30,
      resubscribe: false,
    })
    client.on('message', (topic, payload) => {
      if (topic === open?.topic) answered?.(new TextDecoder().decode(payload))
    })
    cards.value = devices
    // As the app does while its list sits idle.
    requestIdleCallback(() => {
      for (const d of devices) void filler(d.type)
      if (devices.some((d) => d.chart)) void chartLib()
    })
  },
  /** Back to the list: the page goes, as the app's page does when it unloads. */
  async back() {
    if (!open) return
    open.chart?.dispose()
    open.app.unmount()
    open.el.remove()
    if (open.topic) await client!.unsubscribeAsync(open.topic)
    open = undefined
  },
}
;(window as unknown as { bareOpen: typeof bench }).bareOpen = bench

createApp({
  setup: () => () =>
    h(Row, { gutter: 10, style: 'padding:10px 15px' }, () =>
      cards.value.map((d) =>
        h(Col, { span: 12, key: d.deviceid }, () =>
          h('div', { class: 'device-card', 'data-deviceid': d.deviceid, style: 'height:80px', onClick: () => void tap(d) }, d.name),
        ),
      ),
    ),
}).mount('#app')
