// Real loopback sockets: the app's link modules against the simulated devices, the broker and the bridge.
import { mount } from '@vue/test-utils'
import mqtt from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import AppUdp from '../../src/components/app-udp/app-udp.vue'
import { mqttPublishItems, multicastSends, openMessage, socketFrame, statusTopic } from '../../src/common/link/envelope'
import { get_device_info, get_working_info, heart, wantsHeart, type DeviceMessage } from '../../src/common/link/frames'
import { createDeviceSocket } from '../../src/common/link/websocket'
import { browserSockets, type WebSocketConstructor } from '../../src/platform/native/socket'
import { bridgeUdp, setUdp } from '../../src/platform/native/udp'
import { startBridge, type Bridge } from '../bridge'
import { startBroker, type Broker } from '../broker'
import { sandbox } from '../config'
import { demoDevices, type DemoDevice } from './demo'
import { startDevices, type Devices, type SimulatedDevice } from './index'

/**
 * The ws package's client in the shape the app's modules expect, used both for device sockets and
 * for the UDP bridge connection.
 */
const sockets = browserSockets(WebSocket as unknown as WebSocketConstructor)
/**
 * Taken by position, so the order of demoDevices matters: the first and third have a connection
 * password, the second has none.
 */
const [secureLight, clearLight, dimmer] = demoDevices
const clearFilter = demoDevices.find((d) => d.record.type === 'zngl')!
// The roll filter once more, as one that speaks the envelope.
const secureFilter: DemoDevice = {
  record: {
    ...clearFilter.record,
    deviceid: 'FK2-A4CF12B3C4F5',
    bssid: 'a4cf12b3c4f5',
    mac: 'a4cf12b3c4f5',
    config: { cpv: 1, iv: '9d0e7c21a4b3f586' },
  },
  local: clearFilter.local,
}
// Own addresses, so a running sandbox on the demo addresses is never in the way.
const testDevices: DemoDevice[] = [secureLight, clearLight, dimmer, clearFilter, secureFilter].map((d, i) => ({
  record: d.record,
  local: { ...d.local, ip: `127.0.0.${120 + i}` },
}))
/**
 * All five test devices carry the same group id, so one multicast packet can address several of
 * them.
 */
const aquarium = testDevices[0].local.groupid

let broker: Broker
let bridge: Bridge
let sim: Devices
/**
 * Looks a device up by its place in testDevices: 0 keyed light, 1 keyless light, 2 keyed dimmer, 3
 * clear filter, 4 enveloped filter.
 */
const device = (i: number): SimulatedDevice => sim.find(testDevices[i].record.deviceid)!
const localRecord = (i: number) => ({
  deviceid: testDevices[i].record.deviceid,
  ip: testDevices[i].local.ip,
  key: testDevices[i].local.key,
})

/**
 * Polls every 10 ms and throws once the time is up, so a missing message fails the test where it
 * was awaited. A condition that already holds returns at once.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

// The order matters: the devices need the broker's port and the running bridge, and the app's UDP
// module needs the bridge's URL.
beforeAll(async () => {
  broker = await startBroker({ port: 0 })
  bridge = await startBridge({ port: 0 })
  sim = await startDevices({ brokerUrl: `ws://${sandbox.host}:${broker.port}/mqtt`, bridge, devices: testDevices, wsPort: 0, udpPort: 0 })
  setUdp(bridgeUdp(bridge.url, sockets))
})

// Closes in the reverse order of the start. The optional calls let the cleanup run even when
// beforeAll failed halfway and left some peers unset.
afterAll(async () => {
  setUdp(undefined)
  await sim?.close()
  await bridge?.close()
  await broker?.close()
})

/** A fresh $websocket opened to a simulated device; collects opened messages. */
async function openSocket(i: number) {
  // `results` gets the status of every incoming frame, `messages` only those that opened, so a
  // test can tell a frame that arrived but could not be read from no frame at all.
  const socket = createDeviceSocket(() => sockets)
  const record = localRecord(i)
  const messages: DeviceMessage[] = []
  const results: string[] = []
  const status: string[] = []
  socket.connect(`ws://${record.ip}:${device(i).wsPort}`)
  socket.onMessage((data) => {
    const opened = openMessage(data, { link: 'socket', record })
    results.push(opened.status)
    if (opened.status === 'opened') messages.push(opened.message)
  })
  socket.onClose((s) => status.push(s.message))
  // Resolves only on open; a device that never accepts leaves this pending until the test runner's
  // own timeout.
  await new Promise<void>((resolve) => socket.onOpen(() => resolve()))
  return { socket, record, messages, results, status }
}

