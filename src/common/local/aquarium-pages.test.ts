// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fakeMdns } from '@/platform/testing/mdns'
import { createAquariumList, newAquariumListState } from './aquarium-list'
import { createAquariumPage, newAquariumPageState, type AquariumQuestion } from './aquarium-page'
import type { LocalCluster, LocalDevice } from './aquariums'

/** Memory storage whose writes can be made to fail. */
function memory(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(structuredClone(initial)))
  const io = {
    data,
    failing: false,
    read: async (key: string) => {
      if (!data.has(key)) throw new Error('not found')
      return structuredClone(data.get(key))
    },
    write: async (key: string, value: unknown) => {
      if (io.failing) throw new Error('storage write failed')
      data.set(key, structuredClone(value))
    },
    remove: async (key: string) => void data.delete(key),
  }
  return io
}

const aquarium = (id: number, name: string): LocalCluster => ({ id, name, device: [], show: false })
const LIST = '_public/offlinecontrol_light'

function listPage(stored: Record<string, unknown>, confirm = true) {
  const io = memory(stored)
  const told: string[] = []
  const opened: LocalCluster[] = []
  const state = newAquariumListState()
  const page = createAquariumList(state, {
    ...io,
    listKey: () => LIST,
    confirmDelete: async () => confirm,
    toast: (kind) => void told.push(kind),
    open: (a) => void opened.push(a),
    after: (_ms, fn) => fn(),
    now: () => 1712345678901,
  })
  return { io, told, opened, state, page }
}

describe('the aquarium list', () => {
  it('creates, renames and deletes, storing the whole list each time; a deleted aquarium takes its devices along', async () => {
    const p = listPage({ [LIST]: [{ ...aquarium(1712345679, 'Reef'), show: true }], '1712345679': [{ deviceid: 'x' }] })
    await p.page.load()
    expect(p.state.list).toEqual([aquarium(1712345679, 'Reef')])

    p.page.startCreate()
    await p.page.confirmName('  Frag ')
    // 1712345679 is taken: the new id is raised past it.
    expect(p.io.data.get(LIST)).toEqual([aquarium(1712345679, 'Reef'), aquarium(1712345680, 'Frag')])
    expect(p.state.input).toBe('')

    p.page.startRename(1)
    expect(p.state.input).toBe('Frag')
    await p.page.confirmName('  ')
    expect(p.state.list[1].name).toBe('Frag')
    await p.page.confirmName('Sump')
    expect((p.io.data.get(LIST) as LocalCluster[])[1].name).toBe('Sump')

    await p.page.remove(0)
    expect([p.io.data.get(LIST), p.io.data.has('1712345679')]).toEqual([[aquarium(1712345680, 'Sump')], false])
    await p.page.remove(0)
    expect(p.io.data.has(LIST)).toBe(false)
    expect(p.told).toEqual([])
  })

  it('an empty name is told and creates nothing', async () => {
    const p = listPage({})
    await p.page.load()
    p.page.startCreate()
    await p.page.confirmName('   ')
    expect([p.told, p.state.list, p.io.data.size]).toEqual([['empty-name'], [], 0])
  })

  it('a write that fails is told; the list and the typed name stay as they were', async () => {
    const two = [aquarium(1, 'Reef'), aquarium(2, 'Frag')]
    const p = listPage({ [LIST]: two, '1': [{ deviceid: 'x' }] })
    await p.page.load()
    p.io.failing = true
    p.page.startCreate()
    await p.page.confirmName('Sump')
    p.page.startRename(0)
    await p.page.confirmName('Display')
    await p.page.remove(0)
    expect(p.told).toEqual(['failed', 'failed', 'failed'])
    expect(p.state.list).toEqual(two)
    expect(p.state.input).toBe('Display')
    expect([p.io.data.get(LIST), p.io.data.has('1')]).toEqual([two, true])
  })

  it('a declined delete keeps everything; a tap while a row is open only closes it', async () => {
    const p = listPage({ [LIST]: [aquarium(1, 'Reef'), aquarium(2, 'Frag')] }, false)
    await p.page.load()
    await p.page.remove(0)
    expect(p.state.list).toHaveLength(2)
    p.page.opened(1)
    p.page.opened(0)
    expect(p.state.list.map((a) => a.show)).toEqual([true, false])
    p.page.tap(1)
    expect([p.opened, p.state.list.map((a) => a.show)]).toEqual([[], [false, false]])
    p.page.tap(1)
    expect(p.opened.map((a) => a.id)).toEqual([2])
  })

  it('a missing or unreadable list reads as empty', async () => {
    const p = listPage({ [LIST]: 'garbage' })
    await p.page.load()
    expect([p.state.list, p.state.loading]).toEqual([[], false])
  })
})

const dev = (deviceid: string, model: string, type: string, main = false, ip = '10.0.0.1'): LocalDevice => ({
  groupid: 1712345678,
  show: false,
  main,
  deviceid,
  name: deviceid,
  model,
  type,
  ip,
})

function aquariumPage(devices: LocalDevice[] | undefined, options: { wifi?: boolean; os?: 'android' | 'ios'; answer?: boolean } = {}) {
  const io = memory(devices ? { '1712345678': devices } : {})
  const mdns = fakeMdns()
  const asked: AquariumQuestion[] = []
  const log: string[] = []
  let all: LocalDevice[] | undefined
  let record: Record<string, unknown> | undefined
  const state = newAquariumPageState()
  const page = createAquariumPage(state, {
    ...io,
    aquarium: () => ({ id: 1712345678 }),
    mdns: mdns.plugin,
    os: () => options.os ?? 'android',
    onWifi: () => options.wifi ?? true,
    ask: async (q) => {
      asked.push(q)
      return options.answer ?? true
    },
    wifiNotice: () => void log.push('wifi notice'),
    failed: () => void log.push('failed'),
    setAll: (list) => void (all = list),
    setRecord: (r) => void (record = r),
    navigate: (url) => void log.push(url),
  })
  return { io, mdns, asked, log, state, page, all: () => all, record: () => record }
}

