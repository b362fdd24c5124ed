// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ApiAnswer } from '@/common/api/request'
import type { CloudDevice, FamilyRecord } from '@/common/api/types'
import { createDeviceTabController, type DeviceTabLink } from './device-tab'

/**
 * A promise settled from outside, so a test decides in which order the answers arrive. The
 * executor runs at once, which is why resolve and reject are already set when they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * it lets the controller's pending steps finish where there is no promise to await.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Reef has one home and Shop none, so the tab titles show which of the two families is selected.
 */
const reef: FamilyRecord = { id: 7, faname: 'Reef', homes: [{ id: 71, family_id: 7, honame: 'Living room' }] }
const shop: FamilyRecord = { id: 8, faname: 'Shop', homes: [] }
const device = (id: number, fields: Partial<CloudDevice> = {}): CloudDevice =>
  ({ id, deviceid: `D${id}`, type: 'zngy', family_id: 7, home_id: 71, ...fields }) as CloudDevice

/**
 * Builds the controller over a link that writes most calls as text into one array, so a test can
 * compare the order of different kinds of calls. Overrides are spread last and replace single
 * functions.
 */
function fake(overrides: Partial<DeviceTabLink> = {}) {
  const calls: string[] = []
  const timers: { ms: number; fn: () => void }[] = []
  const idle: (() => void)[] = []
  let list: CloudDevice[] = []
  // One deferred serves every call of its request, so a repeated request gets the same promise
  // and, once that is settled, the same answer.
  const families = deferred<ApiAnswer<FamilyRecord[]>>()
  const devices = deferred<ApiAnswer<CloudDevice[]>>()
  const link: DeviceTabLink = {
    families: () => (calls.push('families'), families.promise),
    list: () => (calls.push('list'), devices.promise),
    online: async (ids) => (calls.push(`online ${ids}`), { code: 1, data: [] }),
    shareGet: async () => ({ code: 0 }),
    devices: () => list,
    setDevices: (next) => {
      calls.push(`devices ${next.map((d) => d.id)}`)
      list = next
    },
    setFamilyOne: (record) => calls.push(`family/one ${record?.id ?? null}`),
    openRecord: (record) => calls.push(`open ${record.id}`),
    shortcut: () => ({ stop: [{ deviceid: 'D1', model: 'M', bssid: 'b', config: {} }], mainstance: [] }),
    checkSession: async () => {},
    logout: () => calls.push('logout'),
    // Deliberately past the end of the two families used here, so that init has to clamp it.
    storedIndex: () => ({ current_index: 5 }),
    storeIndex: (i) => calls.push(`store ${i}`),
    navigate: (url) => calls.push(`go ${url}`),
    openShare: async () => {},
    firstTab: () => calls.push('first tab'),
    mqttConnected: () => true,
    publish: (items) => calls.push(`publish ${items.length}`),
    toast: (path) => calls.push(`toast ${path}`),
    refreshed: () => calls.push('refreshed'),
    // A path without an entry comes back unchanged.
    text: (path) => ({ 'index.index.tab[0]': 'Family', 'index.index.tab[1]': 'Ungrouped' })[path] ?? path,
    // Timers are kept instead of started: a test reads the delay and runs the function by hand.
    // Cancelling takes the timer out of the array, so a cancelled one no longer shows there.
    after: (ms, fn) => {
      const timer = { ms, fn }
      timers.push(timer)
      return () => timers.splice(timers.indexOf(timer), 1)
    },
    // Idle work waits here until a test runs it.
    idle: (fn) => idle.push(fn),
    preload: (url) => calls.push(`preload ${url}`),
    preloadChart: () => calls.push('chart'),
    reconnect: () => calls.push('reconnect'),
    refreshOnline: async () => calls.push('refreshOnline'),
    hideToast: () => calls.push('hideToast'),
    ...overrides,
  }
  const ctl = createDeviceTabController(link)
  // What the page's watch on the store's list does.
  const listChanged = (next: CloudDevice[]) => {
    // The list is replaced first, because link.devices() hands the controller whatever this
    // variable holds.
    list = next
    ctl.collectTabs()
    ctl.prefetch(next)
  }
  // setList only swaps the list; unlike listChanged it calls nothing on the controller and records
  // nothing.
  return { ctl, link, calls, timers, idle, families, devices, listChanged, setList: (next: CloudDevice[]) => (list = next) }
}