describe('device WebSocket', () => {
  it.each([
    ['a keyed light (envelope)', 0, true],
    ['a keyless light (clear with token)', 1, false],
  ])('$websocket talks to %s', async (_name, i, wrapped) => {
    const { socket, record, messages } = await openSocket(i)
    socket.send({ data: socketFrame(record, get_working_info()) })
    socket.send({ data: socketFrame(record, get_device_info()) })
    // The checks below go by position, so the answers must come in the order of the requests: cmd
    // 10 first, then cmd 1.
    await until(() => messages.length === 2)
    expect(messages[0]).toMatchObject({ cmd: 10, code: 0, switch: 1 })
    expect(messages[1]).toMatchObject({ cmd: 1, code: 0, model: testDevices[i].record.model, mac: testDevices[i].record.bssid })
    // The simulated devices live for the whole run and their logs keep growing, so only the last
    // two entries belong to this test.
    expect(
      device(i)
        .received.slice(-2)
        .map((r) => [r.via, r.wrapped]),
    ).toEqual([
      ['socket', wrapped],
      ['socket', wrapped],
    ])

    // A report with lifetime is answered with heart.
    const hearts = device(i).hearts
    // The count of hearts was read before this report, so exactly one more proves that the reply
    // below was counted.
    device(i).sendStatusReport(30)
    await until(() => messages.length === 3)
    expect(wantsHeart(messages[2])).toBe(true)
    socket.send({ data: socketFrame(record, heart()) })
    await until(() => device(i).hearts === hearts + 1)
    expect(device(i).awaitingHeart).toBe(false)
    socket.close()
  })

  it('a keyed device refuses clear commands and frames under a wrong password', async () => {
    const { socket, record } = await openSocket(0)
    const before = device(0).rejected.length
    // Leaving out the key makes socketFrame send a clear frame; the next line has a key, but the
    // wrong one, so its envelope fails to open. The two reasons below follow that order.
    socket.send({ data: socketFrame({ deviceid: record.deviceid }, get_working_info()) })
    socket.send({ data: socketFrame({ ...record, key: '99999999' }, get_working_info()) })
    await until(() => device(0).rejected.length === before + 2)
    expect(
      device(0)
        .rejected.slice(-2)
        .map((r) => r.reason),
    ).toEqual(['clear frame to a keyed device', 'envelope does not open'])
    socket.close()
  })

  it.each([
    ['garbage', 'dropped'],
    ['wrong-key', 'sealed'],
  ] as const)('a device that sends %s gives the page a %s message and nothing to handle', async (failure, status) => {
    const { socket, record, messages, results } = await openSocket(0)
    // The fault stays on the shared device until it is cleared, hence the finally block: without
    // it a failed check would spoil the tests that follow.
    device(0).fail(failure)
    try {
      socket.send({ data: socketFrame(record, get_working_info()) })
      await until(() => results.length === 1)
      expect(results).toEqual([status])
      expect(messages).toEqual([])
    } finally {
      device(0).fail(null)
      socket.close()
    }
  })

  it('a silent device answers nothing; a dropping one closes the socket', async () => {
    const silent = await openSocket(1)
    device(1).fail('silent')
    silent.socket.send({ data: socketFrame(silent.record, get_working_info()) })
    // Silence gives no event to wait for, so the test allows a fixed 200 ms; an answer later than
    // that would go unnoticed.
    await new Promise((r) => setTimeout(r, 200))
    expect(silent.results).toEqual([])
    // No command is sent after this: switching to the drop fault must itself close the open
    // socket.
    device(1).fail('drop')
    await until(() => silent.status.length === 1)
    expect(silent.status).toEqual(['disconnectSocket:ok'])
    expect(silent.socket.connected).toBe(false)
    device(1).fail(null)
    // The MQTT tests use this device too, so it has to be back on the broker before the test ends.
    await until(() => device(1).mqttConnected)
  })
})

describe('UDP multicast through the bridge', () => {
  it('a packet with a good proof is acted on, one with a bad proof or none is not', async () => {
    const udp = mount(AppUdp)
    const send = (udp.vm as unknown as { sendHexBroad(ids: string[], fields: Record<string, unknown>): void }).sendHexBroad
    const keyed = [localRecord(0), localRecord(2)]
    const fields = { cmd: 12, modeParam: { sw: false, mode: 0 } }
    // Counts multicast commands only, because the same log also holds those that came over the
    // socket in earlier tests.
    const count = (i: number) => device(i).received.filter((r) => r.via === 'multicast').length
    // Every device hears every packet of the group; those for others are ignored.
    const rejected = (i: number) =>
      device(i)
        .rejected.filter((r) => r.via === 'multicast' && r.reason !== 'not addressed to this device')
        .map((r) => r.reason)

    // Mixes two keyed devices with a keyless one: the keyed light must get its command wrapped and
    // the keyless light in the clear, each acting on it once.
    for (const packet of multicastSends([...keyed, localRecord(1)], aquarium, fields, 'split-by-key')) send(packet.deviceIds, packet.fields)
    await until(() => count(0) === 1 && count(1) === 1 && count(2) === 1)
    expect(device(0).received.at(-1)).toEqual({ via: 'multicast', wrapped: true, command: { cmd: 12, modeParam: { sw: false, mode: 0 } } })
    expect(device(1).received.at(-1)?.wrapped).toBe(false)

    // The devices are in group 1001 and this proof is made for 1002, so both keyed devices must
    // refuse it.
    for (const packet of multicastSends(keyed, aquarium + 1, fields, 'all-keyed')) send(packet.deviceIds, packet.fields)
    // Sent without any proof and addressed to device 0 alone, which is why that device ends with
    // two rejections and device 2 with one.
    send([localRecord(0).deviceid], fields)
    await until(() => rejected(0).length === 2 && rejected(2).length === 1)
    expect(rejected(0)).toEqual(['group proof does not open', 'unkeyed packet to a keyed device'])
    // Still one, from the first round: the refused packets were not acted on.
    expect(count(0)).toBe(1)
    expect(count(2)).toBe(1)
    udp.unmount()
  })
})

