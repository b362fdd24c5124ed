// The device Wi-Fi pages against simulated lamps on loopback, beside the control page's own socket.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $websocket } from '@/common/link/websocket'
import { socketFrame } from '@/common/link/envelope'
import { get_working_info } from '@/common/link/frames'
import { messages } from '@/lang/runtime'
import { demoDevices, type DemoDevice } from '../../../sandbox/devices/demo'
import { demoNetworks } from '../../../sandbox/devices/wifi'
import type { MountedPage } from '../../../tests/support/mount-page'
import { settle } from '../../../tests/support/settle'
import { until, useDevicePageHarness } from '../../../tests/support/device-page'

// A keyed light, a light without a connection password, and a keyed dimmer, each on its own address.
const lamps: DemoDevice[] = [demoDevices[0], demoDevices[1], demoDevices[2]].map((d, i) => ({
  record: d.record,
  local: { ...d.local, ip: `127.0.0.${170 + i}` },
}))
const [KEYED, CLEAR, DIMMER] = lamps

const h = useDevicePageHarness({ devices: lamps, cloud: false })
const simOf = (d: DemoDevice) => h.device(d.record.deviceid)

beforeEach(() => {
  // Date stays real; just the four timer functions are faked. shouldAdvanceTime lets the fake
  // clock follow real time, so timers still fire while the loopback sockets do real work, and a
  // test can jump ahead over a long wait.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

const localRecord = (d: DemoDevice) => ({ ...h.local(d), opermode: 'websocket' })

/** The Wi-Fi page as the settings tab opens it: above the lamp's page, the lamp's record open. */
const open = (d: DemoDevice, path: 'pages/light/network' | 'pages/dimmer/network' = 'pages/light/network') => h.openLocal(path, d)

/**
 * Pairs of envelope flag and command number in the order received. Commands that came by another
 * way than the socket are left out, so an exact comparison covers socket traffic alone.
 */
const socketCommands = (d: DemoDevice) =>
  simOf(d)
    .received.filter((r) => r.via === 'socket')
    .map((r) => [r.wrapped, r.command.cmd])
const ssids = (m: MountedPage) => m.host.findAll('.network-page__row').map((r) => r.attributes('data-ssid'))
/**
 * A row without an icon yields an empty string instead of being skipped, so the positions still
 * match those of ssids.
 */
const icons = (m: MountedPage) =>
  m.host.findAll('.network-page__row').map((r) => (r.find('[data-icon]').exists() ? r.find('[data-icon]').attributes('data-icon') : ''))
/**
 * A function, so that the text is looked up when the assertion runs.
 */
const failToast = () => ({ title: messages.t('light.index.toast[1]'), icon: 'error', mask: true })

/**
 * Takes a zero-based row of the list, so the scan must have filled it first. The dialog is looked
 * up in the whole document, not in the page's host element.
 */
async function join(m: MountedPage, row: number, password: string) {
  await m.host.findAll('.network-page__row')[row].trigger('click')
  await settle(1)
  const input = document.querySelector<HTMLInputElement>('[data-field="password"]')!
  input.value = password
  // Setting value from script fires no event, so without this one the page would not learn of the
  // password.
  input.dispatchEvent(new Event('input'))
  await settle(1)
  document.querySelector<HTMLButtonElement>('.network-page__dialog .van-dialog__confirm')!.click()
  await settle(1)
}

describe('the device Wi-Fi page', () => {
  it('scans on open and lists what the device found: nameless entries out, equal names kept, signal icons', async () => {
    const m = await open(KEYED)
    await until(() => ssids(m).length > 0)
    // Compared as an ordered list, not as a set: a page that merged two networks of the same name
    // would come out one row short.
    expect(ssids(m)).toEqual(demoNetworks.filter((n) => n.ssid).map((n) => n.ssid))
    expect(icons(m)).toEqual(['wifi-4', 'wifi-3', 'wifi-2', 'wifi-1'])
    expect(m.ui.of('showLoading')).toEqual([{ title: messages.t('light.network.message[0]'), mask: true }])
    expect(socketCommands(KEYED)).toEqual([[true, 5]])

    // Search again: the list empties at once and fills again.
    await m.host.find('[data-action="search"]').trigger('click')
    // Checked before any further wait, so a page that kept the old rows until the new answer
    // arrived would fail here.
    expect(ssids(m)).toEqual([])
    await until(() => ssids(m).length === 4)

    // The heart keeps the device's link alive.
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => socketCommands(KEYED).some(([, cmd]) => cmd === 0))
  })

  it('joins the network with its password, reboots the device and goes back', async () => {
    const m = await open(KEYED)
    await until(() => ssids(m).length > 0)
    await join(m, 0, 'coral-reef-24')
    await until(() => socketCommands(KEYED).some(([, cmd]) => cmd === 128))
    expect(simOf(KEYED).state.ssid).toBe('Reef-Lab')
    // The whole command is compared, so a wrong mode or an additional field with a value fails as
    // well as a wrong password.
    expect(simOf(KEYED).received.find((r) => r.command.cmd === 4)!.command).toEqual({
      cmd: 4,
      mode: 1,
      ssid: 'Reef-Lab',
      password: 'coral-reef-24',
    })
    // The scan on opening has already shown the indicator with message 0, hence the look at the
    // last call.
    expect(m.ui.of('showLoading').at(-1)).toEqual({ title: messages.t('light.network.message[1]'), mask: true })
    await vi.advanceTimersByTimeAsync(5000)
    // Two pages are on the stack while the Wi-Fi page is open, the opener below it; one route left
    // means it has closed.
    await until(() => m.routes().length === 1)
    // The reboot dropped the socket: that is no failure.
    expect(m.ui.of('showToast')).toEqual([])
  })

  it('a wrong password is refused: the user hears of it and the device is not rebooted', async () => {
    const m = await open(KEYED)
    await until(() => ssids(m).length > 0)
    await join(m, 1, 'not-the-password')
    await until(() => m.ui.of('showToast').length === 1)
    expect(m.ui.of('showToast')).toEqual([failToast()])
    // Longer than the 5000 ms a successful join is given above, so a late reboot or a late step
    // back would show up in the two checks below.
    await vi.advanceTimersByTimeAsync(6000)
    expect(socketCommands(KEYED).map(([, cmd]) => cmd)).not.toContain(128)
    expect(m.routes()).toEqual(['tests/opener', 'pages/light/network'])
  })

  it('an empty password sends nothing', async () => {
    const m = await open(KEYED)
    await until(() => ssids(m).length > 0)
    await join(m, 0, '')
    await settle(4)
    // The 5 is the scan from opening the page. An exact list rules out the join command and the
    // reboot together.
    expect(socketCommands(KEYED).map(([, cmd]) => cmd)).toEqual([5])
  })

  it.each([
    ['a light without a connection password: clear frames', CLEAR, 'pages/light/network', false],
    ['a keyed dimmer: envelopes', DIMMER, 'pages/dimmer/network', true],
  ] as const)('%s', async (_name, lamp, path, wrapped) => {
    const m = await open(lamp, path)
    await until(() => ssids(m).length > 0)
    expect(socketCommands(lamp)).toEqual([[wrapped, 5]])
  })

  it("works beside the control page's socket to the same device", async () => {
    const answers: string[] = []
    // Opened before the page, so that the page has to bring up its own connection while this one
    // is in use.
    $websocket.connect(`ws://${localRecord(KEYED).ip}`)
    $websocket.onMessage((data) => answers.push(data))
    await until(() => $websocket.connected)
    const m = await open(KEYED)
    await until(() => ssids(m).length > 0)
    // Sent after the page has finished its scan: had the page closed or taken over the shared
    // connection, no answer would arrive and the wait below would run out.
    $websocket.send({ data: socketFrame(localRecord(KEYED), get_working_info()) })
    await until(() => answers.length === 1)
    expect(m.ui.of('showToast')).toEqual([])
  })

  it('a device that drops the socket, or never answers, hides the indicator and tells the user', async () => {
    // Set before opening, because the page scans as soon as it opens.
    simOf(KEYED).fail('silent')
    const m = await open(KEYED)
    await until(() => socketCommands(KEYED).length === 0 && m.ui.of('showLoading').length === 1)
    await vi.advanceTimersByTimeAsync(15000)
    await until(() => m.ui.of('showToast').length === 1)
    expect(m.ui.of('hideLoading').length).toBeGreaterThan(0)

    // Nothing is tapped between the two failures; the same open page has to report the second one
    // by itself.
    simOf(KEYED).fail('drop')
    await until(() => m.ui.of('showToast').length === 2)
    expect(m.ui.of('showToast')).toEqual([failToast(), failToast()])
  })

  it('closes its socket when left', async () => {
    const m = await open(KEYED)
    await until(() => ssids(m).length > 0)
    await m.unload()
    // Twice the 5000 ms after which the first test sees a heart, so a timer left running would
    // have had its chance to send.
    await vi.advanceTimersByTimeAsync(10000)
    expect(socketCommands(KEYED).filter(([, cmd]) => cmd === 0)).toEqual([])
    expect(m.ui.of('showToast')).toEqual([])
  })
})
