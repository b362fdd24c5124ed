// The onboarding pages on the page framework against the sandbox cloud, with the phone's plugins faked:
// the banners, the Wi-Fi page's questions and routes, leaving a run, and the back depths of the two ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { MountedPage } from '../../../tests/support/mount-page'
import { demoLogin, startCloudSession, until as waitFor } from '../../../tests/support/cloud-session'
import { installPlatform } from '@/platform/install'
import { fakeBluetooth, fakeBlufi, fakeNetwork, fakeRuntime, fakeWifi } from '@/platform/testing'
import { messages } from '@/lang/runtime'
import { errorUrl } from '@/common/provisioning/results'
import { chosenProduct } from '@/store/page-data'

let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let platform: typeof import('@/platform')
let userinfo: Record<string, any>
let mounted: MountedPage | undefined
let adapter: ReturnType<typeof fakeBluetooth>
let network: ReturnType<typeof fakeNetwork>
let wifi: ReturnType<typeof fakeWifi>
let settingsOpened = 0
/** The phone's Wi-Fi settings as a shell opens them. */
const phoneSettings = { openWifiSettings: async () => void settingsOpened++ }

beforeAll(async () => {
  ;({ cloud, kit, platform } = await startCloudSession({ quiet: true }))
  userinfo = await demoLogin(cloud)
})
afterAll(() => cloud.close())
beforeEach(async () => {
  cloud.reset()
  await fetch(`${cloud.url}/sandbox/reset-devices`, { method: 'POST' })
  adapter = fakeBluetooth()
  network = fakeNetwork()
  wifi = fakeWifi()
  settingsOpened = 0
  installPlatform({ bluetooth: adapter.adapter, network: network.network, wifi: wifi.plugin, systemSettings: phoneSettings })
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  installPlatform({ bluetooth: undefined, network: undefined, wifi: undefined, systemSettings: undefined })
  vi.useRealTimers()
})

const until = (check: () => unknown, ms = 4000) => waitFor(check, ms)
const top = () => mounted!.routes().at(-1)
const last = <T extends HTMLElement = HTMLElement>(selector: string) => [...document.querySelectorAll<T>(selector)].at(-1)
const click = async (selector: string) => {
  last(selector)!.click()
  await kit.settle(4)
}
const type = async (selector: string, text: string) => {
  const field = last<HTMLInputElement>(selector)!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await kit.settle(2)
}
const shown = (selector: string) => {
  const found = last(selector)
  return !!found && found.style.display !== 'none'
}

/** The page on a phone of the given platform and network type. */
async function open(
  path: Parameters<typeof kit.mountPage>[0],
  o: { query?: Record<string, string>; ios?: boolean; network?: string; saved?: unknown } = {},
) {
  const phone = fakeRuntime({ platform: o.ios ? 'ios' : 'android' })
  phone.state.network = (o.network ?? 'wifi') as never
  mounted = await kit.mountPage(path, {
    query: o.query,
    setup: async (store) => {
      installPlatform({ runtime: phone.runtime })
      store.commit('user/SET_LOGIN', userinfo)
      if (o.saved) await platform.storage.set(`_private/networkey_${userinfo.user_id}`, o.saved)
      store.dispatch('system/networkstatus')
      await until(() => store.getters.networkstatus.networkType)
      store.dispatch('device/data', { model: 'Tidora', name: 'Tidora', network_type: 'blufi' })
    },
  })
  await kit.settle(4)
  return { mounted, phone }
}

/** The phone's network changes as the store hears it (the store follows the first runtime it was given). */
const changeNetwork = async (networkType: string) => {
  mounted!.store.commit('system/SET_NETWORKSTATUS', { isConnected: networkType !== 'none', networkType })
  await kit.settle(4)
}

