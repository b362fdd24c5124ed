// Device management, the shortcut editor and the received-share popup against the sandbox cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { MountedPage } from '../../../tests/support/mount-page'
import type { FamilyOne } from '@/store/types'
import type { ShortcutSet } from '@/common/devices/shortcuts'
import { cloudSuite, until } from '../../../tests/support/cloud-session'

let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let platform: typeof import('@/platform')
/**
 * Filled by the suite callback below, so nothing may read it while the module is being evaluated.
 * That is why the storage key further down is a function.
 */
let userinfo: Record<string, any>
let mounted: MountedPage | undefined
/**
 * The device objects that `open` gives to the store. Tests read `check` from this same array after
 * a page has unloaded, so the objects must not be swapped during a test.
 */
let devices: any[]

// The destructuring is an assignment to the variables above; without the outer parentheses the
// braces would be read as a function body. It has to run before the hook below, which needs the
// cloud's address and the user's token.
cloudSuite((suite) => ({ cloud, kit, platform, userinfo } = suite))
beforeEach(async () => {
  const list = await fetch(`${cloud.url}/user/device/get`, { headers: { token: userinfo.token } })
  // The tick is a client-side field laid over the cloud's record. Fetching again for each test
  // keeps ticks and renames of one test out of the next.
  devices = (await list.json()).data.map((d: any) => ({ ...d, check: false }))
})
// A test can fail before it mounts anything, hence the optional call. Clearing the variable keeps
// a later test from unmounting the same page twice.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const shortcutKey = () => `_public/shortcut_${userinfo.user_id}`
/**
 * A minimal stored entry. It carries no command, so an entry rebuilt by the editor can be told
 * apart from one that was merely kept.
 */
const entry = (deviceid: string) => ({ deviceid, model: 'M', bssid: 'b', config: {} })

/**
 * Mounts a page as a logged-in user who owns the fetched devices. `checked` takes numeric device
 * ids, `failWrites` goes to the mount kit, and leaving out `family` gives the case without
 * families. The result is also kept in `mounted` for the cleanup hook.
 */
async function open(
  path: 'pages/index/devices' | 'pages/index/shortcutsub' | 'pages/public/popup/popup',
  options: { checked?: number[]; family?: unknown; shortcut?: unknown; query?: Record<string, string>; failWrites?: boolean } = {},
) {
  mounted = await kit.mountPage(path, {
    query: options.query,
    failWrites: options.failWrites,
    setup: async (store) => {
      store.commit('user/SET_LOGIN', userinfo)
      // Ticks are written before the list is dispatched, so the page starts with its preselection
      // in place. Devices not named in `checked` are reset to false.
      for (const d of devices) d.check = options.checked?.includes(d.id) ?? false
      store.dispatch('device/all', devices)
      store.dispatch('family/one', options.family as FamilyOne)
      // Skipped when no lists are given, so the store keeps its own empty lists, as the
      // failed-write test expects.
      if (options.shortcut) store.commit('user/SET_SHORTCUT', options.shortcut)
    },
  })
  await kit.settle(4)
  return mounted
}

// Dialogs are drawn at the end of the document, after those of earlier pages.
const last = <T extends HTMLElement = HTMLElement>(selector: string) => [...document.querySelectorAll<T>(selector)].at(-1)!
/**
 * Ids in the order drawn; the tests compare that order too.
 */
const shownIds = (m: MountedPage) => m.host.findAll('.device-card').map((c) => c.attributes('data-deviceid'))
const tabbar = (m: MountedPage) => m.host.findAll('.devices-page__tab').map((t) => t.text())

