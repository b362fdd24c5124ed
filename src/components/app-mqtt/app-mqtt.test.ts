/*
 * Runs the app-mqtt component against a real MQTT client, the store's mqtt module and a test
 * broker, so subscriptions and publishes are checked at the broker as well as through emitted
 * events. The broker serves all the tests, while the store, the mounted components and the
 * recorded publishes and logs start fresh for each one. Components share the store's single
 * client, which is why several cases mount two of them and check that one does not disturb the
 * other. Results arrive asynchronously: an expected one is awaited with `until`, and an absent one
 * is checked after a short `pause`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createStore, type Store } from 'vuex'
import type { MqttClient } from 'mqtt'
import type { AedesPublishPacket } from 'aedes'
import AppMqtt from './app-mqtt.vue'
import { ONLINE_TOPIC, statusTopic } from '@/common/link/mqtt-rules'
import mqttModule from '@/store/modules/mqtt'
import type { RootState } from '@/store/types'
import type { Broker } from '../../../sandbox/broker'
import { sandbox } from '../../../sandbox/config'
import {
  brokerClientIds,
  brokerSubscriptions,
  pause,
  restoreSettings,
  startTestBroker,
  until,
  useBroker,
} from '../../../tests/support/mqtt'

let broker: Broker
let store: Store<RootState>
let wrappers: VueWrapper[]
let published: AedesPublishPacket[]
let logs: string[]

/**
 * Asks the store on each call because newConnection replaces the client; a reference kept across
 * it would point to the ended one.
 */
const held = (): MqttClient => store.getters.mqttInstance

async function connect() {
  await store.dispatch('mqtt/init')
  // The finished dispatch is not taken as proof of a connection, so the client's own flag is
  // awaited.
  await until(() => held().connected)
}

/** The app going to the background and back: the old client ends, a new one connects. */
async function newConnection() {
  // Taken before the disconnect, so the wait below watches the client that is ending and not its
  // successor.
  const old = held()
  await store.dispatch('mqtt/disconnect')
  await until(() => !old.connected)
  await connect()
}

function brokerSends(topic: string, payload: string) {
  // Sent by the broker itself, so the publish listener sees no client and leaves it out of
  // `published`. It is not retained, so a later subscriber does not receive it.
  broker.aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, () => {})
}

function place(props: Record<string, unknown> = {}) {
  const w = mount(AppMqtt, { props, global: { plugins: [store] } })
  // Remembered so that afterEach can unmount whatever a test leaves mounted.
  wrappers.push(w)
  return w
}

/** The topics the broker holds for the app's client. */
const subscribedAtBroker = () => brokerSubscriptions(broker, held().options.clientId)

/**
 * An event that was never emitted has no entry at all, which counts as 0.
 */
const count = (w: VueWrapper, event: string) => w.emitted(event)?.length ?? 0
/** The first argument of each emitted event; the tests read the fields they expect. */
const payloads = (w: VueWrapper, event: string) => (w.emitted(event) ?? []).map((args) => args[0] as Record<string, unknown>)

beforeAll(async () => {
  broker = await startTestBroker()
  // Publishes of clients, not the broker's own presence messages.
  broker.aedes.on('publish', (packet, client) => {
    // The listener is added once but reads the variable at each packet, so it fills the array
    // beforeEach made for the running test.
    if (client) published.push(packet)
  })
})
afterAll(() => broker.close())

beforeEach(() => {
  useBroker(broker)
  // `held` depends on this getter, which passes on the client kept in the mqtt module's state.
  store = createStore<RootState>({ modules: { mqtt: mqttModule }, getters: { mqttInstance: (s) => s.mqtt!.mqttInstance } })
  wrappers = []
  published = []
  logs = []
  // Keeps console.log output as text lines, so that the publish cases can check that no message
  // was logged.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')))
})

afterEach(async () => {
  // Some tests unmount a component themselves; those are skipped here.
  wrappers.filter((w) => !w.vm.$.isUnmounted).forEach((w) => w.unmount())
  // A test may end without ever creating a client, hence the optional call.
  held()?.end(true)
  restoreSettings()
  vi.restoreAllMocks()
  // The broker is shared, so the next test starts only when no client of this one is left on it.
  await until(() => brokerClientIds(broker).length === 0)
})

