// The family and home pages against the sandbox cloud: what they send, what they change, where they go back to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Cloud } from '../../../sandbox/cloud'
import type { AppEventName } from '@/platform/events'
import type { MountedPage } from '../../../tests/support/mount-page'
import type { FamilyOne, FamilyRecord } from '@/store/types'
import { cloudSuite, until as waitFor } from '../../../tests/support/cloud-session'

/**
 * State shared by the helpers and tests below. The first four are handed over by `cloudSuite`; the
 * lists and `heard` are renewed before each test, and `mounted` is the page tree of the running
 * test.
 */
let cloud: Cloud
let kit: typeof import('../../../tests/support/mount-page')
let platform: typeof import('@/platform')
let userinfo: Record<string, any>
let mounted: MountedPage | undefined
let devices: any[]
let families: any[]
/**
 * Events in order of arrival, each with its payload, so a test can check both the sequence and
 * what was sent.
 */
let heard: [string, unknown][]
const eventNames: AppEventName[] = ['index_grouping_refresh', 'index_grouping_delete', 'family_grouping_add', 'family_grouping_delete']
/**
 * The pairs keep each function so that `$off` gets the very one given to `$on`. The functions read
 * the variable `heard` when called, so they write to the fresh array of each test.
 */
const listeners = eventNames.map((name) => [name, (payload: unknown) => heard.push([name, payload])] as const)

/**
 * Asks the cloud directly with the user's token, past the app's own request code, and unwraps
 * `data` from the answer.
 */
const get = async (path: string) => (await (await fetch(cloud.url + path, { headers: { token: userinfo.token } })).json()).data

// The modules are imported above as types alone; their running instances arrive through this
// callback, so no helper may use them while the file loads.
cloudSuite((suite) => ({ cloud, kit, platform, userinfo } = suite))
// Devices and families are read again for each test, because tests change names, homes and ticks.
// `check` starts false, and `open` sets it for the ids a test wants ticked.
beforeEach(async () => {
  devices = (await get('/user/device/get')).map((d: any) => ({ ...d, check: false }))
  families = await get('/user/scene/family')
  heard = []
  for (const [name, fn] of listeners) platform.$on(name, fn)
})
// Listeners go first, so nothing is recorded while the pages unmount. The optional call covers a
// test that failed before it mounted a page.
afterEach(() => {
  for (const [name, fn] of listeners) platform.$off(name, fn)
  mounted?.unmount()
  mounted = undefined
})

const until = (check: () => boolean, ms = 4000) => waitFor(check, ms)

type Path =
  | 'pages/family/family'
  | 'pages/family/create'
  | 'pages/family/homelist'
  | 'pages/family/homeinfo'
  | 'pages/family/home'
  | 'pages/family/familyinfo'
/**
 * Mounts a page with a signed-in store. `checked` lists the device ids to tick, and `family`
 * becomes the store's current family; left out, it is dispatched as undefined.
 */
async function open(path: Path, options: { query?: Record<string, string | number>; family?: unknown; checked?: number[] } = {}) {
  mounted = await kit.mountPage(path, {
    query: options.query,
    // Fills the store before the page is used: the login, then the devices with their ticks
    // already set, then the current family.
    setup: (store) => {
      store.commit('user/SET_LOGIN', userinfo)
      for (const d of devices) d.check = options.checked?.includes(d.id) ?? false
      store.dispatch('device/all', devices)
      store.dispatch('family/one', options.family as FamilyOne)
    },
  })
  await kit.settle(4)
  // The family list fills from a request, so rows can be missing after settling. Waiting for the
  // full count keeps later selectors such as `data-row="1"` from finding nothing.
  if (path === 'pages/family/family') await until(() => document.querySelectorAll('.family-page__row').length === families.length)
  return mounted
}

const top = () => mounted!.routes().at(-1)
/**
 * Pages beneath stay in the document, so a selector can match on several of them; the last match
 * belongs to the page opened latest. Without a match the result is undefined and its use throws.
 */
const last = <T extends HTMLElement = HTMLElement>(selector: string) => [...document.querySelectorAll<T>(selector)].at(-1)!
/**
 * For taps that stay on the page or whose result the test awaits itself; `go` is for taps that
 * must end on a given route.
 */
