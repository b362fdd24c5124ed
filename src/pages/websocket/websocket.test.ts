// The smart-switch test page against the sandbox broker and its simulated switch.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Broker } from '../../../sandbox/broker'
import type { SmartSwitch } from '../../../sandbox/devices/smart-switch'
import type { MountedPage } from '../../../tests/support/mount-page'
import { restoreSettings, startTestBroker, until, useBroker } from '../../../tests/support/mqtt'

let broker: Broker
let sw: SmartSwitch
let kit: typeof import('../../../tests/support/mount-page')
let mounted: MountedPage | undefined

beforeAll(async () => {
  broker = await startTestBroker()
  const { startSmartSwitch } = await import('../../../sandbox/devices/smart-switch')
  sw = await startSmartSwitch({ brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt` })
  kit = await import('../../../tests/support/mount-page')
})
afterAll(async () => {
  await sw.close()
  await broker.close()
})
afterEach(async () => {
  await mounted?.store.dispatch('mqtt/disconnect')
  mounted?.unmount()
  mounted = undefined
  restoreSettings()
})

async function open(connect = true) {
  useBroker(broker)
  mounted = await kit.mountPage('pages/websocket/websocket', {
    setup: (store) => store.commit('user/SET_LOGIN', { user_id: 10001, token: 't', expiretime: Date.now() / 1000 + 600 }),
  })
  if (connect) await mounted.store.dispatch('mqtt/init')
  return mounted
}

const find = (selector: string) => mounted!.host.find(`[data-page] ${selector}`)
const timerText = () => find('[data-row="timer"] .van-cell__value').text()
const active = () => find('[data-row="switch"] .is-active').text()
const coverUp = () => !(find('.my-loading').attributes('style') ?? '').includes('display: none')
const sendFromBroker = (topic: string, payload: string) =>
  broker.aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false }, () => {})

describe('smart-switch test page', () => {
  it('asks for the state once subscribed, switches on and off with the timer, and starts the upgrade', async () => {
    sw.received.length = 0
    await open()
    await until(() => sw.received.some((c) => c.cmd === 30))
    await until(() => coverUp() === false)
    expect(active()).toBe('OFF')

    // Any topic of the connection counts (here one another page holds), and decimal texts are numbers.
    await new Promise((r) => mounted!.store.getters.mqttInstance!.subscribe('smarthome/wifi_ffffffffffff/common/status', r))
    sendFromBroker('smarthome/wifi_ffffffffffff/common/status', '{"cmd":30,"st":"1","t":"90"}')
    await until(() => timerText() === '00:01:30')
    expect(active()).toBe('ON')

    await find('[data-row="switch"] .switch-radio__item').trigger('click')
    await until(() => sw.received.some((c) => c.cmd === 31))
    expect(sw.received.find((c) => c.cmd === 31)).toEqual({ cmd: 31, st: 0, t: 0 })
    expect(timerText()).toBe('00:00:00')

    await find('[data-action="upgrade"]').trigger('click')
    await until(() => sw.received.some((c) => c.cmd === 200))
    expect(sw.received.at(-1)).toEqual({ cmd: 200 })
  })

  it('without a connection the cover times out after 5 s and the mask stays, whatever comes later', async () => {
    const page = await open(false)
    await new Promise((r) => setTimeout(r, 5300))
    await kit.settle()
    expect(find('.my-mask').exists()).toBe(true)
    await page.store.dispatch('mqtt/init')
    await until(() => sw.received.filter((c) => c.cmd === 30).length > 0)
    await kit.settle(8)
    expect(find('.my-mask').exists()).toBe(true)
  }, 10000)
})
