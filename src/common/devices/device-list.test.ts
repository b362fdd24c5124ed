/*
 * Checks the device list's rules on small plain records: which tabs a family gets, which devices a
 * tab holds, what a card shows, which page a device opens and how online states are taken over.
 * Ids appear both as numbers and as text, because the rules compare them loosely. applyPresence
 * and applyOnline write to the device objects they are given, so the online tests build a new list
 * each time, while the other groups share one list.
 */
import { describe, expect, it } from 'vitest'
import {
  applyOnline,
  applyPresence,
  cardPicture,
  cardSubtitle,
  clampFamilyIndex,
  collectTabs,
  devicePageUrl,
  familyDevices,
  familyTabs,
  homeDevices,
  type HomeEntry,
} from './device-list'
import type { CloudDevice } from '@/common/api/types'

/**
 * The Ungrouped tab is known by its title alone, so this same text must go in as ungroupedText and
 * stand in the expected tabs.
 */
const UNGROUPED = 'Ungrouped'
const family = {
  id: 7,
  faname: 'Living room',
  homes: [
    { id: 71, family_id: 7, honame: 'Reef' },
    { id: 72, family_id: 7, honame: 'Frag' },
  ],
}
/**
 * The extra fields are spread last, so a case can replace the default deviceid, as the online
 * tests do.
 */
const dev = (id: number | string, family_id: number | string, home_id: number | string, extra: Partial<CloudDevice> = {}): CloudDevice => ({
  id,
  deviceid: `D-${id}`,
  family_id,
  home_id,
  ...extra,
})

describe('tabs of a family', () => {
  // Shared by several cases, which works because collectTabs returns a new array and never adds to
  // the one it is given.
  const base = familyTabs(family, 'Aquarium')
  const titles = (tabs: HomeEntry[]) => tabs.map((t) => t.honame)

  it('puts the family tab first, then the homes in the cloud order', () => {
    expect(base).toEqual([{ id: 0, family_id: 7, honame: 'Aquarium' }, ...family.homes])
    // A record without homes still gets its family tab, since a missing homes list counts as
    // empty.
    expect(titles(familyTabs({ id: 8 }, 'Aquarium'))).toEqual(['Aquarium'])
  })

  // Columns after the name: the devices, the ungrouped flag before the call, then the expected
  // titles, flag and reselect.
  it.each([
    ['no device loaded yet keeps the tabs', [], false, ['Aquarium', 'Reef', 'Frag'], false, false],
    [
      'a device without family adds Ungrouped last',
      [dev(1, 7, 71), dev(2, 0, 0)],
      false,
      ['Aquarium', 'Reef', 'Frag', UNGROUPED],
      true,
      false,
    ],
    ['every device in a family: no Ungrouped tab', [dev(1, 7, 71)], false, ['Aquarium', 'Reef', 'Frag'], false, false],
    [
      'the last ungrouped device moved away: tab gone, first family selected',
      [dev(1, 7, 71)],
      true,
      ['Aquarium', 'Reef', 'Frag'],
      false,
      true,
    ],
  ] as const)('%s', (_name, devices, ungrouped, expected, nowUngrouped, reselect) => {
    // A flag that starts true needs the tab as well, or the removal case would have nothing to
    // remove: four tabs become three, and reselect takes the old flag, true.
    const start = ungrouped ? [...base, { id: 0, family_id: 7, honame: UNGROUPED }] : base
    const result = collectTabs(start, devices, { ungrouped, ungroupedText: UNGROUPED, familyId: 7 })
    expect(titles(result.tabs)).toEqual(expected)
    expect(result.ungrouped).toBe(nowUngrouped)
    expect(result.reselect).toBe(reselect)
  })

  it('adds Ungrouped once, with the current family id', () => {
    const once = collectTabs(base, [dev(2, 0, 0)], { ungrouped: false, ungroupedText: UNGROUPED, familyId: 7 })
    // The second call finds the title among the tabs and returns a copy, so the count stays at
    // four: the family, two homes and Ungrouped.
    const twice = collectTabs(once.tabs, [dev(2, 0, 0)], { ungrouped: true, ungroupedText: UNGROUPED, familyId: 7 })
    expect(twice.tabs).toHaveLength(4)
    expect(twice.tabs[3]).toEqual({ id: 0, family_id: 7, honame: UNGROUPED })
  })

  it('treats a home named like the Ungrouped text as the Ungrouped tab', () => {
    const named = familyTabs({ id: 7, homes: [{ id: 73, family_id: 7, honame: UNGROUPED }] }, 'Aquarium')
    expect(titles(collectTabs(named, [dev(2, 0, 0)], { ungrouped: false, ungroupedText: UNGROUPED, familyId: 7 }).tabs)).toEqual([
      'Aquarium',
      UNGROUPED,
    ])
  })

  // With two families the highest index is 1, so a stored 3 becomes min(3, 1) = 1. Text is
  // converted first; undefined and 'x' become NaN and fall back to 0, as does a negative number.
  it.each([
    [undefined, 2, 0],
    [0, 2, 0],
    [1, 2, 1],
    [3, 2, 1],
    ['1', 2, 1],
    [-1, 2, 0],
    ['x', 2, 0],
  ])('stored index %s with %s families shows family %s', (stored, count, shown) => {
    expect(clampFamilyIndex(stored, count)).toBe(shown)
  })
})