describe('Device tab controller: families and the list', () => {
  it('asks the list beside the families and applies it only once the tabs are set', async () => {
    const f = fake()
    const started = f.ctl.init()
    // Both requests must go out before either is answered; nothing has been resolved yet.
    expect(f.calls).toEqual(['list', 'families'])
    f.devices.resolve({ code: 1, data: [device(1)] })
    await tick()
    // The list has its answer but the families have not, so it must still be held back.
    expect(f.calls).not.toContain('devices 1')
    f.families.resolve({ code: 1, data: [reef, shop] })
    await started
    await tick()
    // The stored index 5 clamps to the last family, which is stored before its list is applied.
    expect(f.calls.slice(2)).toEqual(['family/one 8', 'store 1', 'devices 1', 'refreshed'])
    // Shop has no homes, which leaves the family tab alone.
    expect(f.ctl.state.home.map((h) => h.honame)).toEqual(['Family'])
    expect(f.ctl.state.loading).toBe(false)
    expect(f.ctl.state.failed).toBe(false)
    // The list asked ahead is used once: a refresh asks again.
    f.ctl.loadList()
    expect(f.calls.filter((c) => c === 'list')).toHaveLength(2)
  })

  // A successful code without data counts as a failure, unlike the empty array in the next test,
  // which means an account without families.
  it.each([
    ['fails', (f: ReturnType<typeof fake>) => f.families.reject(new Error('down'))],
    ['answers without data', (f: ReturnType<typeof fake>) => f.families.resolve({ code: 1 })],
  ])('families request %s: the offline notice, the list asked ahead never applied', async (_name, answer) => {
    const f = fake()
    const started = f.ctl.init()
    answer(f)
    f.devices.resolve({ code: 1, data: [device(1)] })
    await started
    await tick()
    expect(f.ctl.state.failed).toBe(true)
    // The list request did succeed, so a missing 'devices' line shows that its answer was dropped.
    expect(f.calls.some((c) => c.startsWith('devices'))).toBe(false)
    expect(f.ctl.state.family).toEqual([])
  })

  it('without families shows the list flat', async () => {
    const f = fake()
    const started = f.ctl.init()
    f.families.resolve({ code: 1, data: [] })
    f.devices.resolve({ code: 1, data: [device(1), device(2)] })
    await started
    await tick()
    expect(f.ctl.tabbed()).toBe(false)
    expect(f.ctl.state.home).toEqual([])
    expect(f.calls).toContain('devices 1,2')
  })

  it('a failed list keeps the shown one and the cover lifts after 5 s', async () => {
    const f = fake()
    f.setList([device(1)])
    f.ctl.loadList()
    f.devices.reject(new Error('down'))
    await tick()
    // The failure is told at once, while loading stays true until the 5000 ms timer runs.
    expect(f.ctl.state.failed).toBe(true)
    expect(f.ctl.state.loading).toBe(true)
    expect(f.calls.some((c) => c.startsWith('devices'))).toBe(false)
    expect(f.timers.map((t) => t.ms)).toEqual([5000])
    f.timers[0].fn()
    expect(f.ctl.state.loading).toBe(false)
    expect(f.calls).toContain('refreshed')
  })
})

