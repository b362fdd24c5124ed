// The device page kit on a stub page, against the sandbox cloud, broker and simulated devices on loopback.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MqttClient } from 'mqtt'
import { $emit } from '@/platform'
import { $websocket } from '@/common/link/websocket'
import { ONLINE_TOPIC, statusTopic } from '@/common/link/topics'
import { messages } from '@/lang/runtime'
import { demoDevices, type DemoDevice } from '../../sandbox/devices/demo'
import type { SimulatedDevice } from '../../sandbox/devices'
import { pause, settle } from '../support/settle'
import { until, useDevicePageHarness, type OpenOptions } from '../support/device-page'
import StubPage from './stub-page.vue'
import { probe } from './probe'

// A keyed light speaking the envelope, linked to a clear light without a connection password.
const pair: DemoDevice[] = [demoDevices[0], demoDevices[1]].map((d, i) => ({
  record: d.record,
  local: { ...d.local, ip: `127.0.0.${150 + i}` },
}))
const [A, B] = pair.map((d) => d.record)

/**
 * One harness serves the whole suite; simA and simB look their device up on each call.
 */
const h = useDevicePageHarness({ devices: pair })
const simA = () => h.device(A.deviceid)
const simB = () => h.device(B.deviceid)

// The probe is module state shared with the stub page, so it is emptied before a page opens. Only
// timeouts and intervals are faked, and they also advance with real time, which lets until and
// pause finish while a test jumps ahead.
beforeEach(() => {
  probe.reset()
  // Real peers keep talking while the clock can be moved on.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

/**
 * Reads the store on each call, so after a restart it returns the new client. Tests that expect a
 * restart save the old one first and guard against an empty value in between.
 */
const client = (): MqttClient => h.mounted!.store.getters.mqttInstance!
/**
 * Reduces what a simulated device got to channel, whether it came in an envelope, and command
 * number, for example ['mqtt', true, 10].
 */
const received = (d: SimulatedDevice) => d.received.map((r) => [r.via, r.wrapped, r.command.cmd])
/**
 * Publishes from the broker itself, so a test can send payloads a simulated device would not.
 * Nothing is retained: a client must already be subscribed to get the message.
 */
const brokerSends = (topic: string, payload: string) =>
  h.broker.aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, () => {})

/** The stub page as the device list opens it: the record and the other light in the list. */
const openCloud = (record = structuredClone(A), setup?: OpenOptions['setup']) =>
  h.openCloud('pages/light/light', record, [record, B], { component: StubPage, setup })

/** The stub page as a local aquarium opens it. */
const openLocal = (which: DemoDevice, others: DemoDevice[] = []) => h.openLocal('pages/light/light', which, others, { component: StubPage })

describe('cloud mode', () => {
  it("sends each command to every target in its own form and hands over only the open device's answers", async () => {
    // The device list's subscription of the other light would bring its answers to this page too.
    await openCloud(undefined, (store) => store.getters.mqttInstance!.subscribeAsync(statusTopic(B.bssid)))
    // Both sides are awaited, since B's commands and A's answers travel independently.
    await until(() => probe.handled.length === 2 && simB().received.length === 2)
    // Leaves time for extra messages, so that the exact lists below also fail on a duplicate or on
    // an answer from B.
    await pause(100)

    expect(received(simA())).toEqual([
      ['mqtt', true, 10],
      ['mqtt', true, 1],
    ])
    // B has no connection password, so the same two commands reach it without an envelope.
    expect(received(simB())).toEqual([
      ['mqtt', false, 10],
      ['mqtt', false, 1],
    ])
    // B's answers arrive on this client too, through the subscription made in setup, yet the count
    // stays at two.
    expect(probe.handled.map((m) => m.cmd)).toEqual([10, 1])
    expect(probe.page).toMatchObject({ mode: 'mqtt', loading: false, offline: false, title: A.name, subtitle: 'RA20Max-B3C401' })
    // The open device comes first, then its linked light. In cloud mode a target's ip stays
    // undefined.
    expect(probe.page.targets).toEqual(
      [A, B].map(({ id, model, deviceid, bssid, config }) => ({ id, model, deviceid, ip: undefined, bssid, config })),
    )
  })

  it('runs the firmware check on each device-info answer and merges it into the open record, but not once the page went', async () => {
    await openCloud()
    await until(() => probe.firmware.length > 0)
    // Further device-info answers may arrive here, each with a check of its own.
    await pause(200)
    const asked = () => h.cloud.received('/api/firmware').map((r) => r.body)
    // Compares distinct bodies, not their number, because the check may run more than once. They
    // are turned into strings because a Set compares objects by identity.
    expect(new Set(asked().map((body) => JSON.stringify(body)))).toEqual(
      new Set([JSON.stringify({ series: 'RA20Max', hardware: 'V2.1', software: '1.0.3', debug: 0 })]),
    )
    expect(probe.firmware[0]).toMatchObject({ software: '1.1.0' })
    // After the merge firmware is still the installed 1.0.3, while software holds the 1.1.0 the
    // cloud offers. In the request above, software carried the installed version.
    expect(probe.page.deviceInfo).toMatchObject({ upgrade: true, cmd: 1, code: 0, mac: A.bssid, firmware: '1.0.3', software: '1.1.0' })
    // The same result has to be in the store's open record, which other pages read, and must leave
    // its id and name intact.
    expect(h.mounted!.store.getters.device_one.config).toMatchObject({ id: A.id, name: A.name, upgrade: true, software: '1.1.0' })

    // The next answer runs it again; the cloud answers only after the page was left.
    const [checks, found] = [asked().length, probe.firmware.length]
    // Holds the cloud's answer back for 300 ms, long enough to leave the page in between.
    h.cloud.script('/api/firmware', { delay: 300 })
    probe.page.send({ cmd: 1 })
    // The request must have reached the cloud before the unload, or the late answer would not be
    // tested at all.
    await until(() => asked().length > checks)
    await h.mounted!.unload()
    // Moves 500 ms on, past the 300 ms delay; the pause after it gives the loopback traffic real
    // time to arrive.
    await vi.advanceTimersByTimeAsync(500)
    await pause(100)
    // An answer merged after the unload would have put upgrade fields back into the cleared
    // record.
    expect(h.mounted!.store.getters.device_one.config).toEqual({})
    expect(probe.firmware).toHaveLength(found)
  })

  it('rebuilds its targets from the linkage each time it is shown', async () => {
    await openCloud()
    expect(probe.page.targets.map((t: any) => t.deviceid)).toEqual([A.deviceid, B.deviceid])
    // The cluster is changed while the page is hidden, so the new targets can only come from
    // showing it again.
    await h.mounted!.hide()
    // The linkage page saved a new cluster into the open record: one unknown device, B dropped.
    h.mounted!.store.getters.device_one.config.cluster = [{ id: 9, deviceid: 'RA60Max-FFFFFFFFFFFF' }]
    await h.mounted!.show()
    // Id 9 matches no listed device and adds no target, B is no longer linked, and the open device
    // stays in.
    expect(probe.page.targets.map((t: any) => t.deviceid)).toEqual([A.deviceid])
  })

  it('counts only messages of its own status topic; an envelope that does not open still lifts the cover', async () => {
    // With A silent nothing lifts the cover by itself, so each change of state below comes from a
    // message the test sends.
    simA().fail('silent')
    await openCloud(undefined, async (store) => {
      // Makes B's status and the presence events reach this client, so the page itself has to sort
      // them out.
      await store.getters.mqttInstance!.subscribeAsync([statusTopic(B.bssid), ONLINE_TOPIC])
    })
    const page = probe.page
    // Puts the notice up first; otherwise a foreign message that wrongly cleared it would go
    // unseen.
    brokerSends(`smarthome/${A.deviceid}/common/online`, JSON.stringify({ event: 'client.disconnected', clientid: A.deviceid }))
    await until(() => page.offline)

    brokerSends(`smarthome/${B.deviceid}/common/online`, JSON.stringify({ event: 'client.connected', clientid: B.deviceid }))
    brokerSends(statusTopic(B.bssid), JSON.stringify({ cmd: 10, code: 0, switch: 1 }))
    // Right topic, but not JSON: it must not count as an answer either.
    brokerSends(statusTopic(A.bssid), 'not json')
    await pause(150)
    // Nothing signals that a message was ignored, so the state is compared after a fixed wait.
    expect(page).toMatchObject({ loading: true, offline: true, answered: false })

    // The envelope arrives on A's own topic but cannot be opened. It still proves that the device
    // is there, so cover and notice go.
    brokerSends(statusTopic(A.bssid), JSON.stringify({ cmd: 251, msg: 'c2VhbGVkIGJ5IGFub3RoZXIga2V5AAAAAAAAAAA=' }))
    await until(() => page.answered)
    expect(page).toMatchObject({ loading: false, offline: false })
    // No command could be read from it, so the page's handler was not called.
    expect(probe.handled).toEqual([])
  })

  it('shows and hides its notice on presence events of its own device id only', async () => {
    await openCloud(undefined, (store) => store.getters.mqttInstance!.subscribeAsync(ONLINE_TOPIC))
    const page = probe.page
    await until(() => page.answered)
    // Puts the same id into the topic and the body, as the two always agree in these events.
    const presence = (clientid: string, event: string) =>
      brokerSends(`smarthome/${clientid}/common/online`, JSON.stringify({ event, clientid }))

    presence(A.deviceid, 'client.disconnected')
    await until(() => page.offline)
    // The id is compared exactly: A's own id in lower case must not clear the notice, and neither
    // must B's.
    presence(A.deviceid.toLowerCase(), 'client.connected')
    presence(B.deviceid, 'client.connected')
    await pause(150)
    expect(page.offline).toBe(true)
    presence(A.deviceid, 'client.connected')
    await until(() => !page.offline)
  })

  it('answers a report that asks for a heart, to every target', async () => {
    await openCloud()
    await until(() => probe.page.answered)
    simA().sendStatusReport(30)
    // One report from A leads to one heart for each target, B included, although B did not ask.
    await until(() => simA().hearts === 1 && simB().hearts === 1)
    // The heart is command 0 and takes the envelope like any other command to A.
    expect(simA().received.at(-1)).toMatchObject({ via: 'mqtt', wrapped: true, command: { cmd: 0 } })
  })

  it('on pages that act on cmd alone, any working-info message with lifetime gets a heart, any device info a check; the cover can hide later', async () => {
    simA().fail('silent')
    // Here the page ignores the code field of a message and keeps its cover 200 ms longer after
    // the first answer.
    probe.options = { readsCode: false, coverDelay: 200 }
    await openCloud()
    const page = probe.page
    brokerSends(statusTopic(A.bssid), JSON.stringify({ cmd: 10, code: 0, lifetime: 30 }))
    await until(() => page.answered)
    // Already answered, but the cover is still up because its delay is running.
    expect(page).toMatchObject({ loading: true, offline: false })
    // The heart is looked for at B, a linked target, since A was set silent.
    await until(() => simB().hearts === 1)
    await vi.advanceTimersByTimeAsync(200)
    expect(page.loading).toBe(false)
    // A code of -1 does not stop the check on such a page. The model goes out as series and the
    // firmware as software.
    brokerSends(statusTopic(A.bssid), JSON.stringify({ cmd: 1, code: -1, model: 'Tidora', hardware: 'V1.2', firmware: '1.0.3' }))
    await until(() => page.deviceInfo.code === -1)
    expect(h.cloud.received('/api/firmware').map((r) => r.body)).toEqual([
      { series: 'Tidora', hardware: 'V1.2', software: '1.0.3', debug: 0 },
    ])
  })

  it('without a message in 8 s shows the offline notice and restarts the MQTT connection', async () => {
    simA().fail('silent')
    await openCloud()
    const page = probe.page
    const before = client()
    // Together with the 100 ms below this makes exactly 8000. The margin is needed because the
    // fake clock also moves with real time.
    await vi.advanceTimersByTimeAsync(7900)
    expect(page).toMatchObject({ loading: true, offline: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(page).toMatchObject({ loading: false, offline: true })
    // Being connected is not enough, as the old client could be too; it has to be another object.
    await until(() => client() && client() !== before && client().connected)
  })

  // Each row gives a label, a function that builds the record, and a step that prepares the
  // broker.
  it.each([
    ['the open record has no bssid', () => ({ ...structuredClone(A), bssid: undefined as unknown as string }), () => {}],
    [
      'the broker refuses the subscription',
      () => structuredClone(A),
      () => {
        // A refused topic is granted QoS 128.
        h.broker.aedes.authorizeSubscribe = (_c, sub, done) => done(null, sub.topic.includes('/status') ? null : sub)
      },
    ],
  ])('handles a failed subscription like the time-out at once: %s', async (_, record, arrange) => {
    // Kept so that finally can put the broker's own rule back even when an assertion throws.
    const authorize = h.broker.aedes.authorizeSubscribe
    arrange()
    try {
      const force = vi.fn()
      let first: MqttClient | undefined
      // Setup notes the first client and counts the mqtt/force actions, which are the restarts of
      // the app's connection.
      await openCloud(record(), (store) => {
        first = store.getters.mqttInstance ?? undefined
        store.subscribeAction((action) => void (action.type === 'mqtt/force' && force()))
      })
      await until(() => probe.page.offline)
      // The link was never reported as made, because the subscription did not succeed.
      expect(probe.linked).toBe(0)
      // Waits until the restart has really produced a new connection, whose subscription then
      // fails in turn.
      await until(() => client() !== first && client()?.connected)
      // The new connection's subscription fails again: the notice stays, but the app's connection is not restarted forever.
      await pause(300)
      expect(force).toHaveBeenCalledTimes(1)
      expect(probe.page.offline).toBe(true)
    } finally {
      h.broker.aedes.authorizeSubscribe = authorize
    }
  })

  it('a device listed offline at load gets no subscription, keeps the notice, and still restarts the connection after 8 s', async () => {
    // The record differs from A's only in online being 0, which is enough to skip the
    // subscription.
    await openCloud({ ...structuredClone(A), online: 0 })
    const page = probe.page
    expect(page).toMatchObject({ loading: false, offline: true })
    // A reports as if it were alive; without a subscription the page neither handles this nor
    // sends a heart.
    simA().sendStatusReport(30)
    await pause(150)
    expect(h.subscriptions(client().options.clientId)).toEqual([])
    expect(probe.handled).toEqual([])
    expect(simA().hearts).toBe(0)
    const before = client()
    // The 8 s limit runs even though the notice was up from the start.
    await vi.advanceTimersByTimeAsync(8000)
    await until(() => client() !== before)
    expect(page.offline).toBe(true)
  })

  it('on unload clears the open record, gives up its topic, stops its timers and listeners, and hears nothing more', async () => {
    await openCloud()
    const page = probe.page
    await until(() => page.answered)
    const seen: string[] = []
    // One listener, one timeout and one interval are left pending, all made through the page so
    // that it can stop them on unload.
    page.listen('expose_publish_event', () => seen.push('event'))
    page.after(1000, () => seen.push('timer'))
    page.every(500, () => seen.push('tick'))
    const own = () => h.subscriptions(client().options.clientId)
    // The page holds just its own status topic, so the empty list later shows that this one was
    // given up.
    expect(own()).toEqual([statusTopic(A.bssid)])

    await h.mounted!.unload()
    expect(h.mounted!.routes()).toEqual(['tests/opener'])
    expect(h.mounted!.store.getters.device_one.config).toEqual({})
    // The broker learns of the unsubscribe a little later, so it is awaited.
    await until(() => own().length === 0)
    $emit('expose_publish_event', { cmd: 8, data: { duty: 50, play: 10 } })
    // At 1500 ms the timeout and several ticks would have run.
    await vi.advanceTimersByTimeAsync(1500)
    // Counted after the unload, so an answer to the command or report below would raise it.
    const handled = probe.handled.length
    page.send({ cmd: 10 })
    simA().sendStatusReport(30)
    await pause(150)
    expect(seen).toEqual([])
    expect(probe.handled.length).toBe(handled)
    expect(simA().hearts).toBe(0)
  })
})

describe('local mode', () => {
  // The same run for a keyed and a clear device: wrapped is what the simulated device should see
  // on its socket.
  it.each([
    ['keyed', pair[0], true],
    ['without a connection password', pair[1], false],
  ])('a %s device gets its commands on its own socket and its answers are opened', async (_, which, wrapped) => {
    // Picks the other light of the pair: for index 0 it is 1 - 0 = 1, for index 1 it is 0.
    await openLocal(which, [pair[1 - pair.indexOf(which)]])
    await until(() => probe.handled.length === 2)
    const opened = h.device(which.record.deviceid)
    expect(received(opened)).toEqual([
      ['socket', wrapped, 10],
      ['socket', wrapped, 1],
    ])
    expect(probe.handled.map((m) => m.cmd)).toEqual([10, 1])
    expect(probe.page).toMatchObject({ mode: 'websocket', loading: false, offline: false })
    // The aquarium's other devices are its targets; none of them heard the socket.
    expect(probe.page.targets.map((t: any) => t.deviceid)).toEqual([pair[1 - pair.indexOf(which)].record.deviceid])
    // Unlike in cloud mode, being a target does not mean getting the commands.
    expect(h.device(pair[1 - pair.indexOf(which)].record.deviceid).received).toEqual([])
  })

  it('answers a heart to the opened device alone', async () => {
    await openLocal(pair[0], [pair[1]])
    await until(() => probe.page.answered)
    simA().sendStatusReport(30)
    await until(() => simA().hearts === 1)
    await pause(100)
    // B is listed as a target, but in local mode a heart goes over the opened device's socket and
    // no further.
    expect(simB().hearts).toBe(0)
  })

  it('an envelope that does not open lifts the cover and matches no handler', async () => {
    // A does answer here, but with an envelope the page's key does not open.
    simA().fail('wrong-key')
    await openLocal(pair[0])
    await until(() => probe.page.answered)
    expect(probe.page.loading).toBe(false)
    expect(probe.handled).toEqual([])
  })

  // A function, so the text is looked up when a test asks for it and not while the suite is being
  // set up.
  const failToast = () => ({ title: messages.t('light.index.toast[1]'), icon: 'error', mask: true, duration: 1500 })

  it('without a message in 8 s shows the error toast and goes back 1.5 s later', async () => {
    simA().fail('silent')
    await openLocal(pair[0])
    await vi.advanceTimersByTimeAsync(8000)
    // Both sides of the comparison below read the same message, so an empty text would otherwise
    // pass unnoticed.
    expect(failToast().title).not.toBe('')
    expect(h.mounted!.ui.of('showToast')).toEqual([failToast()])
    // 1400 ms is still within the toast's 1500, so the page is there; the next 100 ms complete it
    // and the page goes back.
    await vi.advanceTimersByTimeAsync(1400)
    expect(h.mounted!.routes()).toEqual(['tests/opener', 'pages/light/light'])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(h.mounted!.routes()).toEqual(['tests/opener'])
  })

  it('a socket that fails shows the same toast once and goes back', async () => {
    await h.open('pages/light/light', {
      component: StubPage,
      // The address points at port 1 on loopback, where the connection fails, so the toast comes
      // from the socket error and not from the time-out.
      setup: (store) => store.dispatch('device/config', { deviceid: A.deviceid, opermode: 'websocket', ip: '127.0.0.1:1', key: '1' }),
    })
    await until(() => h.mounted!.ui.of('showToast').length === 1)
    await vi.advanceTimersByTimeAsync(8000) // the cover's time-out adds no second toast or second back
    await settle()
    expect(h.mounted!.ui.of('showToast')).toEqual([failToast()])
    expect(h.mounted!.routes()).toEqual(['tests/opener'])
  })

  it('on unload clears the open record and closes the device socket', async () => {
    await openLocal(pair[0])
    await until(() => probe.page.answered)
    const heard: string[] = []
    const count = () => heard.push('frame')
    // Registered outside the page, so silence afterwards means that the socket itself is closed,
    // not merely the page's own handler removed.
    $websocket.onMessage(count) // a page above it (the firmware page) listening on the same socket
    expect($websocket.connected).toBe(true)
    await h.mounted!.unload()
    expect($websocket.connected).toBe(false)
    expect(h.mounted!.store.getters.device_one.config).toEqual({})
    simA().sendStatusReport(30)
    await pause(150)
    expect(heard).toEqual([])
  })
})
