/*
 * Checks the message tables of three languages against hand-kept counts and against each other.
 * Each table is flattened once into a list of leaf paths, and the count, gap and order tests work
 * from those paths or from the same flattening applied to a subtree. A separate walk covers what
 * flattening cannot show, and the last test compares the tables with the JSON copies on disk. An
 * added or removed text therefore has to be matched in the lists here and in the shipped copies.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { MessageNode } from './runtime'
import { tables } from './tables'

/**
 * The order matters: a code's position here selects its number column in the group lists below.
 */
const codes = ['en', 'zh-Hans', 'zh-Hant'] as const
type Code = (typeof codes)[number]

// Leaves per second-level group (en, zh-Hans, zh-Hant), in tree order.
const groups: [string, number, number, number][] = [
  ['common.tabbar', 3, 3, 3],
  ['common.upgrade', 10, 10, 10],
  ['common.offline', 7, 7, 7],
  ['common.wiFiSignal', 4, 4, 4],
  ['common.networkType', 1, 1, 1],
  ['common.setting', 15, 15, 15],
  ['common.share', 5, 5, 5],
  ['common.tips', 1, 1, 1],
  ['public.firwaveUpgrade', 13, 13, 13],
  ['public.feedback', 10, 10, 10],
  ['welcome', 2, 2, 2],
  ['index.index', 17, 17, 17],
  ['index.devices', 14, 14, 14],
  ['index.shortcut', 2, 2, 2],
  ['index.shortcutsub', 6, 6, 6],
  ['login.start', 3, 3, 3],
  ['login.login', 8, 8, 8],
  ['login.register', 19, 19, 19],
  ['login.forget', 20, 20, 20],
  ['login.protocol', 0, 2, 2],
  ['network.assign', 9, 9, 9],
  ['network.step_1', 8, 8, 8],
  ['network.step_2', 21, 21, 21],
  ['network.step_3', 11, 11, 11],
  ['network.step_blufi', 14, 14, 14],
  ['network.error', 7, 7, 7],
  ['network.success', 7, 7, 7],
  ['mdns.assign', 5, 5, 5],
  ['mdns.index', 16, 11, 16],
  ['mdns.sub', 23, 23, 22],
  ['mdns.mdns', 26, 26, 26],
  ['mdns.step_1', 8, 8, 8],
  ['mdns.step_blufi', 13, 13, 13],
  ['pump.index', 50, 50, 50],
  ['pump.template', 28, 28, 28],
  ['pump.mode', 51, 51, 51],
  ['pump.wave', 17, 17, 17],
  ['pump.setting', 19, 19, 19],
  ['pump.cluster', 10, 10, 10],
  ['light.common', 12, 12, 12],
  ['light.index', 8, 8, 8],
  ['light.manual', 1, 1, 1],
  ['light.auto', 30, 30, 30],
  ['light.setting', 55, 56, 55],
  ['light.cluster', 10, 10, 10],
  ['light.fan', 9, 9, 9],
  ['light.network', 7, 7, 7],
  ['light.template', 21, 21, 21],
  ['light.update', 10, 10, 10],
  ['dimmer.template', 1, 1, 1],
  ['filter.index', 13, 13, 13],
  ['filter.log', 5, 5, 5],
  ['filter.roll', 9, 9, 9],
  ['filter.setting', 9, 9, 9],
  ['family.index', 3, 3, 3],
  ['family.create', 13, 13, 13],
  ['family.familyinfo', 14, 14, 14],
  ['family.home', 6, 6, 6],
  ['family.homelist', 3, 3, 3],
  ['family.homeinfo', 17, 17, 17],
  ['user.index', 2, 2, 2],
  ['user.info', 15, 15, 15],
  ['user.setting', 10, 10, 10],
  ['user.lang', 2, 2, 2],
  ['user.cropper', 4, 4, 4],
  ['user.destroy', 6, 6, 6],
  ['user.policy', 2, 2, 2],
  ['heating.more', 4, 4, 4],
]

/**
 * Each row is the sum of its rows in the list above: login in en is 3 + 8 + 19 + 20 + 0 = 50. A
 * changed text count must be carried through both lists and the totals.
 */
const topGroups: [string, number, number, number][] = [
  ['common', 46, 46, 46],
  ['public', 23, 23, 23],
  ['welcome', 2, 2, 2],
  ['index', 39, 39, 39],
  ['login', 50, 52, 52],
  ['network', 77, 77, 77],
  ['mdns', 91, 86, 90],
  ['pump', 175, 175, 175],
  ['light', 163, 164, 163],
  ['dimmer', 1, 1, 1],
  ['filter', 36, 36, 36],
  ['family', 56, 56, 56],
  ['user', 41, 41, 41],
  ['heating', 4, 4, 4],
]

/**
 * The three tables together hold 807 distinct paths, and each total is that less the code's
 * entries in the list below: 807 - 3 = 804, 807 - 5 = 802, 807 - 2 = 805.
 */
const totals: Record<Code, number> = { en: 804, 'zh-Hans': 802, 'zh-Hant': 805 }

