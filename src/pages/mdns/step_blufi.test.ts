// The Bluetooth page of local mode on the page framework, with the phone's plugin and the device played:
// its texts, the device stored behind the aquarium's list, the ways out and how deep each goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../../tests/support/mount-page'
import { until } from '../../../tests/support/settle'
import { BlufiPeer } from '../../../sandbox/phone/blufi-peer'
import { receive, timestampIV } from '../../../sandbox/devices/wire'
import { fakeBlufi, memorySockets } from '@/platform/testing'
import { installPlatform } from '@/platform/install'
import { $off, $on, navigateTo, storage, systemBack } from '@/platform'
import { messages } from '@/lang/runtime'
import { buildSettings } from '@/common/settings'
import type { DeviceRecord } from '@/common/devices/record'
import { localProducts } from '@/common/local/products'
import type { LocalDevice } from '@/common/local/aquariums'

const NAME = 'Tidora_C00106'
const AQUARIUM = { id: 1712345678, name: 'Display tank', device: [], show: false }
const light = { groupid: AQUARIUM.id, show: false, main: true, deviceid: 'RA60Max-A4CF12B3C411', name: 'Reef light' }
const details = { cmd: 1, code: 0, model: 'Tidora', mac: 'a4cf12c00106', sta_ip: '127.0.1.15:8081', cpv: 1 }

let mounted: MountedPage | undefined
let blufi: ReturnType<typeof fakeBlufi>
let sockets: ReturnType<typeof memorySockets>
let list: LocalDevice[]

beforeEach(() => {
  // The page's waits (5 s, 1.5 s, the countdown) run on a clock the test moves.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  blufi = fakeBlufi()
  const peer = new BlufiPeer({ name: NAME, deviceInfo: () => details })
  blufi.playDevice((f) => peer.receive(f))
  sockets = memorySockets()
  installPlatform({ blufi: blufi.plugin, sockets })
  list = [{ ...light }]
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  installPlatform({ blufi: undefined, sockets: undefined })
  vi.useRealTimers()
})

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const click = async (selector: string) => {
  ;[...document.querySelectorAll<HTMLElement>(selector)].at(-1)!.click()
  await settle()
}

/** The page as local mode reaches it: four pages beneath it (aquarium page, products, instructions, Wi-Fi). */
async function open() {
  mounted = await mountPage('tests/cover', {
    setup(store) {
      store.dispatch('user/setPageData', AQUARIUM)
      store.dispatch('device/all', list as DeviceRecord[])
      store.dispatch('device/data', { ...localProducts.find((p) => p.model === 'Tidora') })
      store.dispatch('system/smartConfig', { bssid: 'a0:b1:c2:d3:e4:f5', ssid: 'Reef-Lab', password: 'coral-reef-24' })
    },
  })
  await push()
  return mounted
}
/** Three more pages and the Bluetooth page on top. */
async function push() {
  for (let i = 0; i < 3; i++) await navigateTo({ url: '/tests/cover' })
  await navigateTo({ url: '/pages/mdns/step_blufi' })
  await settle()
}
const depth = () => mounted!.routes().length

/** The device is found, tapped, on the Wi-Fi and its socket open: the bind has gone out. */
async function provision() {
  blufi.report({ success: true, data: [{ name: NAME, address: 'A4:CF:12:C0:01:06', rssi: -50 }] })
  await settle()
  await click('.found-devices__card')
  blufi.emit({ msg: 'onMtuChanged' })
  blufi.emit({ msg: 'onPostConfigureParams' })
  blufi.emit({ msg: 'onDeviceStatusResponse', data: { response: { 'Station connect Wi-Fi bssid': 'a0' } } })
  const socket = sockets.sockets.at(-1)!
  socket.open()
  await settle()
  return socket
}
const answer = (code: number) => sockets.sockets.at(-1)!.receive(JSON.stringify({ cmd: 251, code }))

describe('the Bluetooth page of local mode', () => {
  it('scans for the product, binds the tapped device and lists it behind the main light, then returns to the aquarium page', async () => {
    const m = await open()
    expect(text('.run-screen__title')).toBe('Scanning Devices')
    expect(text('.van-nav-bar__left')).toBe('Cancel')
    expect(blufi.calls.scans).toEqual([{ timeOut: 120000, BlufiFilter: 'Tidora' }])
    const refreshed: unknown[] = []
    const heard = (d: LocalDevice) => void refreshed.push(d)
    $on('mdns_sub_refresh', heard)

    const socket = await provision()
    expect(socket.url).toBe('ws://127.0.1.15:8081')
    expect(document.querySelector('.run-screen__steps')?.textContent).toContain('Activate Device')
    const sent = receive(socket.sent[0], buildSettings.deviceKey, (f) => timestampIV(String(f.ts)))
    expect(sent).toEqual({ ok: true, wrapped: true, message: { cmd: 121, gid: String(AQUARIUM.id) } })

    answer(0)
    await until(() => list.length === 2)
    $off('mdns_sub_refresh', heard)
    // The aquarium page's very list, and the stored copy.
    const added = m.store.getters.device_all[1]
    expect(added).toMatchObject({ deviceid: NAME, name: NAME, main: false, model: 'Tidora', ip: '127.0.1.15:8081' })
    expect(added.key).toBe(buildSettings.deviceKey)
    expect(refreshed).toEqual([added])
    expect(await storage.get(String(AQUARIUM.id))).toEqual([light, added])
    expect(await storage.get('_private/networkey_')).toEqual([{ 'Reef-Lab': 'coral-reef-24' }])

    const before = depth()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(depth()).toBe(before - 4)
  })

  it('leaving: the bar goes back three pages and the back key one; once a device is tapped either one asks first', async () => {
    await open()
    let before = depth()
    await click('.van-nav-bar__left')
    expect(depth()).toBe(before - 3)

    await push()
    before = depth()
    systemBack()
    await settle()
    expect(depth()).toBe(before - 1)

    await push()
    before = depth()
    await provision()
    for (const leave of [() => systemBack(), () => click('.van-nav-bar__left')]) {
      await leave()
      await settle()
      expect(depth()).toBe(before)
      expect(text('.run-screen__stop .van-dialog__message')).toBe(messages.t('mdns.step_blufi.modal[1]'))
      await click('.run-screen__stop .van-dialog__cancel')
    }
    await click('.van-nav-bar__left')
    await click('.run-screen__stop .van-dialog__confirm')
    expect(depth()).toBe(before - 3)
    expect(blufi.calls.disconnects).toBeGreaterThan(0)
    expect(sockets.sockets.at(-1)!.closed).toBeTruthy()
  })

  it('the countdown ends it: one blocking "Add Failed" toast, and three pages back 1.5 s later', async () => {
    const m = await open()
    const before = depth()
    await vi.advanceTimersByTimeAsync(120000)
    expect(m.ui.of('showToast')).toEqual([{ title: 'Add Failed', icon: 'error', mask: true }])
    expect(depth()).toBe(before)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(depth()).toBe(before - 3)
    expect(list).toHaveLength(1)
  })

  it("older firmware's -2 ends on the error page with the wrong-password line", async () => {
    await open()
    await provision()
    answer(-2)
    await until(() => mounted!.routes().at(-1) === 'pages/network/error')
    await settle()
    expect(text('[data-message]')).toBe(`❹ ${messages.t('mdns.mdns.modal[3][1]')}`)
    expect(list).toHaveLength(1)
  })
})