describe('the product list', () => {
  it('Android: banners follow Bluetooth and the network, their taps switch Bluetooth on and open the Wi-Fi settings', async () => {
    adapter.state.on = false
    await open('pages/network/assign', { network: '4g' })
    await until(() => document.querySelectorAll('.assign-page__product').length === 6)
    expect(document.querySelector('[data-model="RA20Max"] .van-cell__label')?.textContent).toBe('Seven-channel reef light')
    expect(shown('[data-banner="bluetooth"]') && shown('[data-banner="wifi"]')).toBe(true)
    await click('[data-banner="bluetooth"]')
    expect(adapter.state.enableAsked).toBe(1)
    adapter.set(true)
    await click('[data-banner="wifi"]')
    expect(settingsOpened).toBe(1)
    await changeNetwork('wifi')
    expect(document.querySelectorAll('[data-banner]')).toHaveLength(0)
    // The adapter closed under the page counts as off.
    adapter.set(true, false)
    await kit.settle(2)
    expect(shown('[data-banner="bluetooth"]')).toBe(true)

    await click('[data-model="RA20Max"]')
    await until(() => top() === 'pages/network/step_1')
    expect(chosenProduct(mounted!.store).model).toBe('RA20Max')
    expect(platform.currentPage()!.query).toEqual({ opermode: 'mqtt', network_type: 'blufi,wifi' })
  })

  it('iOS: no Bluetooth banner; the Wi-Fi banner shows the prompt and nothing else', async () => {
    adapter.state.on = false
    await open('pages/network/assign', { ios: true, network: 'none' })
    expect(document.querySelector('[data-banner="bluetooth"]')).toBeNull()
    await click('[data-banner="wifi"]')
    expect(shown('.assign-page__prompt')).toBe(true)
    expect(last('.assign-page__prompt-text')!.textContent).toBe(messages.t('network.assign.modal[1][1]'))
    expect(settingsOpened).toBe(0)
    expect(adapter.state.opened).toBe(0)
  })
})

