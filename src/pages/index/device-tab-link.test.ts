// The Device tab against the sandbox broker, cloud and simulated devices on loopback: presence flips
// the cards, and the float ball's stop reaches every listed device in its own form.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { Broker } from '../../../sandbox/broker'
import type { Devices } from '../../../sandbox/devices'
import { demoDevices } from '../../../sandbox/devices/demo'
import type { UserInfo } from '@/common/api/types'
import type { MountedPage } from '../../../tests/support/mount-page'
import { demoLogin, startCloudSession } from '../../../tests/support/cloud-session'

// A secure light, a secure pump, a clear pump and a clear filter, each on its own loopback address.
const chosen = [101, 104, 107, 105].map((id, i) => {
  const d = demoDevices.find((x) => x.record.id === id)!
  return { record: d.record, local: { ...d.local, ip: `127.0.0.${190 + i}` } }
})

let cloud: Cloud
let broker: Broker
let sim: Devices
/**
 * These are types only and load nothing. The modules themselves are imported in beforeAll, after
 * the cloud session has started.
 */
let support: typeof import('../../../tests/support/mqtt')
let kit: typeof import('../../../tests/support/mount-page')
let platform: typeof import('@/platform')
let shortcuts: typeof import('@/common/devices/shortcuts')
let userinfo: UserInfo
let mounted: MountedPage

beforeAll(async () => {
  ;({ cloud, kit, platform } = await startCloudSession())
  support = await import('../../../tests/support/mqtt')
  broker = await support.startTestBroker()
  support.useBroker(broker)
  const { startDevices } = await import('../../../sandbox/devices')
  // Port 0 lets the system pick free ports, so parallel runs do not collide.
  sim = await startDevices({ brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt`, devices: chosen, wsPort: 0, udpPort: 0 })
  shortcuts = await import('@/common/devices/shortcuts')
  userinfo = await demoLogin(cloud)
  mounted = await kit.mountPage('tests/cover', {
    setup: (store) => {
      store.commit('user/SET_LOGIN', userinfo)
      // The entry "gone" matches none of the simulated devices, so the stop is also tried with a
      // listed device that cannot answer. The second list stays empty on purpose for the float
      // ball test.
      store.commit('user/SET_SHORTCUT', {
        stop: [...chosen.map((d) => shortcuts.shortcutEntry(d.record)), { deviceid: 'gone', model: 'X', config: {} }],
        mainstance: [],
      })
    },
  })
  await platform.reLaunch({ url: '/pages/index/index' })
  await support.until(() => mounted.host.find('.device-tab__bar').exists())
  await mounted.store.dispatch('mqtt/init')
  // Read again on each poll, because the client may not exist yet when polling starts; the
  // optional chaining covers that time.
  const id = () => mounted.store.getters.mqttInstance?.options?.clientId
  // Presence messages reach the page only once this subscription stands, so a test that started
  // earlier could miss a flip.
  await support.until(() => support.brokerSubscriptions(broker, id()).includes('smarthome/+/common/online'))
  // the tab has loaded its shortcut record from storage; put the test's lists back
  mounted.store.commit('user/SET_SHORTCUT', {
    stop: [...chosen.map((d) => shortcuts.shortcutEntry(d.record)), { deviceid: 'gone', model: 'X', config: {} }],
    mainstance: [],
  })
  await kit.settle()
}, 20000)

afterAll(async () => {
  mounted?.unmount()
  // The client leaves before the broker closes, so it does not see a lost link and try to
  // reconnect during teardown.
  await mounted?.store.dispatch('mqtt/disconnect')
  support.restoreSettings()
  await sim?.close()
  await broker?.close()
  await cloud?.close()
})

afterEach(() => {
  // Setting the length to 0 empties both arrays in place, so whoever holds a reference to them
  // goes on seeing the same array.
  for (const d of sim.devices) d.received.length = d.rejected.length = 0
})

const state = (deviceid: string) => mounted.host.find(`.device-card[data-deviceid="${deviceid}"] .app-label-card__subtitle`).text()

describe('Device tab on the broker', () => {
  it('a device that drops off and comes back flips its card', async () => {
    const pump = sim.find('Tidora-A4CF12B3C404')!
    expect(state(pump.deviceid)).toContain('Online')
    pump.fail('drop')
    await support.until(() => state(pump.deviceid).includes('Offline'))
    pump.fail(null)
    await support.until(() => state(pump.deviceid).includes('Online'))
  })

  it("the float ball's stop reaches every listed device in its own form, after one confirmation", async () => {
    await mounted.host.find('.app-float-ball__button').trigger('click')
    const items = mounted.host.findAll('.app-float-ball__item')
    // The second item is disabled because its list, mainstance, is empty.
    expect(items.map((i) => i.classes('is-disabled'))).toEqual([false, true])
    await items[0].trigger('click')
    await kit.settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    const [light, pump, clearPump, filter] = chosen.map((d) => sim.find(d.record.deviceid)!)
    // The filter is awaited through its rejected list: it refuses the empty payload, so its
    // received list would stay empty and the wait would time out.
    await support.until(() => light.received.length && pump.received.length && clearPump.received.length && filter.rejected.length)
    expect(light.received.map((r) => [r.via, r.wrapped, r.command])).toEqual([['mqtt', true, { cmd: 12, switch: 0, mode: 1 }]])
    expect(pump.received.map((r) => [r.wrapped, r.command])).toEqual([[true, { cmd: 32, sw: 0 }]])
    // The same command as for the secure pump, but sent unwrapped.
    expect(clearPump.received.map((r) => [r.wrapped, r.command])).toEqual([[false, { cmd: 32, sw: 0 }]])
    expect(filter.rejected).toEqual([{ via: 'mqtt', reason: 'empty payload' }])
    expect(light.state.switch).toBe(0)
  })

  it('with the link down it sends nothing and says so', async () => {
    // Nothing in this test connects again, so it has to stay the last one that uses the link.
    await mounted.store.dispatch('mqtt/disconnect')
    await kit.settle()
    await mounted.host.find('.app-float-ball__button').trigger('click')
    await mounted.host.findAll('.app-float-ball__item')[0].trigger('click')
    await kit.settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    // A message that is not sent cannot be awaited. The pause gives a wrongly sent one time to
    // arrive before the lists are checked.
    await support.pause(300)
    expect(mounted.ui.of('showToast')).toContainEqual(expect.objectContaining({ title: 'Network Fault', icon: 'error' }))
    expect(sim.devices.flatMap((d) => [...d.received, ...d.rejected])).toEqual([])
  })
})
