// The Device tab against the sandbox cloud on a free port: tabs, cards, hand-over, share intake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { CloudDevice, UserInfo } from '@/common/api/types'
import type { MountedPage } from '../../../tests/support/mount-page'
import { cloudSuite, until } from '../../../tests/support/cloud-session'

// The tab fetches the chart library ahead for the pump it lists; this DOM has no canvas to draw the
// opened pump page's gauge on.
vi.mock('@/my-ui/components/my-chart/my-chart.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ name: 'my-chart', props: ['options', 'styleName'], setup: () => () => h('div') }) }
})

/**
 * These are filled by the suite callback below, so they may be read inside hooks and cases but not
 * while the file is being collected.
 */
let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let platform: typeof import('@/platform')
let userinfo: UserInfo
let mounted: MountedPage | undefined

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

cloudSuite((suite) => ({ cloud, kit, platform, userinfo } = suite))
beforeEach(async () => {
  // The share payload lives in app-wide state that outlasts a mounted page; without the reset one
  // case's payload could open the popup in the next.
  platform.getApp().globalData.share = null
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * A function, because `userinfo` has no value yet when this line runs.
 */
const familyKey = () => `_public/family_${userinfo.user_id}`

/**
 * Opens the Device tab with `stored` written to storage beforehand, so the page finds those values
 * on its first load. Pass `wait` as false when the tab bar may not come up, or when the case must
 * look at the page while it is still loading.
 */
async function open(stored: Record<string, unknown> = {}, login = true, wait = true) {
  // A tab page is opened the way the app opens it: by relaunching onto it.
  mounted = await kit.mountPage('tests/cover', {
    setup: async (store) => {
      if (login) store.commit('user/SET_LOGIN', userinfo)
      for (const [key, value] of Object.entries(stored)) await platform.storage.set(key, value)
    },
  })
  await platform.reLaunch({ url: '/pages/index/index' })
  await kit.settle()
  // The mount returned the cover page. After the relaunch `page` has to point at the tab, or
  // `m.page.run` would call the handlers of the wrong page.
  mounted.page = platform.currentPage()!
  if (wait) await until(() => mounted!.host.find('.device-tab__bar').exists())
  await kit.settle(8)
  return mounted
}

const tabTitles = (m: MountedPage) => m.host.findAll('.app-tab__title').map((w) => w.text())
/**
 * A tab that does not exist gives an empty list instead of throwing, which lets `until` poll this
 * while the tabs are still being built.
 */
const cardsOf = (m: MountedPage, tab = 0) => m.host.findAll('.van-swipe-item')[tab]?.findAll('.device-card') ?? []
/** The cards of a tab once it is shown (only the shown tab draws its grid). */
async function shownCards(m: MountedPage, tab: number) {
  await m.host.findAll('.app-tab__title')[tab].trigger('click')
  await kit.settle()
  return cardsOf(m, tab)
}
const cardTitle = (m: MountedPage, deviceid: string) => m.host.find(`.device-card[data-deviceid="${deviceid}"] .app-label-card__title`)

describe('Device tab: families, tabs and cards', () => {
  it('shows the first family with its homes and the Ungrouped tab, cards two a row with home and state', async () => {
    const m = await open()
    expect(tabTitles(m)).toEqual(['Aquarium', 'Display tank', 'Sump', 'Ungrouped'])
    // family tab: the family's devices and those without a family
    expect(cardsOf(m, 0).map((c) => c.attributes('data-deviceid'))).toEqual([
      'RA20Max-A4CF12B3C401',
      'DQ300-A4CF12B3C403',
      'Tidora-A4CF12B3C404',
      'FK2-A4CF12B3C405',
      'HT300-A4CF12B3C406',
      'Tidora-A4CF12B3C407',
    ])
    // Three devices belong to this tab, yet its grid stays empty until the tab is shown; the click
    // in `shownCards` below makes them appear.
    expect(cardsOf(m, 3)).toHaveLength(0)
    expect(await shownCards(m, 1)).toHaveLength(2)
    expect((await shownCards(m, 3)).map((c) => c.attributes('data-deviceid'))).toEqual([
      'FK2-A4CF12B3C405',
      'HT300-A4CF12B3C406',
      'Tidora-A4CF12B3C407',
    ])
    const heater = m.host.find('.device-card[data-deviceid="HT300-A4CF12B3C406"] .app-label-card__subtitle')
    expect(heater.text()).toBe('Ungrouped｜Offline')
    expect(heater.find('.is-light').text()).toBe('Offline')
    expect(m.store.getters.family_one?.faname).toBe('My Reef')
    // The index is stored on a first visit too, although nothing was there before.
    expect(platform.storage.getSync(familyKey())).toEqual({ current_index: 0 })
    expect(m.store.getters.device_all.every((d: CloudDevice) => d.check === false)).toBe(true)
  })

  it('asks the device list beside the families; the cards come once both are in', async () => {
    // Holding the families back for 400 ms opens a window in which the device list has been asked
    // for but cannot be applied yet.
    cloud.script('/user/scene/family', { delay: 400, times: 1 })
    const m = await open({}, true, false)
    // the list is on its way while the families still are
    await until(() => cloud.received('/user/device/get').length === 1)
    expect(m.host.find('.device-card').exists()).toBe(false)
    await until(() => cardsOf(m, 0).length === 6)
    expect(tabTitles(m)).toEqual(['Aquarium', 'Display tank', 'Sump', 'Ungrouped'])
    // Still one request: the list fetched early is the one shown, not a second one asked after the
    // families arrived.
    expect(cloud.received('/user/device/get')).toHaveLength(1)
  })

  it('clamps a stored index past the last family and stores the one shown', async () => {
    // The account's last family sits at index 1, so the stored 3 becomes 1, which selects the
    // family with id 2 and overwrites the stored value.
    const m = await open({ [familyKey()]: { current_index: 3 } })
    expect(tabTitles(m)).toEqual(['Aquarium', 'Frag tank', 'Ungrouped'])
    expect(m.store.getters.family_one?.id).toBe(2)
    expect(platform.storage.getSync(familyKey())).toEqual({ current_index: 1 })
  })

  it('without families shows every device flat with its state only; the plus button does nothing', async () => {
    cloud.script('/user/scene/family', { data: [] })
    const m = await open()
    expect(m.host.find('.app-tab').exists()).toBe(false)
    // Seven cards against six on the first family's tab: without families nothing is filtered out,
    // so the device of the other family shows as well.
    expect(m.host.findAll('.device-card')).toHaveLength(7)
    expect(cardTitle(m, 'RA20Max-A4CF12B3C401').text()).toBe('Reef light')
    expect(m.host.find('.device-card .app-label-card__subtitle').text()).toBe('Online')
    await m.host.find('[data-action="plus"]').trigger('click')
    expect(m.host.find('.app-tab__layer').exists()).toBe(false)
    expect(m.store.getters.family_one).toBeNull()
  })

  it('an account without devices shows the empty state, whose button opens onboarding with the shown tab', async () => {
    cloud.script('/user/device/get', { data: [] })
    const m = await open()
    expect(m.host.find('.device-tab__empty').text()).toContain('No Device')
    await m.host.find('[data-action="add-device"]').trigger('click')
    await until(() => m.routes().at(-1) === 'pages/network/assign')
    // `family_one` now holds a home-shaped record, with id 0 and the tab's title as `honame`, in
    // place of the family itself; `family_id` still says which family it belongs to.
    expect(m.store.getters.family_one).toEqual({ id: 0, family_id: 1, honame: 'Aquarium' })
  })

  it.each([
    ['the families request fails', '/user/scene/family'],
    ['the device list is refused', '/user/device/get'],
  ])(
    '%s: the offline notice instead of "No Device", and no device list without families',
    async (_name, path) => {
      // Two different failures: the device list is answered with code 0, a refusal in this cloud's
      // replies, while the families request loses its connection. Both happen once, so the retry
      // further down meets a working cloud.
      cloud.script(path, path.includes('device') ? { code: 0, msg: 'busy', times: 1 } : { drop: true, times: 1 })
      const m = await open({}, true, false)
      // without a device list the loading widget's own time-out lifts the cover
      await until(() => m.host.find('.my-offline__card').exists(), 10000)
      expect(m.host.find('.device-tab__empty').exists()).toBe(false)
      // the list is asked beside the families, but applied only with them
      expect(cloud.received('/user/device/get').length).toBe(1)
      // Holds in the families row too, where the device list itself was answered normally: without
      // families it is not applied.
      expect(m.store.getters.device_all).toEqual([])
      // the retry loads again
      await m.host.find('.my-offline__button').trigger('click')
      await until(() => m.host.findAll('.device-card').length > 0)
    },
    15000,
  )

  it('drops the Ungrouped tab once no device is without a family, and shows the first family again', async () => {
    const m = await open({ [familyKey()]: { current_index: 1 } })
    expect(tabTitles(m).at(-1)).toBe('Ungrouped')
    // `||` fills in a family and a home just where the id is 0 or missing, so grouped devices keep
    // theirs and no ungrouped one is left.
    const all = m.store.getters.device_all.map((d: CloudDevice) => ({ ...d, family_id: d.family_id || 2, home_id: d.home_id || 21 }))
    cloud.script('/user/device/get', { data: all, times: 3 })
    m.page.run('pullDownRefresh')
    await until(() => !tabTitles(m).includes('Ungrouped'))
    await kit.settle(8)
    // Losing the Ungrouped tab resets the choice: family 2 was shown from the stored index 1, and
    // the page goes back to family 1 and stores 0.
    expect(m.store.getters.family_one?.id).toBe(1)
    expect(tabTitles(m)).toEqual(['Aquarium', 'Display tank', 'Sump'])
    expect(platform.storage.getSync(familyKey())).toEqual({ current_index: 0 })
  })

  it('the last ungrouped devices moved into a home through the home pages: the first family again, index 0 stored', async () => {
    const m = await open({ [familyKey()]: { current_index: 1 } })
    expect(m.store.getters.family_one?.id).toBe(2)
    // The home settings page writes the moves into the shared records, then asks for a reload.
    for (const d of m.store.getters.device_all) if (!d.family_id) Object.assign(d, { family_id: 2, home_id: 21, honame: 'Frag tank' })
    // The reply is built from copies of the records just changed, so the reload confirms the moves
    // instead of undoing them.
    cloud.script('/user/device/get', { data: m.store.getters.device_all.map((d: any) => ({ ...d })), times: 3 })
    platform.$emit('index_grouping_refresh')
    await until(() => m.store.getters.family_one?.id === 1)
    await kit.settle(8)
    expect(tabTitles(m)).toEqual(['Aquarium', 'Display tank', 'Sump'])
    expect(platform.storage.getSync(familyKey())).toEqual({ current_index: 0 })
  })
})

describe('Device tab: hand-over, long press and the add menu', () => {
  it('a tap asks the online state, opens the open record and its page with index; a second tap within 150 ms opens nothing', async () => {
    const m = await open()
    const card = m.host.find('.device-card[data-deviceid="Tidora-A4CF12B3C404"]')
    await card.trigger('click')
    // The second click follows at once, well inside the 150 ms, so it must be swallowed; the route
    // count below would be 2 otherwise.
    await card.trigger('click')
    // The page loads its view first; a second opening would follow within these rounds.
    await until(() => m.routes().includes('pages/pump/pump'), 5000)
    await kit.settle(8)
    const index = m.store.getters.device_all.findIndex((d: CloudDevice) => d.id === 104)
    expect(m.routes().slice(-1)).toEqual(['pages/pump/pump'])
    expect(m.routes().filter((r) => r === 'pages/pump/pump')).toHaveLength(1)
    expect(platform.currentPage()!.query).toEqual({ index: String(index) })
    // `toBe` asks for the same object, not an equal one: a change made through the open record
    // then shows in the device list as well.
    expect(m.store.getters.device_one.config).toBe(m.store.getters.device_all[index])
    expect(cloud.received('/user/device/online').map((r) => r.body)).toContainEqual({ deviceid: 'Tidora-A4CF12B3C404' })
  })

  it('a device of an unknown type opens nothing but becomes the open record', async () => {
    // The type `zzzz` has no page to open. The tap still has to set the open record, and the route
    // stays on the tab.
    cloud.script('/user/device/get', {
      data: [{ id: 9, deviceid: 'X-1', name: 'Odd', model: 'X', type: 'zzzz', family_id: 1, home_id: 0, online: 1 }],
    })
    const m = await open()
    await m.host.find('.device-card').trigger('click')
    await kit.settle(8)
    expect(m.routes().at(-1)).toBe('pages/index/index')
    expect(m.store.getters.device_one.config.deviceid).toBe('X-1')
  })

  it('an expired login on a tap logs out and clears the devices', async () => {
    const m = await open()
    // An expiry of 1 is long past whether it is read as seconds or milliseconds. It is set after
    // the tab has loaded, so the tap is what discovers it.
    m.store.commit('user/SET_LOGIN', { ...userinfo, expiretime: 1 })
    await m.host.find('.device-card').trigger('click')
    await kit.settle(8)
    // The whole stack is compared, so the tab must be gone and not merely covered by the login
    // page.
    expect(m.routes()).toEqual(['pages/login/start'])
    expect(m.store.getters.device_all).toEqual([])
  })

  it('a long press selects only that device and opens device management', async () => {
    const m = await open()
    const card = m.host.find('.device-card[data-deviceid="DQ300-A4CF12B3C403"]')
    await card.trigger('mousedown')
    // A real wait, as the press is measured by a running timer; 700 ms is long enough to count as
    // a long press.
    await new Promise((r) => setTimeout(r, 700))
    await card.trigger('mouseup')
    // A browser sends a click after the release as well. It must not open the pump's own page on
    // top of device management.
    await card.trigger('click')
    await until(() => m.routes().at(-1) === 'pages/index/devices', 10000)
    expect(m.store.getters.device_all.filter((d: CloudDevice) => d.check).map((d: CloudDevice) => d.id)).toEqual([103])
  })

  // The last column is what `family_one` must hold afterwards: a home-shaped record for
  // onboarding, or the word 'family' where the entry leaves the whole family in place.
  it.each([
    [0, 'pages/network/assign', { id: 0, family_id: 1, honame: 'Aquarium' }],
    [1, 'pages/family/homelist', 'family'],
    [2, 'pages/index/shortcut', 'family'],
  ])('menu item %s opens %s with its family_one', async (item, route, one) => {
    const m = await open()
    await m.host.find('[data-action="plus"]').trigger('click')
    await m.host.findAll('.app-tab__entry')[item].trigger('click')
    await until(() => m.routes().at(-1) === route, 10000)
    if (one === 'family') expect(m.store.getters.family_one?.faname).toBe('My Reef')
    else expect(m.store.getters.family_one).toEqual(one)
  })
})

describe('Device tab: app events and the network', () => {
  it('a language change rebuilds the tabs in the new texts and shows the first tab', async () => {
    const m = await open()
    const { messages } = await import('@/lang/runtime')
    await messages.setLocale('zh-Hans')
    // The locale is shared by the cases that follow, so English is put back even when an
    // expectation fails.
    try {
      platform.$emit('index_family_refresh')
      await until(() => tabTitles(m)[0] === '水族箱')
      // Only the fixed labels change language; 'Display tank' and 'Sump' are names from the
      // account's data and stay as they are.
      expect(tabTitles(m)).toEqual(['水族箱', 'Display tank', 'Sump', '未分配组'])
      expect(m.host.find('.device-card .app-label-card__subtitle').text()).toBe('Display tank｜在线')
    } finally {
      await messages.setLocale('en')
    }
  })

  it.each([
    ['wifi', true, 1],
    ['4g', true, 1],
    ['none', false, 0],
  ] as const)('a change to %s: reconnect asked %s', async (networkType, isConnected, reconnects) => {
    const m = await open()
    const asked: string[] = []
    // Subscribed after the tab has opened, so a reconnect asked during start-up is not counted.
    // `void` drops the number that push returns.
    m.store.subscribeAction((action) => void asked.push(action.type))
    m.store.commit('system/SET_NETWORKSTATUS', { networkType, isConnected })
    await kit.settle()
    expect(asked.filter((a) => a === 'mqtt/reconnect')).toHaveLength(reconnects)
    expect(m.ui.of('hideToast').length > 0).toBe(isConnected)
  })

  it('asks every online state again when the MQTT link comes back', async () => {
    await open()
    platform.$emit('mqtt_connect')
    // The ids travel comma-separated in one body, so seven parts mean that a single request covers
    // the whole account.
    await until(() =>
      cloud.received('/user/device/online').some((r) => String((r.body as { deviceid?: unknown }).deviceid).split(',').length === 7),
    )
  })
})

describe('Device tab: share intake', () => {
  // Has the sandbox cloud make a share and returns its code and link; `body` overrides fields of
  // that share, such as the model.
  async function shareCode(body: Record<string, unknown> = {}) {
    const res = await fetch(`${cloud.url}/sandbox/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()).data as { code: string; link: string }
  }

  it('opens the popup once per new payload and hands it the decoded share', async () => {
    const made = await shareCode()
    const m = await open()
    const payload = made.link.replace('vantor://', '')
    platform.getApp().globalData.share = payload
    // The payload is picked up when the page shows, so setting it on an open tab does nothing
    // until the page has been hidden and shown again.
    await m.hide()
    await m.show()
    await until(() => m.routes().at(-1) === 'pages/public/popup/popup')
    await kit.settle(4)
    expect(m.host.find('.app-share-popup__nickname').text()).toBe('Reef friend')
    expect(m.host.find('.app-share-popup__model').text()).toBe('RA20Max')
    // the same payload seen again does nothing
    await m.host.find('.app-share-popup__cancel').trigger('click')
    await kit.settle(8)
    expect(m.routes().at(-1)).toBe('pages/index/index')
    await m.hide()
    await m.show()
    await kit.settle(8)
    expect(m.routes().filter((r) => r === 'pages/public/popup/popup')).toHaveLength(0)
    // One request in total: the repeated payload is dropped before the cloud is asked, not after
    // its answer.
    expect(cloud.received('/api/share/get')).toHaveLength(1)
  })

  // The payloads are functions because this table is built before the suite has a cloud; those
  // that need a real share can ask for it once the case runs.
  it.each([
    ['not Base64', () => '%%%'],
    ['an unknown code', () => b64('nope,')],
    ['a model that is not a plain name', async () => (await shareCode({ model: '../_private/login' })).link.replace('vantor://', '')],
    [
      'a schedule that does not decode',
      async () => {
        const made = await shareCode()
        // The share's data is proper Base64 but holds broken JSON, so the failure comes at the
        // last decoding step, after the code itself has been accepted.
        cloud.script('/api/share/get', { data: { nickname: 'x', model: 'RA20Max', image: '', data: b64('{broken') } })
        return made.link.replace('vantor://', '')
      },
    ],
  ])('a share link with %s opens nothing', async (_name, payload) => {
    const value = await payload()
    const m = await open()
    platform.getApp().globalData.share = value
    await m.hide()
    await m.show()
    // There is no event to wait for when nothing should happen, so the page gets a generous number
    // of rounds before the route is checked.
    await kit.settle(12)
    expect(m.routes().at(-1)).toBe('pages/index/index')
  })
})