describe('Device tab controller: the Ungrouped tab', () => {
  async function shown(list: CloudDevice[]) {
    // Nothing stored selects the first family, Reef, whose home gives a second tab. The list
    // request is never answered here, so the devices stay those set by hand.
    const f = fake({ storedIndex: () => null })
    f.setList(list)
    const started = f.ctl.init()
    f.families.resolve({ code: 1, data: [reef, shop] })
    await started
    return f
  }

  it('comes with a device without family, stays while one is left, and goes with the first family shown again', async () => {
    const f = await shown([device(1), device(2, { family_id: 0, home_id: 0 })])
    const titles = () => f.ctl.state.home.map((h) => h.honame)
    expect(titles()).toEqual(['Family', 'Living room', 'Ungrouped'])
    f.ctl.tabChanged(2)
    // Device 2 still has no family, so both the tab and the user's place on it must survive the
    // change.
    f.listChanged([device(1), device(2, { family_id: 0, home_id: 0 }), device(3)])
    expect(titles()).toEqual(['Family', 'Living room', 'Ungrouped'])
    expect(f.ctl.state.current?.honame).toBe('Ungrouped')

    // Moves to Shop first, so that the return to the first family becomes visible as 'family/one
    // 7' and 'store 0'. Clearing the calls leaves only what the list change causes.
    f.ctl.selectFamily(1)
    f.calls.length = 0
    f.listChanged([device(1), device(2), device(3)])
    expect(f.calls).toEqual(['first tab', 'family/one 7', 'list', 'store 0'])
    expect(f.ctl.state.currentTab).toBe(0)
    expect(titles()).toEqual(['Family', 'Living room'])
    expect(f.ctl.state.current?.honame).toBe('Family')
  })

  it('an empty list (not loaded yet) leaves the tabs as they are', async () => {
    const f = await shown([device(2, { family_id: 0, home_id: 0 })])
    f.listChanged([])
    expect(f.ctl.state.home.map((h) => h.honame)).toEqual(['Family', 'Living room', 'Ungrouped'])
  })
})

describe('Device tab controller: taps and the link', () => {
  it('a tap opens the record and its page; an expired login logs out instead', async () => {
    const f = fake()
    f.setList([device(4), device(1)])
    // This is a new object with the same id as the second entry, so the page index 1 comes from
    // matching ids, not object identity.
    f.ctl.open(device(1))
    await tick()
    expect(f.calls).toEqual(['online D1', 'open 1', 'go /pages/light/light?index=1'])

    const expired = fake({ checkSession: () => Promise.reject(new Error('expired')) })
    expired.ctl.open(device(1))
    await tick()
    expired.ctl.shown('payload')
    await tick()
    // The tap and the shared payload each end in one logout, with no record opened and no page
    // shown.
    expect(expired.calls).toEqual(['logout', 'logout'])
  })

  it('the float ball with the link down says so and publishes nothing', () => {
    const f = fake({ mqttConnected: () => false })
    f.setList([device(1)])
    f.ctl.floatBall({ index: 0, type: 'stop', image: '', disable: false })
    expect(f.calls).toEqual(['toast index.index.toast'])
  })

  it('prefetches each type once when idle, the chart library only for a type whose page draws one', () => {
    const f = fake()
    f.ctl.prefetch([device(1), device(2)])
    f.ctl.prefetch([device(1), device(3, { type: 'znsb' })])
    f.ctl.prefetch([device(5, { type: 'znsb' })])
    // Three calls queue two jobs, one for each type: the second device of the first type and the
    // repeated znsb add nothing.
    expect(f.idle).toHaveLength(2)
    for (const run of f.idle) run()
    expect(f.calls).toEqual(['preload /pages/light/light?index=1', 'preload /pages/pump/pump?index=1', 'chart'])
  })

  // Only the connected Wi-Fi status asks the link back, and it does so before hiding the toast; a
  // null status must be tolerated.
  it.each([
    [{ networkType: 'wifi', isConnected: true }, ['reconnect', 'hideToast']],
    [{ networkType: 'none', isConnected: false }, []],
    [null, []],
  ])('network %j', (status, calls) => {
    const f = fake()
    f.ctl.network(status)
    expect(f.calls).toEqual(calls)
  })
})