const click = async (selector: string) => {
  last(selector).click()
  await kit.settle(4)
}
/** Taps and waits for the page on top (a page's view loads on first use). */
const go = async (selector: string, route: string) => {
  // Compares the route on top, not the depth of the stack, so it serves the way back as well, as
  // from the home-name page to the create page.
  last(selector).click()
  await until(() => top() === route)
  await kit.settle(4)
}
const type = async (selector: string, text: string) => {
  // The selector may name the input itself or an element around it. Setting `value` from code
  // fires no event, so the input event is sent by hand for the page to notice the text.
  const found = last(selector)
  const field = (found instanceof HTMLInputElement ? found : found.querySelector('input'))!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await kit.settle(2)
}
/**
 * Request bodies in the order the cloud received them, including requests it was told to drop or
 * refuse.
 */
const bodies = (path: string) => cloud.received(path).map((r) => r.body)
/**
 * Native toasts come before the others whatever their order in time, so a comparison of the whole
 * list relies on order within one kind. One kind has its text in `message`, the other in `title`.
 */
const toasts = () => [...mounted!.ui.of('nativeToast'), ...mounted!.ui.of('showToast')].map((o: any) => o.message ?? o.title)
/**
 * Device ids in the order drawn, as numbers, so that they compare with the ids in the store.
 */
const shown = (list: 'members' | 'others') =>
  [...document.querySelectorAll(`.homeinfo-page__device[data-list="${list}"]`)].map((e) => Number(e.getAttribute('data-id')))

