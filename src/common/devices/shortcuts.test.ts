import { createDecipheriv } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import {
  floatBallItems,
  floatBallShown,
  normalShortcut,
  shortcutEntry,
  shortcutPublishItems,
  toggleEntry,
  withoutDevices,
  shortcutsAfterRemoval,
  type ShortcutEntry,
} from './shortcuts'

const record = (type: string, extra: Record<string, unknown> = {}) => ({
  id: 1,
  deviceid: `M-${type}`,
  model: 'RA20Max',
  bssid: 'a4cf12b3c401',
  config: { cpv: 1, iv: '3f9c1a7e5b2d8064' },
  data: [{ _id: 1 }],
  type,
  name: 'n',
  ...extra,
})

// Node's own AES as the device would open the envelope.
function open(msg: string, key: string, iv: string) {
  const pad = (t: string) => Buffer.from(t.padEnd(16, '0').slice(0, 16))
  const d = createDecipheriv('aes-128-cbc', pad(key), pad(iv)).setAutoPadding(false)
  return Buffer.concat([d.update(Buffer.from(msg, 'base64')), d.final()])
    .toString('utf8')
    .replace(/\0+$/, '')
}

describe('shortcut entries', () => {
  it.each([
    ['zngy', { cmd: 12, switch: 0, mode: 1 }],
    ['zntg', { cmd: 12, switch: 0, mode: 1 }],
    ['znsb', { cmd: 32, sw: 0 }],
    ['zngl', undefined],
    ['znjr', undefined],
    ['other', undefined],
  ])('a %s entry carries %o', (type, command) => {
    const r = record(type)
    const entry = shortcutEntry(r)
    expect(entry).toEqual({
      deviceid: r.deviceid,
      model: r.model,
      bssid: r.bssid,
      config: r.config,
      data: r.data,
      ...(command ? { command } : {}),
    })
    expect('command' in entry).toBe(!!command)
    // copies: a later change of the record does not reach the entry
    r.config.iv = 'changed'
    expect(entry.config?.iv).toBe('3f9c1a7e5b2d8064')
  })

  it('toggles by deviceid and drops entries of devices that left', () => {
    let list: ShortcutEntry[] = []
    list = toggleEntry(list, record('zngy'), true)
    list = toggleEntry(list, record('znsb'), true)
    expect(list.map((e) => e.deviceid)).toEqual(['M-zngy', 'M-znsb'])
    list = toggleEntry(list, record('zngy'), false)
    expect(list.map((e) => e.deviceid)).toEqual(['M-znsb'])
    expect(withoutDevices({ stop: list, mainstance: [...list, shortcutEntry(record('zngl'))] }, ['M-znsb'])).toEqual({
      stop: [],
      mainstance: [shortcutEntry(record('zngl'))],
    })
    // Nothing to store when the removed devices were on neither list.
    expect(shortcutsAfterRemoval({ stop: list }, ['M-zngl'])).toBeNull()
    expect(shortcutsAfterRemoval({ stop: list }, ['M-znsb'])).toEqual({ stop: [], mainstance: [] })
  })

  it('reads any stored value as two lists', () => {
    expect(normalShortcut(null)).toEqual({ stop: [], mainstance: [] })
    expect(normalShortcut({ stop: 'x', mainstance: [1] })).toEqual({ stop: [], mainstance: [1] })
  })

  it('float ball items are disabled per empty list and shown while one has entries', () => {
    const set = { stop: [shortcutEntry(record('zngy'))], mainstance: [] }
    expect(floatBallItems(set)).toEqual([
      { index: 0, type: 'stop', image: '/static/image/float-ball/01.png', disable: false },
      { index: 1, type: 'mainstance', image: '/static/image/float-ball/02.png', disable: true },
    ])
    expect(floatBallShown(set)).toBe(true)
    expect(floatBallShown({ stop: [], mainstance: [] })).toBe(false)
  })
})

describe('float ball publishes', () => {
  it('sends plain, enveloped and empty payloads to each entry own topic; skips entries without bssid', () => {
    const entries = [
      shortcutEntry(record('znsb', { deviceid: 'P', bssid: 'a4cf12b3c404', model: 'Tidora', config: {} })),
      shortcutEntry(record('zngy')),
      shortcutEntry(record('zngl', { deviceid: 'F', bssid: 'a4cf12b3c405', config: {} })),
      shortcutEntry(record('zngl', { deviceid: 'F2', bssid: 'a4cf12b3c406', model: 'FK2' })),
      shortcutEntry(record('zngy', { deviceid: 'N', bssid: '' })),
    ]
    const items = shortcutPublishItems(entries)
    expect(items.map((i) => i.commands)).toEqual([
      'smarthome/wifi_a4cf12b3c404/common/commands',
      'smarthome/wifi_a4cf12b3c401/common/commands',
      'smarthome/wifi_a4cf12b3c405/common/commands',
      'smarthome/wifi_a4cf12b3c406/common/commands',
    ])
    expect(items[0].message).toBe('{"cmd":32,"sw":0}')
    const envelope = JSON.parse(items[1].message)
    expect(envelope.cmd).toBe(251)
    expect(JSON.parse(open(envelope.msg, 'RA20Max-B3C401', '3f9c1a7e5b2d8064'))).toEqual({ cmd: 12, switch: 0, mode: 1 })
    expect(items[2].message).toBe('')
    expect(JSON.parse(items[3].message)).toEqual({ cmd: 251, msg: '' })
  })

  it('takes bssid and config from the current record of the same device', () => {
    const stale = shortcutEntry(record('zngy', { config: {} }))
    const current = { deviceid: stale.deviceid, bssid: 'a4cf12b3c499', config: { cpv: 1, iv: '0011223344556677' } }
    const [item] = shortcutPublishItems([stale], [current])
    expect(item.commands).toBe('smarthome/wifi_a4cf12b3c499/common/commands')
    expect(JSON.parse(open(JSON.parse(item.message).msg, 'RA20Max-B3C499', '0011223344556677'))).toEqual({ cmd: 12, switch: 0, mode: 1 })
  })

  it('leaves out an enveloped entry without iv, says so on the console, and still sends the rest', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const items = shortcutPublishItems([
      shortcutEntry(record('zngy', { config: { cpv: 1 } })),
      shortcutEntry(record('znsb', { deviceid: 'P', config: {} })),
    ])
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^The mqtt message publish failed .*no iv/)]])
    log.mockRestore()
    expect(items).toHaveLength(1)
    expect(items[0].message).toBe('{"cmd":32,"sw":0}')
  })
})
