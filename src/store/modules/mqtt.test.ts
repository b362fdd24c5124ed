import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import type { MqttClient } from 'mqtt'
import mqtt, { mqttLog } from './mqtt'
import { MAX_DEVICE_FRAME as MAX_MQTT_PAYLOAD } from '@/common/link/limits'
import { $off, $on, type AppEventName } from '@/platform/events'
import { buildSettings } from '@/common/settings'
import type { RootState } from '@/store/types'
import type { MqttMessage } from '@/composables/use-app-events'
import type { Broker } from '../../../sandbox/broker'
import { sandbox } from '../../../sandbox/config'
import { brokerClientIds, pause, restoreSettings, startTestBroker, until, useBroker } from '../../../tests/support/mqtt'

let broker: Broker
let store: Store<RootState>
let logs: string[]

const held = (): MqttClient | null => store.getters.mqttInstance

const brokerClients = () => brokerClientIds(broker)

beforeAll(async () => {
  broker = await startTestBroker()
})
afterAll(async () => {
  await broker.close()
})

beforeEach(() => {
  useBroker(broker)
  store = createStore<RootState>({ modules: { mqtt }, getters: { mqttInstance: (s) => s.mqtt!.mqttInstance } })
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')))
})

afterEach(async () => {
  held()?.end(true)
  restoreSettings()
  vi.restoreAllMocks()
  // Nothing the module writes to the console may carry the broker password.
  expect(logs.some((line) => line.includes(sandbox.mqttPassword))).toBe(false)
  await until(() => brokerClients().length === 0)
})

