// A command published through app-mqtt reaches two simulated devices, each on its own topic in its own
// form, and both answers come back through the store's connection and open.
import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import AppMqtt from '../../src/components/app-mqtt/app-mqtt.vue'
import mqttModule from '../../src/store/modules/mqtt'
import { mqttPublishItems, openMessage, statusTopic } from '../../src/common/link/envelope'
import { get_working_info, type DeviceMessage } from '../../src/common/link/frames'
import { brokerClientIds, brokerSubscriptions, restoreSettings, startTestBroker, until, useBroker } from '../../tests/support/mqtt'
import type { Broker } from '../broker'
import { sandbox } from '../config'
import { demoDevices } from './demo'
import { commandsTopicOf } from './wire'
import { presenceOf } from './presence'
import type { Devices } from './index'

const targets = [demoDevices[0], demoDevices[1]].map((d, i) => ({ record: d.record, local: { ...d.local, ip: `127.0.0.${130 + i}` } }))
let broker: Broker
let sim: Devices

beforeAll(async () => {
  // The broker has to run first, since its port goes into the URL the devices connect to.
  broker = await startTestBroker()
  // Loaded after the broker helper, so MQTT.js is the Node flavour for the devices and the app alike.
  const { startDevices } = await import('./index')
  sim = await startDevices({ brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt`, devices: targets, wsPort: 0, udpPort: 0 })
  useBroker(broker)
})

afterAll(async () => {
  restoreSettings()
  // The optional calls let cleanup run after a setup that failed halfway, and the devices stop
  // before the broker they are connected to.
  await sim?.close()
  await broker?.close()
})

it('one command to a cpv 1 light and a clear light', async () => {
  const [secure, clear] = targets.map((t) => t.record)
  // Guards the premise of the test: if the demo list were reordered, this would fail here rather
  // than in the wrapped flags further down.
  expect([secure.config.cpv, clear.config.cpv]).toEqual([1, undefined])
  vi.spyOn(console, 'log').mockImplementation(() => {}) // the connection logs each event
  const store = createStore({ modules: { mqtt: mqttModule }, getters: { mqttInstance: (s: any) => s.mqtt.mqttInstance } })
  await store.dispatch('mqtt/init')
  await until(() => store.getters.mqttInstance?.connected)

  const wrapper = mount(AppMqtt, {
    props: { subscribeTopic: [statusTopic(secure.bssid), statusTopic(clear.bssid)], commandsTopic: {} },
    global: { plugins: [store] },
  })
  // Publishing before the subscription exists could let the answers pass unseen.
  await until(() => wrapper.emitted('subscribe'))
  const answers: DeviceMessage[][] = [[], []]
  const foreign: number[] = [0, 0]
  // Runs on every poll over all messages emitted so far. The answers are emptied first, so none is
  // counted twice, but foreign keeps adding up: one foreign message seen in three polls counts 3.
  // Only its being above zero means anything.
  const collect = () => {
    answers.forEach((a) => (a.length = 0))
    for (const [received] of (wrapper.emitted('message') ?? []) as [{ topic: string; payload: string }][]) {
      targets.forEach(({ record }, i) => {
        // Every message is tried against both records: the owner opens it, the other one should
        // find it foreign.
        const opened = openMessage(received, { link: 'mqtt', record })
        if (opened.status === 'opened') answers[i].push(opened.message)
        if (opened.status === 'foreign') foreign[i]++
      })
    }
  }

  ;(wrapper.vm as unknown as { publish(items: unknown): void }).publish(mqttPublishItems([secure, clear], get_working_info()))
  await until(() => {
    collect()
    return answers[0].length && answers[1].length
  })
  expect(answers.map((a) => a[0])).toMatchObject([
    { cmd: 10, code: 0, switch: 1 },
    { cmd: 10, code: 0, switch: 1 },
  ])
  expect(foreign.every((n) => n > 0)).toBe(true) // each record saw the other's answer and left it alone
  // The exact lists also prove that each device got the command once and none meant for the other;
  // only the cpv 1 light got it wrapped.
  expect(sim.devices.map((d) => d.received.map((r) => [r.via, r.wrapped, r.command.cmd]))).toEqual([
    [['mqtt', true, 10]],
    [['mqtt', false, 10]],
  ])
  wrapper.unmount()
  await store.getters.mqttInstance?.endAsync() // lets the unsubscribe finish first
  vi.restoreAllMocks()
})

it('after the broker drops every client the devices come back, subscribe again and answer', async () => {
  const ids = sim.devices.map((d) => d.deviceid)
  // Relies on the devices of the test before still running, and waits until both hold a
  // subscription, so the drop hits a settled state.
  await until(() => ids.every((id) => brokerSubscriptions(broker, id).length))
  const back = new Set<string>()
  const rejoined = (client: { id: string }) => void back.add(client.id)
  // Listening starts before the clients are closed, so a fast reconnect is not missed.
  broker.aedes.on('clientReady', rejoined)
  const clients = Object.values((broker.aedes as unknown as { clients: Record<string, { close(): void }> }).clients)
  for (const client of clients) client.close()
  // The client list and the presence could still show the old connection, so an id must also have
  // become ready anew since the drop.
  await until(() => ids.every((id) => back.has(id) && brokerClientIds(broker).includes(id) && presenceOf(id)))
  broker.aedes.off('clientReady', rejoined)
  // Being connected does not yet mean being subscribed; a command published in between would reach
  // nobody.
  await until(() => sim.devices.every((d) => brokerSubscriptions(broker, d.deviceid).includes(commandsTopicOf(d.record.bssid))))
  // The devices still hold the commands received in the first test, so success is measured as
  // growth over these counts.
  const before = sim.devices.map((d) => d.received.length)
  const { default: mqtt } = await import('mqtt')
  // The store's connection was ended in the first test, so a client of its own does the
  // publishing.
  const app = await mqtt.connectAsync(`ws://127.0.0.1:${broker.port}/mqtt`, {
    clientId: 'vantor-0000000001',
    username: sandbox.mqttUsername,
    password: sandbox.mqttPassword,
  })
  for (const item of mqttPublishItems(
    sim.devices.map((d) => d.record),
    get_working_info(),
  ))
    await app.publishAsync(item.commands, String(item.message), { qos: 1 })
  // At QoS 1 publishAsync resolves on the broker's acknowledgement, not the device's, so arrival
  // has to be polled for.
  await until(() => sim.devices.every((d, i) => d.received.length > before[i]))
  await app.endAsync()
})