describe('MQTT', () => {
  it('one command reaches a cpv 1 and a clear device, each on its own topic in its own form, and the answers open', async () => {
    const client = await mqtt.connectAsync(`ws://${sandbox.host}:${broker.port}/mqtt`, {
      username: sandbox.mqttUsername,
      password: sandbox.mqttPassword,
      protocolVersion: 4,
      timerVariant: 'native',
    })
    const targets = [testDevices[0].record, testDevices[1].record]
    const opened: DeviceMessage[][] = [[], []]
    // Each message is tried against both records and kept only under a record that opens it.
    client.on('message', (topic, payload) => {
      targets.forEach((record, i) => {
        const result = openMessage({ topic, payload: payload.toString() }, { link: 'mqtt', record })
        if (result.status === 'opened') opened[i].push(result.message)
      })
    })
    // Awaited before anything is published, since a broker does not pass ordinary messages on to a
    // client that subscribes later.
    await client.subscribeAsync(
      targets.map((t) => statusTopic(t.bssid)),
      { qos: 1 },
    )
    for (const item of mqttPublishItems(targets, get_working_info())) await client.publishAsync(item.commands, item.message, { qos: 1 })
    await until(() => opened[0].length === 1 && opened[1].length === 1)
    expect(opened.map((m) => m[0])).toMatchObject([
      { cmd: 10, code: 0 },
      { cmd: 10, code: 0 },
    ])
    expect([device(0).received.at(-1), device(1).received.at(-1)].map((r) => [r?.via, r?.wrapped])).toEqual([
      ['mqtt', true],
      ['mqtt', false],
    ])
    await client.endAsync()
  })

  it("the roll filter answers its page's requests, clear or enveloped as its record says, and reports with lifetime", async () => {
    const client = await mqtt.connectAsync(`ws://${sandbox.host}:${broker.port}/mqtt`, {
      username: sandbox.mqttUsername,
      password: sandbox.mqttPassword,
      protocolVersion: 4,
      timerVariant: 'native',
    })
    // Neither filter has a connection password; they differ in the record's `config`, where only
    // the second has cpv and iv. That alone decides the form used over MQTT here.
    const filters = [testDevices[3].record, testDevices[4].record]
    const opened: DeviceMessage[][] = [[], []]
    client.on('message', (topic, payload) => {
      filters.forEach((record, i) => {
        const result = openMessage({ topic, payload: payload.toString() }, { link: 'mqtt', record })
        if (result.status === 'opened') opened[i].push(result.message)
      })
    })
    await client.subscribeAsync(
      filters.map((t) => statusTopic(t.bssid)),
      { qos: 1 },
    )
    // Each publish is awaited before the next, so both filters get the five commands in this
    // order, and the checks below compare answers and logs in the same order.
    const asked = [get_working_info(), get_device_info(), { cmd: 15 }, { cmd: 17 }, { cmd: 3, utc: 1_700_000_000, tz: -60 }]
    for (const command of asked)
      for (const item of mqttPublishItems(filters, command)) await client.publishAsync(item.commands, item.message, { qos: 1 })
    await until(() => opened.every((m) => m.length === 5))
    for (const [i, messages] of opened.entries()) {
      expect(messages.map((m) => [m.cmd, m.code])).toEqual([10, 1, 15, 17, 3].map((cmd) => [cmd, 0]))
      // `i` is 0 for the clear filter, so cpv is checked only on the enveloped one.
      expect(messages[1]).toMatchObject({ model: 'FK2', mac: filters[i].bssid, ...(i ? { cpv: 1 } : {}) })
      // Compares the whole log, not its tail, so it holds only while no earlier test gives these
      // two filters a command they accept.
      expect(device(3 + i).received.map((r) => [r.via, r.wrapped, r.command.cmd])).toEqual(
        [10, 1, 15, 17, 3].map((c) => ['mqtt', i === 1, c]),
      )
      // The cmd 3 request set this clock; utc and tz must arrive unchanged.
      expect(device(3 + i).clock).toEqual({ utc: 1_700_000_000, tz: -60 })
    }

    // Called without a lifetime, the report must carry 30. It is the sixth message, after the five
    // answers, so it sits at index 5.
    device(4).sendStatusReport()
    await until(() => opened[1].length === 6)
    expect(opened[1][5]).toMatchObject({ cmd: 10, lifetime: 30 })
    expect(wantsHeart(opened[1][5])).toBe(true)
    await client.endAsync()
  })
})