// Leaves that some tables lack; every other leaf stands in all three.
const absent: Record<Code, string[]> = {
  en: ['login.protocol.title[0]', 'login.protocol.title[1]', 'light.setting.cell[0][5]'],
  'zh-Hans': [
    'mdns.index.modal[2][0]',
    'mdns.index.modal[2][1][0]',
    'mdns.index.modal[2][1][1]',
    'mdns.index.modal[2][2]',
    'mdns.index.modal[2][3]',
  ],
  'zh-Hant': ['mdns.sub.toast[0]', 'light.setting.cell[0][5]'],
}

/**
 * Depth-first, so the paths come out in the table's own order: { a: ['x', { b: 'y' }] } gives a[0]
 * and a[1].b. An empty record or list yields no path at all.
 */
function leaves(node: MessageNode, path = ''): string[] {
  if (typeof node === 'string') return [path]
  if (Array.isArray(node)) return node.flatMap((n, i) => leaves(n, `${path}[${i}]`))
  // A key with characters outside \w is written in brackets and quotes, so a dot inside a key
  // cannot be mistaken for a level.
  return Object.entries(node).flatMap(([k, n]) => leaves(n, /^\w+$/.test(k) ? (path ? `${path}.${k}` : k) : `${path}['${k}']`))
}

const leafPaths = Object.fromEntries(codes.map((c) => [c, leaves(tables[c])])) as Record<Code, string[]>

/**
 * Follows record keys only; a missing key, a text or a list on the way turns the result into
 * undefined instead of throwing.
 */
function node(code: Code, dotted: string): MessageNode | undefined {
  return dotted
    .split('.')
    .reduce<MessageNode | undefined>(
      (n, k) => (n && typeof n === 'object' && !Array.isArray(n) ? (n as Record<string, MessageNode>)[k] : undefined),
      tables[code],
    )
}

describe('message tables', () => {
  it.each(codes)('%s: leaves per group and top group as listed', (code) => {
    const col = codes.indexOf(code) + 1
    // A group absent from a table counts as 0, which is how en meets its 0 for login.protocol.
    const count = (n: MessageNode | undefined) => (n === undefined ? 0 : leaves(n).length)
    // Comparing objects ignores key order, so this checks the numbers only; the order has its own
    // test.
    expect(Object.fromEntries(groups.map((g) => [g[0], count(node(code, g[0]))]))).toEqual(
      Object.fromEntries(groups.map((g) => [g[0], g[col]])),
    )
    expect(Object.keys(tables[code])).toEqual(topGroups.map((g) => g[0]))
    expect(topGroups.map((g) => count(node(code, g[0])))).toEqual(topGroups.map((g) => g[col]))
    expect(leafPaths[code]).toHaveLength(totals[code])
  })

  it.each(codes)('%s: groups stand in the listed order', (code) => {
    // welcome is a list at the top; every other listed group is a record member.
    const second = Object.entries(tables[code]).flatMap(([top, n]) => (Array.isArray(n) ? [top] : Object.keys(n).map((k) => `${top}.${k}`)))
    // en has no login.protocol record at all, so the name is dropped from the expected order for
    // that code.
    expect(second).toEqual(groups.map((g) => g[0]).filter((g) => code !== 'en' || g !== 'login.protocol'))
  })

  it.each(codes)('%s: lacks exactly the listed leaves', (code) => {
    // A path counts as missing when at least one other table has it; a text dropped from all three
    // shows up only in the counts.
    const union = new Set(codes.flatMap((c) => leafPaths[c]))
    const mine = new Set(leafPaths[code])
    expect([...union].filter((p) => !mine.has(p)).sort()).toEqual([...absent[code]].sort())
  })

  it('keeps members and entries in the same order in all tables', () => {
    for (const a of codes) {
      for (const b of codes) {
        // Paths that only one side has are filtered out first, so a known gap does not fail the
        // comparison while a swapped pair of shared leaves does.
        const inB = new Set(leafPaths[b])
        const inA = new Set(leafPaths[a])
        expect(leafPaths[a].filter((p) => inB.has(p))).toEqual(leafPaths[b].filter((p) => inA.has(p)))
      }
    }
  })

  it.each(codes)('%s: only texts as leaves, no empty records or lists', (code) => {
    const walk = (n: unknown): void => {
      if (typeof n === 'string') return
      // The null check is needed because typeof null is also 'object'. A number or an empty record
      // would pass unnoticed through the path lists, since neither yields an entry there.
      expect(n !== null && typeof n === 'object').toBe(true)
      const children = Object.values(n as object)
      expect(children.length).toBeGreaterThan(0)
      children.forEach(walk)
    }
    walk(tables[code])
  })

  it('shipped copies equal the registered tables, order included', () => {
    const dir = join(dirname(fileURLToPath(import.meta.url)), '../../static/lang/')
    // Matches the whole directory listing, so a leftover file fails as well as a missing one.
    expect(readdirSync(dir).sort()).toEqual(codes.map((c) => `${c}.json`).sort())
    for (const code of codes) {
      const shipped = readFileSync(dir + code + '.json', 'utf8')
      // Compared as text, so member order, the two-space indent and the final newline all have to
      // match.
      expect(shipped, `static/lang/${code}.json is stale: run npm run lang:ship`).toBe(JSON.stringify(tables[code], null, 2) + '\n')
    }
  })
})