describe('devices of a tab', () => {
  // Devices 3 and 6 have no family, once as numbers and once as text. Device 5 has a family but no
  // home, and device 4 alone belongs to another family.
  const list = [dev(1, 7, 71), dev(2, '7', '72'), dev(3, 0, 0), dev(4, 8, 81), dev(5, 7, 0), dev(6, '0', '0')]
  const ids = (devices: CloudDevice[]) => devices.map((d) => d.id)

  // The Ungrouped entry has id 0 just like the family tab, so homeDevices must compare the title
  // before the id; by id alone it would give 1, 2, 3, 5, 6 instead of 3, 5, 6.
  it.each([
    ['family tab: the family and devices without family', { id: 0, family_id: 7, honame: 'Aquarium' }, [1, 2, 3, 5, 6]],
    ['family tab with the id as text', { id: '0', family_id: '7', honame: 'Aquarium' }, [1, 2, 3, 5, 6]],
    ['a home: its devices, ids as text or number', { id: 72, family_id: 7, honame: 'Frag' }, [2]],
    ['a home given as text', { id: '71', family_id: 7, honame: 'Reef' }, [1]],
    ['Ungrouped: no family or no home, of any family', { id: 0, family_id: 7, honame: UNGROUPED }, [3, 5, 6]],
    ['flat view: everything', null, [1, 2, 3, 4, 5, 6]],
  ] as const)('%s', (_name, entry, expected) => {
    expect(ids(homeDevices(list, entry, UNGROUPED))).toEqual(expected)
  })

  // A tab entry carries both ids and family_id wins: 8 selects device 4, and the devices without
  // family, 3 and 6, are added.
  it.each([
    ['no family: all', null, [1, 2, 3, 4, 5, 6]],
    ['a family record', { id: 7, faname: 'x' }, [1, 2, 3, 5, 6]],
    ['a tab entry reads family_id', { id: 81, family_id: 8, honame: 'x' }, [3, 4, 6]],
  ] as const)('device management shows %s', (_name, one, expected) => {
    expect(ids(familyDevices(list, one))).toEqual(expected)
  })
})

describe('cards', () => {
  const texts = { online: 'Online', offline: 'Offline', noHome: 'Ungrouped' }
  it.each([
    [{ online: 1, honame: 'Reef' }, true, [{ label: 'Reef' }, { label: '｜' }, { label: 'Online' }]],
    [{ online: 0, honame: '' }, true, [{ label: 'Ungrouped' }, { label: '｜' }, { label: 'Offline', light: true }]],
    [{ online: false, honame: 'Reef' }, false, [{ label: 'Offline', light: true }]],
  ])('%o (with home: %s)', (device, withHome, expected) => {
    expect(cardSubtitle(device, withHome, texts)).toEqual(expected)
  })

  it('shows the cloud picture only while debugging', () => {
    expect(cardPicture({ model: 'RA20Max', image: 'https://x/p.png' }, false)).toBe('/static/image/product/RA20Max.png')
    expect(cardPicture({ model: 'RA20Max', image: 'https://x/p.png' }, true)).toBe('https://x/p.png')
    expect(cardPicture({ model: 'RA20Max', image: 'javascript:alert(1)' }, true)).toBe('')
  })
})