describe('family list, create page and home-name page', () => {
  it('creates a family with the ticked names, a new one added through the home-name page', async () => {
    await open('pages/family/family')
    expect([...document.querySelectorAll('.family-page__row')].map((e) => e.textContent?.trim())).toEqual(['My Reef', 'Frag system'])
    await go('[data-action="create"]', 'pages/family/create')
    expect(last('.create-page .van-nav-bar__title').textContent).toBe('Create Grouping')

    // Names come back from the home-name page; a duplicate is dropped, another case is kept.
    for (const name of ['Left', 'Right', 'Left', 'left']) {
      await go('[data-action="add-home"]', 'pages/family/home')
      await type('[data-field="honame"]', name)
      await go('.home-page [data-action="save"]', 'pages/family/create')
    }
    // The family does not exist yet, so the names are held by the create page and travel with its
    // own request.
    expect(cloud.received('/user/scene/home/add')).toEqual([])
    const rows = () =>
      [...document.querySelectorAll('.create-page__home')].map((e) => [e.getAttribute('data-name'), e.getAttribute('data-checked')])
    expect(rows()).toEqual([
      ['Left', '1'],
      ['Right', '1'],
      ['left', '1'],
    ])
    // A tap on a ticked name unticks it. It stays in the list but is left out of the request
    // below.
    await click('.create-page__home[data-name="Right"]')
    expect(rows()[1]).toEqual(['Right', '0'])

    await type('[data-field="faname"]', 'Garage')
    await click('.create-page [data-action="save"]')
    // The create sends two events, so waiting for the second means the answer has been handled.
    await until(() => heard.length === 2)
    // The ticked names are joined with "&&": 'Left' and 'left' become 'Left&&left', and the
    // unticked 'Right' is absent. This is why a name containing the joiner is refused.
    expect(bodies('/user/scene/family/add')).toEqual([{ faname: 'Garage', region: '', location: '', honame: 'Left&&left' }])
    expect(heard.map(([n]) => n)).toEqual(['index_grouping_refresh', 'family_grouping_add'])
    expect(heard[1][1]).toMatchObject({ faname: 'Garage', homes: [{ honame: 'Left' }, { honame: 'left' }] })
    expect(toasts()).toContain('Grouping created success')
    // The list beneath has the new row already; the page goes back when the toast completes.
    expect([...document.querySelectorAll('.family-page__row')].map((e) => e.textContent?.trim())).toEqual([
      'My Reef',
      'Frag system',
      'Garage',
    ])
    await until(() => top() === 'pages/family/family', 3000)
  })

  // The last column says whether a toast explains the refusal: an empty field is refused silently,
  // blanks and the joiner with a message.
  it.each([
    ['an empty name', '', false],
    ['a name of blanks', '    ', true],
    ['a name with the joiner', 'a&&b', true],
  ])('sends nothing for %s', async (_, name, toast) => {
    await open('pages/family/create', { query: { i: 3 } })
    // The query with `i` gives this title; opened without a query, the page is called 'Create
    // Grouping'.
    expect(last('.create-page .van-nav-bar__title').textContent).toBe('Perfect information')
    await type('[data-field="faname"]', name)
    // Empties the record in place, so the toasts compared below can come from the save alone.
    mounted!.ui.calls.length = 0
    await click('.create-page [data-action="save"]')
    expect(cloud.received('/user/scene/family/add')).toEqual([])
    expect(toasts()).toEqual(toast ? ['Please enter a group name'] : [])
    expect(top()).toBe('pages/family/create')
  })

  it('a create without an answer says it failed and keeps the page with its name; a name is sent without its blanks', async () => {
    await open('pages/family/create', { query: { i: 0 } })
    await type('[data-field="faname"]', '  Garage ')
    // Dropped once: the first save gets no answer and the second reaches the cloud's normal
    // handling, without the name being typed again.
    cloud.script('/user/scene/family/add', { drop: true, times: 1 })
    await click('.create-page [data-action="save"]')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['fail'])
    // The blanks are cut from the request and not from the field: '  Garage ' stays as typed while
    // 'Garage' is sent.
    expect([top(), last<HTMLInputElement>('[data-field="faname"] input').value]).toEqual(['pages/family/create', '  Garage '])
    await click('.create-page [data-action="save"]')
    await until(() => heard.length === 2)
    expect(bodies('/user/scene/family/add').map((b: any) => b.faname)).toEqual(['Garage', 'Garage'])
    // The page was opened directly, so what lies beneath it is the test's opener and not the
    // family list.
    await until(() => top() === 'tests/opener', 3000)
  })

  it('a refused create shows its toast and goes back with nothing changed', async () => {
    // No `times` is given, so the refusal is not limited to one request. Unlike a missing answer,
    // which keeps the page open, a refusal of the create leads back to the list.
    cloud.script('/user/scene/family/add', { code: 0, msg: 'no' })
    await open('pages/family/family')
    await go('[data-action="create"]', 'pages/family/create')
    await type('[data-field="faname"]', 'Garage')
    await click('.create-page [data-action="save"]')
    await until(() => toasts().includes('Grouping created fail'))
    expect(heard).toEqual([])
    await until(() => top() === 'pages/family/family', 3000)
    expect(document.querySelectorAll('.family-page__row')).toHaveLength(2)
  })

  // Opened without a family, the list has no rows and a new home has nothing to belong to: a valid
  // name closes the page and sends no request.
  it('the home-name page refuses an empty name, and without a family goes back without sending', async () => {
    await open('pages/family/homelist', { query: { from: 'index' } })
    expect(document.querySelectorAll('.homelist-page__row')).toHaveLength(0)
    await go('[data-action="add-home"]', 'pages/family/home')
    await click('.home-page [data-action="save"]')
    expect(toasts()).toContain('Please enter a Group name')
    expect(top()).toBe('pages/family/home')
    await type('[data-field="honame"]', 'Quarantine')
    await click('.home-page [data-action="save"]')
    expect(top()).toBe('pages/family/homelist')
    expect(cloud.received('/user/scene/home/add')).toEqual([])
  })

  // An error page that is not JSON and a refusal with an empty text both lack a message to show,
  // so both fall back to 'fail'.
  it.each([
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a refusal without text', { code: 0, msg: '' }],
  ])('adding a home that meets %s says it failed and keeps the page with its name', async (_, scripted) => {
    await open('pages/family/homelist', { query: { from: 'index' }, family: families[0] })
    await go('[data-action="add-home"]', 'pages/family/home')
    await type('[data-field="honame"]', 'Quarantine')
    cloud.script('/user/scene/home/add', { ...scripted, times: 1 })
    await click('.home-page [data-action="save"]')
    await until(() => toasts().length === 1)
    expect(toasts()).toEqual(['fail'])
    // The page, the typed name and the silent event list together show that the user can simply
    // save again.
    expect([top(), last<HTMLInputElement>('[data-field="honame"] input').value, heard]).toEqual(['pages/family/home', 'Quarantine', []])
  })
})