describe('device management', () => {
  // Device 103 is ticked but lies outside the family on show, so the bar must count visible ticks
  // and not all ticks. One visible tick offers three actions; a second one removes Rename, which
  // works on a single device.
  it('shows the family and ungrouped devices with ticks, and the bar while something is selected', async () => {
    const m = await open('pages/index/devices', { checked: [103], family: { id: 2, faname: 'Frag system' } })
    expect(shownIds(m)).toEqual(['RA40Max-A4CF12B3C402', 'HT300-A4CF12B3C406', 'Tidora-A4CF12B3C407'])
    // the preselected device belongs to another family: nothing shown is selected
    expect(m.host.find('.devices-page__tabbar').exists()).toBe(false)
    await m.host.find('.device-card[data-deviceid="HT300-A4CF12B3C406"]').trigger('click')
    await kit.settle()
    expect(tabbar(m)).toEqual(['Move Device', 'Rename', 'Delelte Device'])
    expect(m.host.find('.device-card[data-deviceid="HT300-A4CF12B3C406"] .app-label-card__subtitle').text()).toBe('Ungrouped｜Offline')
    await m.host.find('.device-card[data-deviceid="Tidora-A4CF12B3C407"]').trigger('click')
    await kit.settle()
    expect(tabbar(m)).toEqual(['Move Device', 'Delelte Device'])
    // Unloading has to clear the ticks on the shared records, or the next page using them would
    // open with a stale selection. That includes 103, which was never visible here.
    await m.unload()
    expect(devices.some((d) => d.check)).toBe(false)
  })

  // With no family chosen there is no filter and the subtitle loses its group part: "Online"
  // instead of a form like "Ungrouped｜Offline".
  it('without families shows every device with its state only; Move Device opens the homes list', async () => {
    const m = await open('pages/index/devices', { checked: [101] })
    expect(shownIds(m)).toHaveLength(7)
    expect(m.host.find('.device-card .app-label-card__subtitle').text()).toBe('Online')
    await m.host.find('[data-action="tab-0"]').trigger('click')
    await until(() => m.routes().at(-1) === 'pages/family/homelist')
    // The homes list is told where it was opened from through its query.
    expect(platform.currentPage()!.query).toEqual({ from: 'devices' })
  })

  // Drives the dialog up to the tap on confirm and returns without waiting for the cloud, so each
  // caller decides what to wait for. Exactly one device is ticked, because Rename is offered for
  // one only.
  async function rename(typed: string) {
    const m = await open('pages/index/devices', { checked: [101] })
    await m.host.find('[data-action="tab-1"]').trigger('click')
    await kit.settle()
    const field = last<HTMLInputElement>('[data-field="rename"]')
    expect(field.value).toBe('Reef light')
    expect(field.maxLength).toBe(30)
    field.value = typed
    // Setting `value` from code fires no event, so the page would not notice the typed text
    // without this one.
    field.dispatchEvent(new Event('input'))
    last('.devices-page__rename .van-dialog__confirm').click()
    return { m, field }
  }
  // A closed dialog may stay in the document with its display set to none, so visibility is read
  // from the style and not from the element's presence.
  const renameShown = () => last('.devices-page__rename').style.display !== 'none'

  // The third column is the name expected in the store, undefined meaning unchanged; the fourth
  // lists the toasts. Tags go first and the ends are trimmed after: " Coral <b>light</b> " becomes
  // " Coral light " and then "Coral light". "<i></i>" and the blanks both end up empty, so nothing
  // is sent.
  it.each([
    ['a new name', ' Coral <b>light</b> ', 'Coral light', ['Succeeded']],
    ['a name of only tags', '<i></i>', undefined, []],
    ['a name of blanks', '     ', undefined, []],
    ['a name the cloud refuses', 'x'.repeat(30), undefined, ['no']],
  ])('rename with %s', async (_name, typed, stored, shown) => {
    // The length picks out the refusal row: its name has 30 characters, the longest the field
    // takes, while the other rows are shorter.
    if (typed.length === 30) cloud.script('/user/device/update', { code: 0, msg: 'no' })
    const { m } = await rename(typed)
    const asked = typed.replace(/<[^>]*>/g, '').trim() !== ''
    if (asked) await until(() => cloud.received('/user/device/update').length > 0)
    // Rows that send nothing have no event to wait for. The fixed pause gives a wrongly sent
    // request time to arrive before the check that there was none.
    await new Promise((r) => setTimeout(r, 100))
    await kit.settle(4)
    expect(cloud.received('/user/device/update').map((r) => r.body)).toEqual(
      asked ? [{ id: 101, rename: typed.replace(/<[^>]*>/g, '').trim() }] : [],
    )
    // The first device in the list is 101, the one that `rename` ticks.
    expect(m.store.getters.device_all[0].name).toBe(stored ?? 'Reef light')
    expect((m.ui.of('showToast') as { title: string }[]).map((o) => o.title)).toEqual(shown)
    // Only a name the cloud took closes the dialog.
    expect(renameShown()).toBe(!stored)
  })

  // Four ways to get no usable answer, all ending in the same "fail" toast. The last row shows
  // that an empty message from the cloud is replaced by that text, whereas a non-empty one such as
  // "no" is shown as it came.
  it.each([
    ['an HTML error page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['a cut-off body', { body: '{"code":1,"msg":"o' }],
    ['a dropped connection', { drop: true }],
    ['a refusal without text', { code: 0, msg: '' }],
  ])('a rename that meets %s says it failed and keeps the dialog with the typed name', async (_, scripted) => {
    cloud.script('/user/device/update', { ...scripted, times: 1 })
    const { m, field } = await rename('Coral light')
    await until(() => m.ui.of('showToast').length > 0)
    expect(m.ui.of('showToast')).toEqual([expect.objectContaining({ title: 'fail', icon: 'error' })])
    // The typed name must survive the failure so the user can confirm again, while the store still
    // holds the old name.
    expect([renameShown(), field.value, m.store.getters.device_all[0].name]).toEqual([true, 'Coral light', 'Reef light'])
  })

  // The answer is held back for 800 ms, long enough for the indicator to appear. The toast must
  // wait until the answer is in.
  it('a slow rename shows the masked indicator until the answer, then succeeds', async () => {
    cloud.script('/user/device/update', { delay: 800, times: 1 })
    const { m } = await rename('Coral light')
    await until(() => m.ui.of('showLoading').length === 1)
    expect(m.ui.of('showLoading')).toEqual([{ mask: true }])
    expect(m.ui.of('showToast')).toEqual([])
    await until(() => m.ui.of('hideLoading').length === 1 && m.ui.of('showToast').length === 1)
    expect(m.store.getters.device_all[0].name).toBe('Coral light')
  })

  it('unbinds every selected device in one request, drops them from both shortcut lists and returns to the Device tab', async () => {
    // Devices 101 and 103 are the RA20Max and the DQ300, one in each list. After the unbind `stop`
    // keeps just the FK2 and `mainstance` becomes an empty list, not a missing one.
    const lists = { stop: [entry('RA20Max-A4CF12B3C401'), entry('FK2-A4CF12B3C405')], mainstance: [entry('DQ300-A4CF12B3C403')] }
    const m = await open('pages/index/devices', { checked: [101, 103], shortcut: lists })
    // The number belongs to the action and not to its place in the bar: Rename is absent with two
    // devices ticked, yet delete is still "tab-2".
    await m.host.find('[data-action="tab-2"]').trigger('click')
    await kit.settle()
    last('.devices-page__unbind .van-dialog__confirm').click()
    // This wait may take up to 8 seconds, which is why the test has its own limit of 15 seconds.
    await until(() => m.routes().at(-1) === 'pages/index/index', 8000)
    expect(cloud.received('/user/device/unbind').map((r) => r.body)).toEqual([{ id: [101, 103] }])
    expect(m.store.getters.device_all.map((d: any) => d.id)).toEqual([102, 104, 105, 106, 107])
    const kept = { stop: [entry('FK2-A4CF12B3C405')], mainstance: [] }
    expect(m.store.getters.shortcut).toEqual(kept)
    // Store and storage must agree, or the removed devices would come back when the lists are next
    // read from storage.
    expect(platform.storage.getSync(shortcutKey())).toEqual(kept)
  }, 15000)

  // Here too the cloud's own text wins, with "fail" as the fallback when the answer cannot be
  // read.
  it.each([
    ['refuses', { code: 0, msg: 'no' }, 'no'],
    ['answers with an HTML page', { status: 500, body: '<html>Internal Server Error</html>' }, 'fail'],
  ])('an unbind the cloud %s changes nothing and says so', async (_, scripted, shown) => {
    cloud.script('/user/device/unbind', scripted)
    const m = await open('pages/index/devices', { checked: [101] })
    await m.host.find('[data-action="tab-2"]').trigger('click')
    await kit.settle()
    last('.devices-page__unbind .van-dialog__confirm').click()
    await until(() => m.ui.of('showToast').length > 0)
    expect(m.routes().at(-1)).toBe('pages/index/devices')
    // Nothing may be removed ahead of the answer: all seven devices are still listed and the page
    // stays open.
    expect(m.store.getters.device_all).toHaveLength(7)
    expect((m.ui.of('showToast') as { title: string }[]).map((o) => o.title)).toEqual([shown])
  })
})

describe('shortcut editor', () => {
  const cell = (m: MountedPage, deviceid: string) => m.host.find(`.shortcutsub-page__cell[data-deviceid="${deviceid}"]`)
  // Collects ids in page order, not in the order of tapping, so expected lists must follow the
  // device list.
  const ticked = (m: MountedPage) =>
    m.host
      .findAll('.shortcutsub-page__cell')
      .filter((c) => c.find('[data-checked="1"]').exists())
      .map((c) => c.attributes('data-deviceid'))

  // The `index` in the query picks the list: "1" edits `mainstance` under the title Maintenance,
  // "0" edits `stop`.
  it('ticks the listed devices of its kind, toggles entries with their commands and "Use" stores both kinds', async () => {
    const lists = { stop: [entry('RA20Max-A4CF12B3C401')], mainstance: [entry('FK2-A4CF12B3C405')] }
    const m = await open('pages/index/shortcutsub', { query: { index: '1' }, shortcut: lists })
    expect(m.host.find('.van-nav-bar__title').text()).toBe('Maintenance')
    expect(ticked(m)).toEqual(['FK2-A4CF12B3C405'])
    await cell(m, 'Tidora-A4CF12B3C404').trigger('click')
    // This device was ticked from the stored list, so the tap removes it, while the taps on the
    // other two add them.
    await cell(m, 'FK2-A4CF12B3C405').trigger('click')
    await cell(m, 'HT300-A4CF12B3C406').trigger('click')
    await kit.settle()
    expect(ticked(m)).toEqual(['Tidora-A4CF12B3C404', 'HT300-A4CF12B3C406'])
    await m.host.find('[data-action="use"]').trigger('click')
    await kit.settle(4)
    const saved = platform.storage.getSync<ShortcutSet>(shortcutKey())!
    // The kind that was not edited must come through the save unchanged, since both kinds are
    // stored under one key.
    expect(saved.stop).toEqual(lists.stop)
    // An entry carries the command for its model. The HT300 has none for this kind, and is still
    // stored, with `command` undefined.
    expect(saved.mainstance.map((e) => [e.deviceid, e.command])).toEqual([
      ['Tidora-A4CF12B3C404', { cmd: 32, sw: 0 }],
      ['HT300-A4CF12B3C406', undefined],
    ])
    // Model, bssid and config come from the device record, so the entry holds more than the id
    // that was tapped.
    expect(saved.mainstance[0]).toMatchObject({ model: 'Tidora', bssid: 'a4cf12b3c404', config: { cpv: 1, iv: '5e2a9d04f7c1b386' } })
    expect(m.store.getters.shortcut).toEqual(saved)
    expect(m.ui.of('showToast')).toEqual([expect.objectContaining({ title: 'Save Success' })])
  })

  // Taps change ticks on the shared device records, not the stored lists. Unloading therefore has
  // to clear those ticks, and the lists stay as they were.
  it('leaving without "Use" keeps the stored lists and clears the ticks', async () => {
    const lists = { stop: [entry('RA20Max-A4CF12B3C401')], mainstance: [] }
    const m = await open('pages/index/shortcutsub', { query: { index: '0' }, shortcut: lists })
    await cell(m, 'DQ300-A4CF12B3C403').trigger('click')
    await m.unload()
    expect(m.store.getters.shortcut).toEqual(lists)
    expect(devices.some((d) => d.check)).toBe(false)
  })

  // The store must not run ahead of storage: when the write fails it still holds two empty lists.
  // The page keeps the tick, so a second tap on "Use" needs no new selection.
  it('a failed write shows no success and keeps the ticks for another try', async () => {
    const m = await open('pages/index/shortcutsub', { query: { index: '0' }, failWrites: true })
    await cell(m, 'DQ300-A4CF12B3C403').trigger('click')
    await m.host.find('[data-action="use"]').trigger('click')
    await kit.settle(4)
    expect(m.ui.of('showToast')).toEqual([])
    expect(m.store.getters.shortcut).toEqual({ stop: [], mainstance: [] })
    expect(ticked(m)).toEqual(['DQ300-A4CF12B3C403'])
  })
})

describe('received-share popup', () => {
  // The inner `data` object is the shared item itself, with its own `_id`; the outer fields serve
  // the display and the storage key. The item has a further `data` field inside it.
  const share = { nickname: 'Ann', model: 'RA20Max', image: '/p.png', data: { _id: 17, title: 'Dawn', data: { power: 100 } } }

  // Mounts a cover page first so that the popup has something to go back to, then hands over the
  // share by event channel, as the opener does. The popup draws nothing until the event arrives,
  // so emitting has to wait until the page is up.
  async function openPopup(received: Record<string, unknown> = share) {
    mounted = await kit.mountPage('tests/cover', { setup: (store) => store.commit('user/SET_LOGIN', userinfo) })
    const { eventChannel } = await platform.navigateTo({ url: '/pages/public/popup/popup' })
    await until(() => mounted!.routes().at(-1) === 'pages/public/popup/popup', 8000)
    await kit.settle()
    expect(mounted.host.find('.app-share-popup').exists()).toBe(false)
    eventChannel.emit('acceptDataFromPopup', received)
    await kit.settle()
    return mounted
  }

  it('blocks the back key until a button is tapped; accepting stores the returned list under model + user id', async () => {
    const m = await openPopup()
    expect(m.phone.state.fullScreen).toBe(true)
    expect(m.host.find('.app-share-popup img').attributes('src')).toBe('/p.png')
    expect(m.ui.of('showLoading')).toHaveLength(1)
    expect(m.host.find('.app-share-popup__nickname').text()).toBe('Ann')
    // The system back key must leave the popup in place; the full-screen state checked above is
    // released again once the user has answered.
    platform.systemBack()
    await kit.settle()
    expect(m.routes().at(-1)).toBe('pages/public/popup/popup')
    const accept = m.host.find('[data-action="accept"]')
    await accept.trigger('click')
    // The second tap comes while the first request may still be running. One request in the list
    // below proves that it was ignored.
    await accept.trigger('click')
    await until(() => m.routes().at(-1) === 'tests/cover')
    // The item travels as a JSON string, with its `_id` repeated beside it. What is stored
    // afterwards is a list holding the item as an object again.
    expect(cloud.received('/api/share/share_add').map((r) => r.body)).toEqual([
      { _id: 17, userid: userinfo.user_id, model: 'RA20Max', data: JSON.stringify(share.data) },
    ])
    // The user id is a number, so the equality above also checks that the request did not turn it
    // into text. In the storage key it is simply appended to the model.
    expect(typeof userinfo.user_id).toBe('number')
    expect(m.phone.state.fullScreen).toBe(false)
    expect(platform.storage.getSync(`RA20Max${userinfo.user_id}`)).toEqual([share.data])
    expect(m.ui.of('showToast')).toEqual([expect.objectContaining({ title: 'Received Successed', icon: 'success' })])
  })

  // The address comes from another user's share, so its scheme is checked before it is used. The
  // frame is still drawn; just the image inside it is left out.
  it('shows no picture whose address is not http(s) nor a path of the app', async () => {
    const m = await openPopup({ ...share, image: 'javascript:alert(1)' })
    expect(m.host.find('.app-share-popup__picture').exists()).toBe(true)
    expect(m.host.find('.app-share-popup img').exists()).toBe(false)
  })

  it('a failed accept request keeps the popup open; cancel goes back without storing', async () => {
    // Limited to one request, so just this accept is dropped.
    cloud.script('/api/share/share_add', { drop: true, times: 1 })
    const m = await openPopup()
    await m.host.find('[data-action="accept"]').trigger('click')
    await until(() => m.ui.of('showToast').length > 0)
    expect(m.ui.of('showToast')).toEqual([expect.objectContaining({ title: 'Received Failed', icon: 'error' })])
    expect(m.routes().at(-1)).toBe('pages/public/popup/popup')
    await m.host.find('.app-share-popup__cancel').trigger('click')
    await until(() => m.routes().at(-1) === 'tests/cover')
    // Neither the failed accept nor the cancel may create the key; an empty list here would
    // already be a wrong write.
    expect(platform.storage.getSync(`RA20Max${userinfo.user_id}`)).toBeUndefined()
  })
})