describe('the Wi-Fi page', () => {
  const next = () => click('[data-action="next"]')

  it('fills in the phone network and the saved password, and goes on to BluFi with the credentials', async () => {
    const { mounted: m } = await open('pages/network/step_2', {
      query: { network_type: 'blufi', opermode: 'mqtt' },
      saved: [{ 'Fish-Room': 'x' }, { 'Reef-Lab': 'coral-reef-24' }],
    })
    expect(last<HTMLInputElement>('[data-field="ssid"]')!.value).toBe('Reef-Lab')
    expect(last<HTMLInputElement>('[data-field="password"]')!.value).toBe('coral-reef-24')
    expect(last('.van-nav-bar__title')!.textContent).toBe(messages.t('network.step_2.menu[0][0]'))
    await next()
    await until(() => top() === 'pages/network/step_blufi')
    expect(m.store.getters.smartconfig).toEqual({ bssid: 'a0:b1:c2:d3:e4:f5', ssid: 'Reef-Lab', password: 'coral-reef-24' })
  })

  it('off the Wi-Fi: the name empties, the tip says so and Next waits for a typed name', async () => {
    await open('pages/network/step_2', { query: { network_type: 'wifi', opermode: 'mqtt' } })
    await changeNetwork('4g')
    expect(last<HTMLInputElement>('[data-field="ssid"]')!.value).toBe('')
    expect(last('[data-tip]')!.textContent).toBe(messages.t('network.step_2.message[0]'))
    expect(last<HTMLButtonElement>('[data-action="next"]')!.disabled).toBe(true)
    await type('[data-field="ssid"]', 'Typed')
    await type('[data-field="password"]', 'pw')
    await next()
    await until(() => top() === 'pages/network/step_3')
    expect(mounted!.store.getters.smartconfig).toEqual({ bssid: 'a0:b1:c2:d3:e4:f5', ssid: 'Typed', password: 'pw' })
  })

  it('the swap icon opens the phone’s Wi-Fi settings, and says it failed where there are none', async () => {
    await open('pages/network/step_2', { query: { network_type: 'wifi', opermode: 'mqtt' } })
    await click('[data-action="wifi-settings"]')
    expect([settingsOpened, mounted!.ui.of('showToast')]).toEqual([1, []])
    installPlatform({ systemSettings: undefined })
    await click('[data-action="wifi-settings"]')
    expect(mounted!.ui.of('showToast')).toEqual([{ title: messages.t('light.index.toast[1]'), icon: 'error' }])
    expect(top()).toBe('pages/network/step_2')
  })

  it('an empty password asks first, and its confirm goes on to BluFi without the Bluetooth question', async () => {
    adapter.state.on = false
    await open('pages/network/step_2', { query: { network_type: 'blufi', opermode: 'mqtt' } })
    await next()
    expect(shown('.wifi-page__ask-empty')).toBe(true)
    await click('.wifi-page__ask-empty .van-dialog__confirm')
    await until(() => top() === 'pages/network/step_blufi')
    expect(adapter.state.enableAsked).toBe(0)
  })

  it.each([
    ['Android, switched on', false, true, 'pages/network/step_blufi'],
    ['Android, the switch refused', false, false, 'pages/network/step_2'],
    ['iOS', true, true, 'pages/network/step_2'],
  ])('Bluetooth off for BluFi on %s', async (_case, ios, accept, lands) => {
    adapter.state.on = false
    adapter.state.accept = accept
    await open('pages/network/step_2', { query: { network_type: 'blufi', opermode: 'mqtt' }, ios })
    await type('[data-field="password"]', 'pw')
    await next()
    if (ios) {
      expect(shown('.wifi-page__bluetooth-notice')).toBe(true)
      await click('.wifi-page__bluetooth-notice .van-dialog__confirm')
    } else {
      expect(shown('.wifi-page__ask-bluetooth')).toBe(true)
      await click('.wifi-page__ask-bluetooth .van-dialog__confirm')
      await new Promise((r) => setTimeout(r, 600))
      await kit.settle(4)
    }
    expect(top()).toBe(lands)
    expect(adapter.state.enableAsked).toBe(ios ? 0 : 1)
  })

  it('the bar text goes back two pages, local mode goes to its own BluFi page', async () => {
    await open('pages/network/step_2', { query: { network_type: 'wifi', opermode: 'websocket' } })
    await type('[data-field="password"]', 'pw')
    await next()
    await until(() => top() === 'pages/mdns/step_blufi')
    platform.navigateBack()
    await kit.settle(4)
    await platform.navigateTo({ url: '/tests/cover' })
    await platform.navigateTo({ url: '/pages/network/step_2?network_type=wifi&opermode=mqtt' })
    await kit.settle(4)
    const depth = mounted!.routes().length
    await click('.van-nav-bar__left')
    expect(mounted!.routes()).toHaveLength(depth - 2)
  })
})

describe('the BluFi page', () => {
  afterEach(() => installPlatform({ blufi: undefined }))

  it('Bluetooth going off empties the found list and shows the banner; its tap asks for Bluetooth, which brings the scan back', async () => {
    const blufi = fakeBlufi()
    installPlatform({ blufi: blufi.plugin })
    await open('pages/network/step_1', { query: { network_type: 'blufi', opermode: 'mqtt' } })
    await platform.navigateTo({ url: '/pages/network/step_blufi' })
    await kit.settle(4)
    blufi.report({ success: true, data: [{ name: 'Tidora_C00101', address: 'A4:CF', rssi: -50 }] })
    await kit.settle(2)
    expect(document.querySelectorAll('.found-devices__card')).toHaveLength(1)
    adapter.set(false)
    await kit.settle(2)
    expect(document.querySelectorAll('.found-devices__card')).toHaveLength(0)
    expect(blufi.calls.stopScan).toBe(1)
    expect(shown('[data-banner="bluetooth"]')).toBe(true)
    await click('[data-banner="bluetooth"]')
    expect(adapter.state.enableAsked).toBe(1)
    adapter.set(true)
    await kit.settle(2)
    expect(document.querySelectorAll('[data-banner]')).toHaveLength(0)
    expect(blufi.calls.scans).toHaveLength(2)
  })
})