describe('family settings keep the family chosen in the list', () => {
  it('renames, counts and adds homes to that family while the Device tab switches to another', async () => {
    await open('pages/family/family')
    // Counts the list requests made so far; the end of the test compares with it to show that the
    // new name needed no reload.
    const asked = cloud.received('/user/scene/family').length
    await go('.family-page__row[data-row="1"]', 'pages/family/familyinfo')
    // The Device tab reloads and puts its own current family into family_one.
    mounted!.store.dispatch('family/one', families[0])
    await kit.settle(2)
    // The family put into the store has two homes and the chosen one has one, so '1 subgroup'
    // proves that the page kept its own family. The singular is checked here and the plural after
    // a home is added.
    expect(last('[data-row="homes"] .van-cell__value').textContent).toBe('1 subgroup')

    await click('[data-row="name"]')
    // Each refused name leaves the dialog open, so the next round types into the same field.
    for (const refused of ['', '   ', 'a&&b']) {
      await type('[data-field="rename"]', refused)
      await click('.familyinfo-page__rename .van-dialog__confirm')
      expect(cloud.received('/user/scene/family/update')).toEqual([])
      expect(last('.familyinfo-page__rename').style.display).not.toBe('none')
    }
    await type('[data-field="rename"]', 'Frags')
    await click('.familyinfo-page__rename .van-dialog__confirm')
    await until(() => heard.length === 1)
    // The id is that of the second row, not of the family the Device tab has just made current.
    expect(bodies('/user/scene/family/update')).toEqual([{ familyid: 2, faname: 'Frags' }])
    expect(heard).toEqual([['index_grouping_refresh', undefined]])
    expect(last('[data-row="name"] .van-cell__value').textContent).toBe('Frags')

    // Its homes, and a new one, are the chosen family's.
    mounted!.store.dispatch('family/one', families[0])
    await go('[data-row="homes"]', 'pages/family/homelist')
    expect([...document.querySelectorAll('.homelist-page__row .van-cell__title')].map((e) => e.textContent)).toEqual(['Frag tank'])
    expect(last('.homelist-page__row .van-cell__value').textContent).toBe('1 Devices')
    await go('.homelist-page [data-action="add-home"]', 'pages/family/home')
    await type('[data-field="honame"]', 'Nursery')
    await click('.home-page [data-action="save"]')
    // The request is awaited before its body is read; the new row and the return to the list come
    // later and are awaited separately.
    await until(() => cloud.received('/user/scene/home/add').length === 1)
    expect(bodies('/user/scene/home/add')).toEqual([{ familyid: 2, honame: 'Nursery' }])
    await until(() => [...document.querySelectorAll('.homelist-page__row')].length === 2)
    await until(() => top() === 'pages/family/homelist', 3000)
    platform.navigateBack()
    await kit.settle(4)
    // The settings page lay beneath while the home was added, and its count has followed from one
    // to two.
    expect(last('[data-row="homes"] .van-cell__value').textContent).toBe('2 subgroups')

    // Back on the list the new name shows without a new request.
    platform.navigateBack()
    await kit.settle(4)
    expect([...document.querySelectorAll('.family-page__row')].map((e) => e.textContent?.trim())).toEqual(['My Reef', 'Frags'])
    expect(cloud.received('/user/scene/family')).toHaveLength(asked)
    // Once back on the list no family is chosen any more, so the store's current family is empty.
    expect(mounted!.store.getters.family_one).toBeNull()
  })

  it('deletes the family: the events, the row gone, back to the list; a refusal keeps all', async () => {
    await open('pages/family/family')
    await go('.family-page__row[data-row="1"]', 'pages/family/familyinfo')
    // The refusal holds for one request. The same page can then repeat the deletion and succeed.
    cloud.script('/user/scene/family/delete', { code: 0, msg: 'no', times: 1 })
    await click('[data-action="delete"]')
    await click('.familyinfo-page__ask .van-dialog__confirm')
    await until(() => toasts().length === 1)
    // A refusal that brings a text shows that text instead of the general 'fail'.
    expect(toasts()).toEqual(['no'])
    expect(top()).toBe('pages/family/familyinfo')
    expect(heard).toEqual([])

    await click('[data-action="delete"]')
    await click('.familyinfo-page__ask .van-dialog__confirm')
    await until(() => heard.length === 2)
    // Both attempts carry the same id: the refused one did not make the page lose its family.
    expect(bodies('/user/scene/family/delete')).toEqual([{ familyid: 2 }, { familyid: 2 }])
    // The first event has no payload, while the second names the deleted family, 2, for listeners
    // that must drop that one.
    expect(heard).toEqual([
      ['index_grouping_delete', undefined],
      ['family_grouping_delete', 2],
    ])
    // The list beneath loses its row as soon as the events are out, before the page goes back.
    expect([...document.querySelectorAll('.family-page__row')].map((e) => e.textContent?.trim())).toEqual(['My Reef'])
    await until(() => top() === 'pages/family/family', 3000)
  })
})