const lamps = [
  dev('RA20Max-1', 'RA20Max', 'zngy', true),
  dev('Tidora-2', 'Tidora', 'znsb', false, '10.0.0.2'),
  dev('RA40Max-3', 'RA40Max', 'zngy', false, '10.0.0.3'),
]

describe("an aquarium's page", () => {
  it("refreshes the addresses of the first device's service type by device id, and stores each at once", async () => {
    const p = aquariumPage(lamps.map((d, i) => (i === 2 ? { ...d, name: 'Frag light' } : d)))
    await p.page.load()
    expect(p.mdns.calls).toEqual(['start _websocket._tcp 20'])
    p.mdns.emit('discovered', { name: 'RA40Max-3', ip: '127.0.0.3:8081', port: 8081 })
    p.mdns.emit('discovered', { name: 'Unknown-9', ip: '127.0.0.9', port: 80 })
    await Promise.resolve()
    const saved = p.io.data.get('1712345678') as LocalDevice[]
    expect(saved.map((d) => d.ip)).toEqual(['10.0.0.1', '10.0.0.2', '127.0.0.3:8081'])
    p.mdns.emit('lost')
    expect(p.mdns.calls).toEqual(['start _websocket._tcp 20', 'stop'])
  })

  it('an iOS phone browses for 10 s; a pump first browses its own type; an empty aquarium browses nothing', async () => {
    const ios = aquariumPage([lamps[1], lamps[0]], { os: 'ios' })
    await ios.page.load()
    expect(ios.mdns.calls).toEqual(['start _vn_websocket._tcp 10'])
    const empty = aquariumPage(undefined)
    await empty.page.load()
    expect([empty.mdns.calls, empty.state.devices, empty.state.loading]).toEqual([[], [], false])
  })

  it('events after the page was left change nothing; its listeners go when it unloads', async () => {
    const p = aquariumPage(lamps)
    await p.page.load()
    p.page.left()
    p.mdns.emit('discovered', { name: 'RA20Max-1', ip: '127.0.0.2:9999', port: 9999 })
    expect(p.state.devices[0].ip).toBe('10.0.0.1')
    p.page.unload()
    expect(p.mdns.listeners()).toBe(0)
  })

  it('the lamp role, rename and delete store the list; the last delete removes its key', async () => {
    const p = aquariumPage(lamps)
    await p.page.load()
    const list = p.state.devices
    await p.page.toggleRole(2)
    expect(p.asked).toEqual(['make-main'])
    expect(p.state.devices.map((d) => `${d.deviceid}${d.main ? '*' : ''}`)).toEqual(['RA40Max-3*', 'RA20Max-1', 'Tidora-2'])
    // Still the list the store may hold.
    expect(p.state.devices).toBe(list)
    await p.page.toggleRole(0)
    expect(p.asked.at(-1)).toBe('make-auxiliary')
    expect(p.state.devices.some((d) => d.main)).toBe(false)
    p.page.startRename(1)
    expect(p.state.input).toBe('RA20Max-1')
    await p.page.confirmRename(' Display ')
    expect((p.io.data.get('1712345678') as LocalDevice[])[1].name).toBe('Display')
    for (let i = 0; i < 3; i++) await p.page.remove(0)
    expect([p.state.devices, p.io.data.has('1712345678')]).toEqual([[], false])
  })

  it('a write that fails is told and the list stays', async () => {
    const p = aquariumPage(lamps)
    await p.page.load()
    p.io.failing = true
    await p.page.toggleRole(1)
    await p.page.remove(0)
    expect(p.log).toEqual(['failed', 'failed'])
    expect(p.state.devices.map((d) => d.deviceid)).toEqual(['RA20Max-1', 'Tidora-2', 'RA40Max-3'])
  })

  it.each([
    ['the main light', 0, ['Tidora-2', 'RA40Max-3'], '/pages/light/light'],
    ['a pump that is not main', 1, [], '/pages/pump/pump'],
  ])('opening %s hands the others along only from the main device', async (_, index, others, url) => {
    const p = aquariumPage(lamps)
    await p.page.load()
    p.page.open(index)
    expect(p.all()!.map((d) => d.deviceid)).toEqual(others)
    expect(p.record()).toEqual({ opermode: 'websocket', ...p.state.devices[index] })
    expect(p.log).toEqual([url])
  })

  it('a filter opens nothing; without Wi-Fi nothing opens or is added', async () => {
    const p = aquariumPage([dev('FK2-1', 'FK2', 'zngl')])
    await p.page.load()
    p.page.open(0)
    expect([p.log, p.record()?.deviceid]).toEqual([[], 'FK2-1'])
    const off = aquariumPage(lamps, { wifi: false })
    await off.page.load()
    off.page.open(0)
    off.page.add()
    expect([off.log, off.all(), off.record()]).toEqual([['wifi notice', 'wifi notice'], undefined, undefined])
  })

  it('"+" stops the browse on Android and hands over the very list', async () => {
    const p = aquariumPage(lamps)
    await p.page.load()
    p.page.add()
    expect(p.mdns.calls.at(-1)).toBe('stop')
    expect(p.all()).toBe(p.state.devices)
    expect(p.log).toEqual(['/pages/mdns/assign'])
    const ios = aquariumPage(lamps, { os: 'ios' })
    await ios.page.load()
    ios.page.add()
    expect(ios.mdns.calls).toEqual(['start _websocket._tcp 10'])
  })
})