describe('leaving a run', () => {
  it('while it works the back key asks, and the stop returns three pages with the broadcast cancelled', async () => {
    await open('pages/network/step_1', { query: { network_type: 'wifi', opermode: 'mqtt' } })
    await platform.navigateTo({ url: '/tests/cover' })
    await platform.navigateTo({ url: '/pages/network/step_3' })
    await kit.settle(4)
    expect(wifi.calls.started).toHaveLength(1)
    platform.systemBack()
    await kit.settle(4)
    expect(top()).toBe('pages/network/step_3')
    expect(shown('.run-screen__stop')).toBe(true)
    await click('.run-screen__stop .van-dialog__confirm')
    expect(mounted!.routes()).toEqual(['tests/opener'])
    expect(wifi.calls.cancelled).toBe(1)
  })
})

describe('the end pages', () => {
  async function errorPage(msg: string) {
    await open('pages/network/step_1', { query: { network_type: 'wifi', opermode: 'mqtt' } })
    for (let i = 0; i < 2; i++) await platform.navigateTo({ url: '/tests/cover' })
    await platform.navigateTo({ url: errorUrl(msg) })
    await kit.settle(4)
  }

  it('the error page shows a message that holds "&", "=" and "#" whole; close goes back four pages, try again three', async () => {
    await errorPage('Bound & gone #2 a=b')
    expect(last('[data-message]')!.textContent).toBe('❹ Bound & gone #2 a=b')
    await click('[data-action="retry"]')
    expect(top()).toBe('pages/network/step_1')
    await platform.navigateTo({ url: '/tests/cover' })
    await platform.navigateTo({ url: '/tests/cover' })
    await platform.navigateTo({ url: errorUrl('') })
    await kit.settle(4)
    expect(last('[data-message]')).toBeUndefined()
    platform.systemBack()
    await kit.settle(4)
    expect(mounted!.routes()).toEqual(['tests/opener'])
  })

  it('the success page renames at the cloud: a refusal keeps the dialog and the old name, an accepted name is cleaned and merged', async () => {
    const record = { id: 105, deviceid: 'FK2-A4CF12B3C405', name: 'Roll filter', model: 'FK2' }
    const { mounted: m } = await open('pages/network/step_1', { query: { network_type: 'wifi', opermode: 'mqtt' } })
    m.store.dispatch('device/all', [{ ...record, check: true }])
    const { eventChannel } = await platform.navigateTo({ url: '/pages/network/success' })
    eventChannel.emit('acceptDataFromSuccess', record)
    await kit.settle(4)
    expect(last('[data-name]')!.textContent).toBe('Roll filter')

    await click('[data-action="rename"]')
    cloud.script('/user/device/update', { code: 0, msg: 'Invalid name', times: 1 })
    await type('[data-field="rename"]', ' Drum <i>filter</i> ')
    await click('.success-page__rename .van-dialog__confirm')
    await until(() => m.ui.of('showToast').length === 1)
    expect(m.ui.of('showToast')).toEqual([{ title: 'Invalid name', icon: 'error' }])
    expect(shown('.success-page__rename')).toBe(true)
    expect(last('[data-name]')!.textContent).toBe('Roll filter')

    await click('.success-page__rename .van-dialog__confirm')
    await until(() => last('[data-name]')!.textContent === 'Drum filter')
    expect(cloud.received('/user/device/update').at(-1)!.body).toEqual({ id: 105, rename: 'Drum filter' })
    expect(m.store.getters.device_all[0]).toMatchObject({ name: 'Drum filter', check: false })

    platform.systemBack()
    await until(() => top() === 'pages/index/index')
    // The Device tab loads its lists; let them arrive before the cloud goes.
    await until(() => cloud.received('/user/device/get').length > 0)
    await kit.settle(8)
  })
})