describe('home settings', () => {
  it('a slow save shows the masked indicator until its answer', async () => {
    await open('pages/family/homelist', { query: { from: 'index' }, family: families[0] })
    await go('.homelist-page__row[data-home="11"]', 'pages/family/homeinfo')
    // Moves a device in first, so that the save has a change to send.
    await click('.homeinfo-page__device[data-id="107"] [data-action="in"]')
    // An answer held for 800 ms leaves time to see the indicator while no event has been sent yet.
    cloud.script('/user/scene/home/bind', { delay: 800, times: 1 })
    await click('.homeinfo-page [data-action="save"]')
    await until(() => mounted!.ui.of('showLoading').length === 1)
    expect(heard).toEqual([])
    await until(() => heard.length === 1)
    // One hide for the one show: the indicator must not stay over the pages after the answer.
    expect(mounted!.ui.of('hideLoading')).toHaveLength(1)
    await until(() => mounted!.routes().length === 1, 3000)
  })

  // Reaches home 11 of the first family through the home list. `from` tells the pages where the
  // user came from, which decides the starting lists and how many pages a save closes.
  const openHome = async (from: string, checked?: number[]) => {
    await open('pages/family/homelist', { query: { from }, family: families[0], checked })
    await go('.homelist-page__row[data-home="11"]', 'pages/family/homeinfo')
  }

  it('saves a move out and a move in with both requests, writes the list and goes back two pages', async () => {
    await openHome('index')
    // Members are the devices already in home 11; the others can be moved in.
    expect([shown('members'), shown('others')]).toEqual([
      [101, 104],
      [103, 105, 106, 107],
    ])
    await click('.homeinfo-page__device[data-id="104"] [data-action="out"]')
    await click('.homeinfo-page__device[data-id="107"] [data-action="in"]')
    // The lists keep the order of the ids, not of the taps: 104 returns between 103 and 105.
    expect([shown('members'), shown('others')]).toEqual([
      [101, 107],
      [103, 104, 105, 106],
    ])

    // The bind fails: it says so, the lists stay; saving again sends only what is left.
    cloud.script('/user/scene/home/bind', { code: 1, times: 1 })
    // The two answers are used in turn: the first lets the move out succeed, the second breaks the
    // bind that follows it.
    cloud.script('/user/scene/home/bind', { status: 502, body: '<html>Bad Gateway</html>', times: 1 })
    await click('.homeinfo-page [data-action="save"]')
    await until(() => cloud.received('/user/scene/home/bind').length === 2)
    await until(() => toasts().length === 1)
    expect(heard).toEqual([])
    expect(mounted!.ui.of('showToast')).toEqual([{ title: 'fail', icon: 'error' }])
    expect([shown('members'), shown('others')]).toEqual([
      [101, 107],
      [103, 104, 105, 106],
    ])
    await click('.homeinfo-page [data-action="save"]')
    await until(() => heard.length === 1)
    // Three requests for two saves: the move out went through the first time and is not repeated.
    // Family 0 takes a device out, and the bind names all members, 101 as well as the new 107.
    expect(bodies('/user/scene/home/bind')).toEqual([
      { deviceid: '104', familyid: 0 },
      { deviceid: '101,107', familyid: 1, homeid: 11, honame: 'Display tank' },
      { deviceid: '101,107', familyid: 1, homeid: 11, honame: 'Display tank' },
    ])
    const all = mounted!.store.getters.device_all
    // A device moved out loses family, home and home name together, while one moved in takes all
    // three from this home.
    expect([104, 107].map((id) => all.find((d: any) => d.id === id)).map((d: any) => [d.family_id, d.home_id, d.honame])).toEqual([
      [0, 0, ''],
      [1, 11, 'Display tank'],
    ])
    expect(mounted!.ui.of('showToast').at(-1)).toEqual({ title: 'Save Success', icon: 'success', mask: true, duration: 2000 })
    // The home list beneath counts from the device list at once.
    expect(last('.homelist-page__row[data-home="11"] .van-cell__value').textContent).toBe('2 Devices')
    // The settings page and the home list both close, leaving the opener as the single route.
    await until(() => mounted!.routes().length === 1, 3000)
    expect(mounted!.routes()).toEqual(['tests/opener'])
  })

  it('from device management binds the ticked devices at once and goes back three pages', async () => {
    await openHome('devices', [106, 107])
    // Coming from device management, the members are the ticked devices, not the home's present
    // 101 and 104, and there are no others to choose from.
    expect([shown('members'), shown('others')]).toEqual([[106, 107], []])
    await click('.homeinfo-page [data-action="save"]')
    await until(() => heard.length === 1)
    // A single bind and no move out: the ticked devices are sent without any tap in the lists.
    expect(bodies('/user/scene/home/bind')).toEqual([{ deviceid: '106,107', familyid: 1, homeid: 11, honame: 'Display tank' }])
    // Beneath: the home list, the opener; three pages back closes all of them.
    await until(() => mounted!.routes().length === 1, 3000)
  })

  it('renames and deletes the home; its devices stay in the family', async () => {
    await openHome('index')
    await click('[data-row="name"]')
    await type('[data-field="rename"]', 'Main tank')
    await click('.homeinfo-page__rename .van-dialog__confirm')
    await until(() => heard.length === 1)
    expect(bodies('/user/scene/home/update')).toEqual([{ homeid: 11, honame: 'Main tank' }])
    // The rename is written into the current family in the store, from which other pages can read
    // it.
    expect((mounted!.store.getters.family_one as FamilyRecord)?.homes?.[0].honame).toBe('Main tank')

    await click('.homeinfo-page [data-action="delete"]')
    await click('.homeinfo-page__ask .van-dialog__confirm')
    await until(() => heard.length === 2)
    // The deletion sends the ids of the home's devices along with the home.
    expect(bodies('/user/scene/home/delete')).toEqual([{ homeid: 11, deviceid: '101,104' }])
    expect(heard[1]).toEqual(['index_grouping_delete', undefined])
    const all = mounted!.store.getters.device_all
    // The family id stays 1 while home and name are cleared. Moving a device out on this page
    // differs: that sets its family to 0 too.
    expect(all.filter((d: any) => [101, 104].includes(d.id)).map((d: any) => [d.family_id, d.home_id, d.honame])).toEqual([
      [1, 0, ''],
      [1, 0, ''],
    ])
    expect([...document.querySelectorAll('.homelist-page__row .van-cell__title')].map((e) => e.textContent)).toEqual(['Sump'])
    await until(() => top() === 'pages/family/homelist', 3000)
  })

  it('a refused rename or delete changes nothing and says so; the rename dialog keeps the typed name', async () => {
    await openHome('index')
    cloud.script('/user/scene/home/update', { code: 0, msg: 'no' })
    // Two kinds of failure in one test: the rename is refused with a text, and the deletion gets
    // no answer at all.
    cloud.script('/user/scene/home/delete', { drop: true })
    await click('[data-row="name"]')
    await type('[data-field="rename"]', 'Main tank')
    await click('.homeinfo-page__rename .van-dialog__confirm')
    await until(() => toasts().length === 1)
    // The dialog must still be visible with 'Main tank' in it, so the user can try again without
    // typing.
    expect(last('.homeinfo-page__rename').style.display).not.toBe('none')
    expect(last<HTMLInputElement>('.homeinfo-page__rename [data-field="rename"]').value).toBe('Main tank')
    // The rename dialog is still open here. A click called on the element itself reaches the
    // button whatever lies over it.
    await click('.homeinfo-page [data-action="delete"]')
    await click('.homeinfo-page__ask .van-dialog__confirm')
    await until(() => toasts().length === 2)
    // One request each: neither failure is repeated without the user's doing.
    expect([cloud.received('/user/scene/home/update').length, cloud.received('/user/scene/home/delete').length]).toEqual([1, 1])
    expect(toasts()).toEqual(['no', 'fail'])
    expect(heard).toEqual([])
    // The row shows the old name although the dialog still holds the new one, as a refused name
    // must not leak into the page.
    expect(last('[data-row="name"] .van-cell__value').textContent).toBe('Display tank')
    expect(mounted!.store.getters.family_one?.homes).toHaveLength(2)
    expect(top()).toBe('pages/family/homeinfo')
  })
})