describe('hand-over to a device page', () => {
  // The type 'constructor' is a name every plain object inherits, so it would find a value in the
  // page table if devicePageUrl did not ask for an own property.
  const list = [
    dev(1, 7, 0, { type: 'zngy' }),
    dev('2', 7, 0, { type: 'zntg' }),
    dev(3, 7, 0, { type: 'znsb' }),
    dev(4, 7, 0, { type: 'zngl' }),
    dev(5, 7, 0, { type: 'znjr' }),
    dev(6, 7, 0, { type: 'zzzz' }),
    dev(7, 7, 0, { type: 'constructor' }),
  ]
  it.each([
    [0, '/pages/light/light?index=0'],
    [1, '/pages/dimmer/light?index=1'],
    [2, '/pages/pump/pump?index=2'],
    [3, '/pages/filter/index?index=3'],
    [4, '/pages/heating/index?index=4'],
    [5, undefined],
    [6, undefined],
  ])('device %s opens %s', (at, url) => {
    expect(devicePageUrl(list, list[at])).toBe(url)
  })

  it('finds the index by id, a number matching its text', () => {
    expect(devicePageUrl(list, { id: 2, type: 'zntg' })).toBe('/pages/dimmer/light?index=1')
  })
})

describe('online state', () => {
  // A function rather than a constant, because the calls under test change online on these
  // objects.
  const list = () => [
    dev(1, 7, 0, { deviceid: 'RA20Max-A4CF12B3C401', online: 0 }),
    dev(2, 7, 0, { deviceid: 'FK2-A4CF12B3C405', online: 1 }),
  ]

  it('presence matches the deviceid regardless of case', () => {
    const devices = list()
    expect(applyPresence(devices, { online: 1, clientid: 'ra20max-a4cf12b3c401' })).toBe(true)
    expect(devices[0].online).toBe(1)
  })

  // Only 'nobody' reaches the search; the others fail the check for non-empty text first.
  it.each([[{ online: 1, clientid: 'nobody' }], [{ online: 1, clientid: 42 }], [{ online: 1 }], [{ online: 1, clientid: '' }], [null]])(
    'ignores %o',
    (status) => {
      const devices = list()
      expect(applyPresence(devices, status as Parameters<typeof applyPresence>[1])).toBe(false)
      expect(devices.map((d) => d.online)).toEqual([0, 1])
    },
  )

  it('applies an online answer only with a truthy code', () => {
    const devices = list()
    applyOnline(devices, { code: 0, data: [{ deviceid: 'FK2-A4CF12B3C405', online: 0 }] })
    expect(devices[1].online).toBe(1)
    // The id matches in lower case, the null entry is skipped, and 'gone' belongs to no device and
    // changes nothing.
    applyOnline(devices, { code: 1, data: [{ deviceid: 'fk2-a4cf12b3c405', online: 0 }, null, { deviceid: 'gone', online: 1 }] })
    expect(devices.map((d) => d.online)).toEqual([0, 0])
    applyOnline(devices, { code: 1, data: 'nonsense' })
    applyOnline(devices, undefined)
    expect(devices.map((d) => d.online)).toEqual([0, 0])
    // An id listed twice: its last entry holds.
    applyOnline(devices, {
      code: 1,
      data: [
        { deviceid: 'FK2-A4CF12B3C405', online: 1 },
        { deviceid: 'fk2-a4cf12b3c405', online: 0 },
      ],
    })
    // Both spellings become one lower-case map key, so the second entry overwrites the first
    // before any device is touched.
    expect(devices[1].online).toBe(0)
  })
})