describe('mqtt store module', () => {
  it('init connects with the build settings and re-emits the client events', async () => {
    const seen: Array<[string, unknown]> = []
    const names: AppEventName[] = ['mqtt_connect', 'mqtt_message', 'mqtt_close', 'mqtt_offline']
    const handlers = names.map((name) => [name, (p: unknown) => seen.push([name, p])] as const)
    handlers.forEach(([name, fn]) => $on(name, fn))
    try {
      await store.dispatch('mqtt/init', 'ignored')
      const client = held()!
      expect(client).toBeTruthy()
      await until(() => client.connected)

      const opts = client.options
      expect(opts.clientId).toMatch(/^vantor-[0-9a-f]{10}$/)
      expect(opts).toMatchObject({
        protocolVersion: 4,
        clean: true,
        keepalive: 30,
        reconnectPeriod: 1000,
        connectTimeout: 30000,
        username: sandbox.mqttUsername,
      })
      expect(brokerClients()).toEqual([opts.clientId])

      await new Promise<void>((resolve) => client.subscribe('t/x', { qos: 0 }, () => resolve()))
      broker.aedes.publish({ cmd: 'publish', topic: 't/x', payload: Buffer.from('héllo'), qos: 0, retain: false, dup: false }, () => {})
      await until(() => seen.some(([n]) => n === 'mqtt_message'))
      expect(seen.find(([n]) => n === 'mqtt_message')![1]).toEqual({ topic: 't/x', payload: 'héllo' })
      expect(seen[0]).toEqual(['mqtt_connect', undefined])
      expect(logs).toContain('mqtt_connect')
      // Messages are not logged one by one, unless a debug build asks for it.
      expect(logs.filter((l) => l.startsWith('mqtt_message'))).toEqual([])
      mqttLog.messages = true
      broker.aedes.publish({ cmd: 'publish', topic: 't/x', payload: Buffer.from('again'), qos: 0, retain: false, dup: false }, () => {})
      await until(() => seen.filter(([n]) => n === 'mqtt_message').length === 2)
      expect(logs.filter((l) => l.startsWith('mqtt_message'))).toEqual(['mqtt_message t/x'])

      // A second client gets a fresh id.
      await store.dispatch('mqtt/init')
      expect(held()!.options.clientId).not.toBe(opts.clientId)
    } finally {
      mqttLog.messages = false
      handlers.forEach(([name, fn]) => $off(name, fn))
    }
  })

  it('drops payloads over 256 KB unopened, and passes one at the limit', async () => {
    const seen: MqttMessage[] = []
    const hear = (p: MqttMessage) => seen.push(p)
    $on('mqtt_message', hear)
    try {
      await store.dispatch('mqtt/init')
      const client = held()!
      await until(() => client.connected)
      await new Promise<void>((resolve) => client.subscribe('t/big', { qos: 0 }, () => resolve()))
      const send = (payload: Buffer) =>
        broker.aedes.publish({ cmd: 'publish', topic: 't/big', payload, qos: 0, retain: false, dup: false }, () => {})
      send(Buffer.alloc(MAX_MQTT_PAYLOAD + 1, 0x7b))
      send(Buffer.alloc(MAX_MQTT_PAYLOAD, 0x61))
      send(Buffer.from('after'))
      await until(() => seen.length === 2)
      await pause(50)
      expect(MAX_MQTT_PAYLOAD).toBe(256 * 1024)
      expect(seen.map((m) => m.payload.length)).toEqual([MAX_MQTT_PAYLOAD, 5])
    } finally {
      $off('mqtt_message', hear)
    }
  })

  it('sends nothing after a reconnect that was handed over while the link was down', async () => {
    const late: string[] = []
    const hear = (packet: { topic: string }, from: unknown) => void (from && late.push(packet.topic))
    broker.aedes.on('publish', hear)
    onTestFinished(() => void broker.aedes.removeListener('publish', hear))
    await store.dispatch('mqtt/init')
    const client = held()!
    await until(() => client.connected)
    const connects: unknown[] = []
    client.on('connect', () => connects.push(1))
    client.stream.destroy() // the link drops under the client
    await until(() => !client.connected)
    const results: unknown[] = []
    client.publish('t/late1', 'off', { qos: 1 }, (err) => results.push(err))
    client.publish('t/late0', 'off', { qos: 0 }, (err) => results.push(err))
    await until(() => connects.length === 1, 5000)
    await pause(200)
    expect(late).toEqual([])
    expect(results).toHaveLength(2)
    results.forEach((err) => expect(err).toBeInstanceOf(Error))
  })

  it('init ends the client it still holds', async () => {
    await store.dispatch('mqtt/init')
    const first = held()!
    await until(() => first.connected)
    await store.dispatch('mqtt/init')
    const second = held()!
    expect(second).not.toBe(first)
    await until(() => second.connected)
    expect(first.connected).toBe(false)
    await until(() => brokerClients().length === 1)
    expect(brokerClients()).toEqual([second.options.clientId])
  })

  it('disconnect ends the client but keeps it; reconnect then leaves it ended', async () => {
    await store.dispatch('mqtt/init')
    const client = held()!
    await until(() => client.connected)

    const reconnecting = vi.fn()
    $on('mqtt_reconnect', reconnecting)
    try {
      // On a live client reconnect goes through a new connection.
      const sessions: string[] = []
      client.on('connect', () => sessions.push('again'))
      await store.dispatch('mqtt/reconnect')
      await until(() => sessions.length === 1 && client.connected)
      expect(reconnecting).toHaveBeenCalledTimes(1)

      await store.dispatch('mqtt/disconnect')
      await until(() => !client.connected && brokerClients().length === 0)
      expect(held()).toBe(client)

      await store.dispatch('mqtt/reconnect')
      await pause(200)
      expect(client.connected).toBe(false)
      expect(brokerClients()).toEqual([])
      expect(reconnecting).toHaveBeenCalledTimes(1)
    } finally {
      $off('mqtt_reconnect', reconnecting)
    }
  })

  it('close ends a connected client and holds nothing, but leaves a connecting one alone', async () => {
    await store.dispatch('mqtt/init')
    const client = held()!
    await until(() => client.connected)
    await store.dispatch('mqtt/close')
    expect(held()).toBeNull()
    await until(() => !client.connected && brokerClients().length === 0)

    await store.dispatch('mqtt/init')
    const connecting = held()!
    await store.dispatch('mqtt/close')
    expect(held()).toBe(connecting)
  })

  it('force while the client is still connecting leaves exactly one client, the new one', async () => {
    store.dispatch('mqtt/init')
    const forced = store.dispatch('mqtt/force')
    await forced
    const client = held()!
    await until(() => client.connected)
    await pause(200)
    expect(brokerClients()).toEqual([client.options.clientId])
  })

  it('force on a connected client replaces it', async () => {
    await store.dispatch('mqtt/init')
    const first = held()!
    await until(() => first.connected)
    await store.dispatch('mqtt/force')
    const second = held()!
    expect(second).not.toBe(first)
    await until(() => second.connected && brokerClients().length === 1)
    expect(first.connected).toBe(false)
  })

  it('disconnect dispatched while init is still loading ends the client that init makes', async () => {
    store.dispatch('mqtt/init')
    await store.dispatch('mqtt/disconnect')
    const client = held()!
    expect(client).toBeTruthy()
    await pause(200)
    expect(client.connected).toBe(false)
    expect(brokerClients()).toEqual([])
  })

  it('actions without a client do nothing', async () => {
    for (const action of ['reconnect', 'disconnect', 'close']) {
      await store.dispatch(`mqtt/${action}`)
      expect(held()).toBeNull()
    }
    expect(logs).toEqual([])
  })

  it('a client that cannot be created is logged and not held', async () => {
    buildSettings.mqttUrl = 'not a url'
    await store.dispatch('mqtt/init')
    expect(held()).toBeNull()
    expect(logs.find((l) => l.startsWith('The mqtt connect failed '))).toBeTruthy()
  })

  it('a refused login comes out as mqtt_error without the password in the log', async () => {
    buildSettings.mqttPassword = sandbox.mqttPassword + 'x'
    const errors = vi.fn()
    $on('mqtt_error', errors)
    try {
      await store.dispatch('mqtt/init')
      await until(() => errors.mock.calls.length > 0)
      expect(errors.mock.calls[0][0]).toBeInstanceOf(Error)
      expect(logs.some((l) => l.startsWith('mqtt_error'))).toBe(true)
      expect(logs.some((l) => l.includes(buildSettings.mqttPassword))).toBe(false)
    } finally {
      $off('mqtt_error', errors)
    }
  })
})