describe('app-mqtt', () => {
  const status = statusTopic('a0b1c2d3e4f5')

  it('subscribes at once when connected and again on every new connection', async () => {
    await connect()
    const page = place({ subscribeTopic: status })
    await until(() => count(page, 'subscribe') === 1)
    // A topic given as plain text is requested with QoS 1.
    expect(payloads(page, 'subscribe')[0]).toEqual({ error: null, granted: [{ topic: status, qos: 1 }] })

    await newConnection()
    // The component stays mounted throughout, so its count goes from 1 to 2 when it subscribes on
    // the new client.
    await until(() => count(page, 'subscribe') === 2)
    // The subscription is on the new client: its messages arrive.
    brokerSends(status, '{"cmd":10}')
    await until(() => count(page, 'message') === 1)
    expect(payloads(page, 'message')[0]).toEqual({ topic: status, payload: '{"cmd":10}' })
  })

  it('subscribes once a connection that is still starting comes up', async () => {
    // Deliberately not awaited: the component has to mount while the connection is still being
    // made.
    store.dispatch('mqtt/init')
    const page = place({ subscribeTopic: [status] })
    await until(() => count(page, 'subscribe') === 1)
    expect(payloads(page, 'subscribe')[0].granted).toEqual([{ topic: status, qos: 1 }])
  })

  it('subscribes a map with the QoS of each topic', async () => {
    await connect()
    // The map form sets QoS per topic; the differing values 0 and 1 show that each topic keeps its
    // own.
    const page = place({ subscribeTopic: { [status]: { qos: 0 }, [ONLINE_TOPIC]: { qos: 1 } } })
    await until(() => count(page, 'subscribe') === 1)
    expect(payloads(page, 'subscribe')[0].granted).toEqual([
      { topic: status, qos: 0 },
      { topic: ONLINE_TOPIC, qos: 1 },
    ])
  })

  it('mounted before any client exists, subscribes once the first client connects', async () => {
    // The Device tab is built before the first login creates the client.
    const page = place({ subscribeTopic: [ONLINE_TOPIC] })
    // Gives a premature subscription time to show before its absence is checked.
    await pause(50)
    expect(page.emitted()).not.toHaveProperty('subscribe')
    await connect()
    await until(() => count(page, 'subscribe') === 1)
    // Asks the broker as well, since the event alone would not prove which topics it holds.
    expect(subscribedAtBroker()).toEqual([ONLINE_TOPIC])
    brokerSends('smarthome/x/common/online', '{"event":"client.connected","clientid":"x"}')
    await until(() => count(page, 'devicestatus') === 1)
    expect(payloads(page, 'devicestatus')).toEqual([{ online: 1, clientid: 'x' }])
    page.unmount()
    await until(() => subscribedAtBroker().length === 0)
  })

  it('stays inert for its whole life when disabled', async () => {
    await connect()
    const page = place({ enable: false, subscribeTopic: ONLINE_TOPIC })
    // Enabling later must not wake the component, neither now nor on the new connection that
    // follows.
    await page.setProps({ enable: true })
    await newConnection()
    // The spy sits on one client object, so it has to be set after newConnection has put the new
    // client in the store.
    const spy = vi.spyOn(held(), 'unsubscribe')

    // Another component's subscription carries a message to the whole connection.
    const other = place({ subscribeTopic: ONLINE_TOPIC })
    await until(() => count(other, 'subscribe') === 1)
    brokerSends('smarthome/x/common/online', '{"event":"client.connected","clientid":"x"}')
    await until(() => count(other, 'devicestatus') === 1)
    // The other component already has the message; the pause leaves time for a wrong event from
    // the disabled one.
    await pause(50)
    expect(page.emitted()).not.toHaveProperty('subscribe')
    expect(page.emitted()).not.toHaveProperty('message')
    expect(page.emitted()).not.toHaveProperty('devicestatus')

    // It never subscribed, so it must not take the topic from the other component.
    page.unmount()
    // Both components use one client, and the broker holds a topic once per client. An unsubscribe
    // from the disabled component would therefore silence the other one too.
    expect(spy).not.toHaveBeenCalled()
    await pause(50)
    expect(subscribedAtBroker()).toEqual([ONLINE_TOPIC])
  })

  it('gives up exactly its own topics when destroyed, and stops listening', async () => {
    const other = 'smarthome/wifi_b/common/status'
    await connect()
    const list = place({ subscribeTopic: [ONLINE_TOPIC] })
    const page = place({ subscribeTopic: { [status]: { qos: 1 }, [other]: { qos: 0 } } })
    await until(() => count(list, 'subscribe') === 1 && count(page, 'subscribe') === 1)
    // Both sides are sorted because the order in which the broker lists topics is not part of the
    // rule.
    expect(subscribedAtBroker().sort()).toEqual([ONLINE_TOPIC, other, status].sort())

    page.unmount()
    // Waits for the number only; the next line checks that the right topic is the one left.
    await until(() => subscribedAtBroker().length === 1)
    expect(subscribedAtBroker()).toEqual([ONLINE_TOPIC])

    // Destroying the device list's component gives up exactly the online topic.
    list.unmount()
    await until(() => subscribedAtBroker().length === 0)

    // Neither listens any more: a new connection gets no subscriptions from them.
    await newConnection()
    // The new connection starts with no subscriptions, so a leftover listener would show up here
    // as a topic at the broker.
    await pause(100)
    expect(subscribedAtBroker()).toEqual([])
  })

  it('does not unsubscribe while disconnected', async () => {
    await connect()
    const page = place({ subscribeTopic: status })
    await until(() => count(page, 'subscribe') === 1)
    await store.dispatch('mqtt/disconnect')
    await until(() => !held().connected)
    // The store still holds the client after a disconnect. Spying only now keeps calls made during
    // the disconnect out of the check.
    const spy = vi.spyOn(held(), 'unsubscribe')
    page.unmount()
    expect(spy).not.toHaveBeenCalled()
  })

  it('hands every message to every component and turns presence into devicestatus', async () => {
    await connect()
    const list = place({ subscribeTopic: [ONLINE_TOPIC] })
    const page = place({ subscribeTopic: status })
    await until(() => count(list, 'subscribe') === 1 && count(page, 'subscribe') === 1)

    // A device connecting and leaving: the broker's own presence messages.
    const { connect: connectDevice } = await import('mqtt')
    // A second, independent client plays the device. With a reconnect period of 0 it stays away
    // once ended, so it causes exactly one arrival and one departure.
    const device = connectDevice(`ws://127.0.0.1:${broker.port}/mqtt`, {
      clientId: 'ZNGY0A1B2C3D',
      username: sandbox.mqttUsername,
      password: sandbox.mqttPassword,
      reconnectPeriod: 0,
    })
    // The arrival must be seen before the device leaves, which fixes the order of the two events
    // compared below.
    await until(() => count(list, 'devicestatus') === 1)
    device.end(true)
    await until(() => count(list, 'devicestatus') === 2)
    expect(payloads(list, 'devicestatus')).toEqual([
      { online: 1, clientid: 'ZNGY0A1B2C3D' },
      { online: 0, clientid: 'ZNGY0A1B2C3D' },
    ])

    brokerSends('smarthome/x/common/online', '{"event":"client.subscribed","clientid":"x"}')
    brokerSends('smarthome/x/common/online', 'not json')
    brokerSends(status, '{"cmd":10,"code":1}')
    // Five messages: two presence messages from the device and the three sent just above.
    await until(() => count(list, 'message') === 5 && count(page, 'message') === 5)

    // Neither component filters by its own topics: both receive the same messages in the same
    // order.
    expect(payloads(list, 'message')).toEqual(payloads(page, 'message'))
    expect(payloads(page, 'message').map((m) => m.topic)).toEqual([
      'smarthome/ZNGY0A1B2C3D/common/online',
      'smarthome/ZNGY0A1B2C3D/common/online',
      'smarthome/x/common/online',
      'smarthome/x/common/online',
      status,
    ])
    // The page hears the list's presence messages too; the unknown event and the non-JSON one give none.
    expect(count(page, 'devicestatus')).toBe(2)
    expect(count(list, 'devicestatus')).toBe(2)
  })

  describe('publish', () => {
    const light = 'smarthome/wifi_aaaaaaaaaaaa/common/commands'
    const pump = 'smarthome/wifi_bbbbbbbbbbbb/common/commands'

    it('resolves the topic from the map, else takes the full topic; payload text, QoS 1, not retained', async () => {
      await connect()
      const page = place({ commandsTopic: { light } })
      // "light" is a key of the map and becomes its full topic, while the pump's topic is no key
      // and is used as it stands. The promise is kept unawaited so the broker's side can be
      // checked first.
      const acked = page.vm.publish([
        { commands: 'light', message: { cmd: 12, switch: 1 } },
        { commands: pump, message: 'plain text' },
        { commands: 'light', message: { cmd: 10 }, option: { qos: 0, retain: true } },
      ])
      await until(() => published.length === 3 && count(page, 'publish') === 3)
      // QoS 0 may overtake QoS 1 on the wire.
      expect(published.map((p) => [p.topic, p.payload.toString(), p.qos, p.retain]).sort()).toEqual([
        [light, '{"cmd":10}', 0, true],
        [light, '{"cmd":12,"switch":1}', 1, false],
        [pump, 'plain text', 1, false],
      ])
      // The event's first argument is undefined for each of the three acknowledged items.
      expect(payloads(page, 'publish')).toEqual([undefined, undefined, undefined])
      expect(await acked).toBe(true)
    })

    it('resolves only on the broker acknowledgement: a hung broker keeps it pending, the dropped link ends it false', async () => {
      await connect()
      const page = place({ commandsTopic: light })
      // The hook belongs to the shared broker, so it is kept here and put back in `finally` even
      // when an expectation fails.
      const authorize = broker.aedes.authorizePublish
      const stalled: ((error: Error | null) => void)[] = []
      // Holding back `done` leaves the broker undecided about the message, so the QoS 1
      // acknowledgement is not sent.
      broker.aedes.authorizePublish = (_client, _packet, done) => void stalled.push(done)
      try {
        let result: boolean | undefined
        // Awaiting the promise here would block the test, so its result goes into a variable that
        // stays undefined while the publish is pending.
        void page.vm.publish({ commands: light, message: { cmd: 18 } }).then((ok: boolean) => (result = ok))
        await pause(200)
        expect(result).toBeUndefined()
        // A forced end does not wait for messages in flight, and the pending publish must then
        // settle as false.
        held().end(true)
        await until(() => result !== undefined)
        expect(result).toBe(false)
      } finally {
        broker.aedes.authorizePublish = authorize
        // Answers the held callbacks with an error, so no publish stays open in the broker.
        for (const done of stalled) done(new Error('released'))
      }
    })

    it('sends every item to a text commandsTopic', async () => {
      await connect()
      const page = place({ commandsTopic: light })
      page.vm.publish({ commands: 'anything', message: { cmd: 1 } })
      page.vm.publish({ commands: pump, message: { cmd: 2 } })
      await until(() => published.length === 2)
      // A text commandsTopic overrides `commands` completely, even where that is itself a full
      // topic such as the pump's.
      expect(published.map((p) => p.topic)).toEqual([light, light])
    })

    // Three different reasons to do nothing: no client exists yet, a client exists but is
    // disconnected, or the client is connected but no topic was given.
    it.each([
      ['before any connection', async () => {}, { commandsTopic: light }],
      [
        'while disconnected',
        async () => {
          await connect()
          await store.dispatch('mqtt/disconnect')
          await until(() => !held().connected)
        },
        { commandsTopic: light },
      ],
      ['without commandsTopic', connect, {}],
    ])('does nothing %s', async (_, setup, props) => {
      await setup()
      const page = place(props)
      // The promise resolves with false instead of rejecting, so a caller needs no catch for these
      // cases.
      expect(await page.vm.publish({ commands: light, message: { cmd: 12 } })).toBe(false)
      // A stray publish would need a moment to reach the broker, so the empty list means something
      // only after this wait.
      await pause(100)
      expect(published).toEqual([])
      expect(page.emitted()).not.toHaveProperty('publish')
      expect(logs.filter((l) => l.startsWith('The mqtt'))).toEqual([])
    })
  })
})
