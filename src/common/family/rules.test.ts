// @vitest-environment node
import { describe, expect, it } from 'vitest'
import en from '@/lang/en'
import zhHans from '@/lang/zh-Hans'
import zhHant from '@/lang/zh-Hant'
import {
  addName,
  applyDelete,
  applyStep,
  createBody,
  deleteIds,
  deviceCountText,
  memberLists,
  moveIn,
  moveOut,
  numSubgroup,
  saveBackDepth,
  saveSteps,
  validName,
  withoutFamily,
  type NameEntry,
} from './rules'
import type { CloudDevice } from '@/common/api/types'

// The two texts these rules fill, as the registered tables hold them.
type FamilyTexts = { family: { familyinfo: { group: string[] }; homelist: { tips: string } } }
const tables = { en, 'zh-Hans': zhHans, 'zh-Hant': zhHant } as unknown as Record<string, FamilyTexts>

describe('names', () => {
  it.each([
    ['', 20, false],
    ['Reef', 20, true],
    ['x'.repeat(20), 20, true],
    ['x'.repeat(21), 20, false],
    ['x'.repeat(30), 30, true],
    ['a&&b', 30, false],
    ['a&b', 30, true],
    ['水族箱'.repeat(6) + '二', 20, true],
    ['     ', 20, false],
    ['\u3000\t', 20, false],
    [' Reef ', 20, true],
    [' ' + 'x'.repeat(20) + ' ', 20, true],
  ])('%j within %i is valid: %s', (name, max, valid) => {
    expect(validName(name, max)).toBe(valid)
  })
})

describe('the create request', () => {
  const a = { name: 'A', check: true }
  const b = { name: 'B', check: false }
  it.each<[string, NameEntry[], string]>([
    ['ticked and unticked', [a, b], 'A'],
    ['all ticked, list order', [{ name: 'B', check: true }, a], 'B&&A'],
    ['none ticked', [{ ...a, check: false }, b], ''],
    ['none collected', [], ''],
  ])('%s', (_, list, honame) => {
    expect(createBody('Reef', list)).toEqual({ faname: 'Reef', region: '', location: '', honame })
  })

  it('appends a new name ticked, keeps one of a duplicate and tells case apart', () => {
    let list = addName([], 'Sump')
    list = addName(list, 'Sump')
    list = addName(list, 'sump')
    expect(list).toEqual([
      { name: 'Sump', check: true },
      { name: 'sump', check: true },
    ])
    // An unticked entry stays unticked when the same name comes again.
    expect(addName([{ name: 'Sump', check: false }], 'Sump')).toEqual([{ name: 'Sump', check: false }])
  })
})

describe('count texts', () => {
  const homes = (n: number) => ({ id: 1, homes: Array.from({ length: n }, (_, i) => ({ id: i + 1, family_id: 1, honame: `H${i}` })) })
  it.each([
    ['en', { id: 1 }, '0 subgroup'],
    ['en', homes(1), '1 subgroup'],
    ['en', homes(2), '2 subgroups'],
    ['en', homes(3), '3 subgroups'],
    ['zh-Hans', homes(2), '2 个子组'],
    ['zh-Hant', homes(3), '3 个子組'],
  ])('%s: %j reads %s', (lang, family, text) => {
    expect(numSubgroup(tables[lang].family.familyinfo.group[2], family, lang)).toBe(text)
  })

  const devices = [{ home_id: 5 }, { home_id: '5' }, { home_id: 5 }, { home_id: 6 }]
  it.each([
    ['en', 7, ''],
    ['en', 6, '1 Devices'],
    ['en', 5, '3 Devices'],
    ['zh-Hans', 5, '3 个设备'],
    ['zh-Hant', 5, '3 個設備'],
  ])('%s: home %i reads %j', (lang, id, text) => {
    expect(deviceCountText(devices, { id, family_id: 1, honame: '' }, tables[lang].family.homelist.tips)).toBe(text)
  })

  it('drops a deleted family whether its id came as a number or a text', () => {
    expect(withoutFamily([{ id: 1 }, { id: 2 }, { id: '2' }], '2')).toEqual([{ id: 1 }])
  })
})

describe('moving devices into and out of a home', () => {
  const home = { id: 11, family_id: 1, honame: 'Display' }
  const family = { id: 1 }
  const list = (): CloudDevice[] => [
    { id: 7, family_id: 1, home_id: 11, honame: 'Display' },
    { id: 3, family_id: 1, home_id: 12, honame: 'Sump' },
    { id: 5, family_id: 0, home_id: 0, honame: '' },
    { id: 8, family_id: 2, home_id: 21, honame: 'Frag' },
  ]
  const ids = (records: CloudDevice[]) => records.map((d) => d.id)
  const find = (records: CloudDevice[], id: number) => records.find((d) => d.id === id)!

  it('lists the family and the unassigned devices as copies, members first', () => {
    const devices = list()
    const lists = memberLists(devices, family, home)
    expect([ids(lists.members), ids(lists.others)]).toEqual([[7], [3, 5]])
    lists.members[0].honame = 'changed'
    expect(devices[0].honame).toBe('Display')
  })

  // Each move names a device id: positive moves it in, negative moves it out.
  it.each<[string, number[], unknown[]]>([
    [
      'out then in',
      [-7, 3],
      [
        { deviceid: '7', familyid: 0 },
        { deviceid: '3', familyid: 1, homeid: 11, honame: 'Display' },
      ],
    ],
    [
      'in then out',
      [3, -7],
      [
        { deviceid: '7', familyid: 0 },
        { deviceid: '3', familyid: 1, homeid: 11, honame: 'Display' },
      ],
    ],
    ['in only', [5, 3], [{ deviceid: '3,5,7', familyid: 1, homeid: 11, honame: 'Display' }]],
    ['out only', [-7], [{ deviceid: '7', familyid: 0 }]],
    ['out and back in', [-7, 7], []],
    ['in and back out', [3, -3], []],
  ])('%s', (_, moves, bodies) => {
    let lists = memberLists(list(), family, home)
    for (const m of moves) lists = m > 0 ? moveIn(lists, find(lists.others, m)) : moveOut(lists, find(lists.members, -m))
    expect(saveSteps(lists, home).map((s) => s.body)).toEqual(bodies)
  })

  it('sorts ids as texts in a bind and keeps list order in a delete', () => {
    const devices: CloudDevice[] = [
      { id: 9, family_id: 0, home_id: 0 },
      { id: 10, family_id: 0, home_id: 0 },
    ]
    let lists = memberLists(devices, family, home)
    lists = moveIn(lists, lists.others[1])
    lists = moveIn(lists, lists.others[0])
    expect(ids(lists.members)).toEqual([9, 10])
    const [bind] = saveSteps(lists, home)
    expect(bind.body.deviceid).toBe('10,9')
    applyStep(devices, bind, home)
    expect(deleteIds(devices, memberLists(devices, family, home), home)).toBe('9,10')
  })

  it('writes accepted steps into the device list', () => {
    const devices = list()
    let lists = memberLists(devices, family, home)
    lists = moveIn(moveOut(lists, lists.members[0]), find(lists.others, 5))
    for (const step of saveSteps(lists, home)) applyStep(devices, step, home)
    expect(devices.map((d) => [d.id, d.family_id, d.home_id, d.honame])).toEqual([
      [7, 0, 0, ''],
      [3, 1, 12, 'Sump'],
      [5, 1, 11, 'Display'],
      [8, 2, 21, 'Frag'],
    ])
    const rebuilt = memberLists(devices, family, home)
    expect([ids(rebuilt.members), ids(rebuilt.others)]).toEqual([[5], [7, 3]])
  })

  it('from device management: the ticked devices are the members and Save binds them at once', () => {
    const devices = list()
    devices[1].check = true
    devices[3].check = true
    let lists = memberLists(devices, family, home, 'devices')
    expect([ids(lists.members), lists.others]).toEqual([[3, 8], []])
    expect(saveSteps(lists, home).map((s) => s.body)).toEqual([{ deviceid: '3,8', familyid: 1, homeid: 11, honame: 'Display' }])
    lists = moveOut(lists, lists.members[1])
    expect(saveSteps(lists, home)[0].body).toEqual({ deviceid: '8', familyid: 0 })
  })

  it('a delete names the home members at the cloud, never moves that were not saved', () => {
    const devices = list()
    let lists = memberLists(devices, family, home)
    lists = moveIn(lists, find(lists.others, 3))
    lists = moveOut(lists, find(lists.members, 7))
    const named = deleteIds(devices, lists, home)
    expect(named).toBe('7')
    applyDelete(devices, named, home)
    expect(devices.slice(0, 2).map((d) => [d.family_id, d.home_id, d.honame])).toEqual([
      [1, 0, ''],
      [1, 12, 'Sump'],
    ])
  })

  it('goes back past device management only when opened from it', () => {
    expect([saveBackDepth('devices'), saveBackDepth('index'), saveBackDepth(undefined)]).toEqual([3, 2, 2])
  })
})
