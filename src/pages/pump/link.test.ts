// @vitest-environment node
// What the pump page's link makes of one command: the cloud fan-out over its targets and the local frame.
import { describe, expect, it, vi } from 'vitest'
import { mqttPublishItems, openMessage, socketFrame } from '@/common/link/envelope'
import { cloudTargets } from '@/common/devices/page-rules'

describe('the pump link', () => {
  const record = (deviceid: string, more: Record<string, unknown> = {}) => ({ id: 1, model: 'Tidora', deviceid, ...more })
  const open = record('Tidora-A', {
    bssid: 'a4cf12b3c404',
    config: { cpv: 1, iv: '5e2a9d04f7c1b386' },
    cluster: [{ deviceid: 'Tidora-B' }, { deviceid: 'Tidora-GONE' }, { deviceid: 'Tidora-C' }],
  })
  const all = [open, record('Tidora-B', { bssid: 'a4cf12b3c407', config: {} }), record('Tidora-C', { config: {} })]

  it('one command reaches the open pump enveloped, the linked clear pump as it is; the missing and the one without bssid are skipped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const targets = cloudTargets(open, all)
    expect(targets.map((t) => t.deviceid)).toEqual(['Tidora-A', 'Tidora-B', 'Tidora-C'])
    const items = mqttPublishItems(targets, { sw: 0, cmd: 32 })
    expect(items.map((i) => i.commands)).toEqual([
      'smarthome/wifi_a4cf12b3c404/common/commands',
      'smarthome/wifi_a4cf12b3c407/common/commands',
    ])
    expect(JSON.parse(items[0].message)).toMatchObject({ cmd: 251, msg: expect.any(String) })
    expect(items[1].message).toBe('{"sw":0,"cmd":32}')
    const opened = openMessage(
      { topic: 'smarthome/wifi_a4cf12b3c404/common/status', payload: items[0].message },
      { link: 'mqtt', record: open },
    )
    expect(opened).toMatchObject({ message: { sw: 0, cmd: 32 } })
    expect(warn).toHaveBeenCalledOnce()
  })

  it.each([
    ['a key', { key: '41906835' }, true],
    ['an empty key', { key: '' }, true],
    ['no key', {}, false],
  ])('a local frame with %s', (_, key, wrapped) => {
    const frame = JSON.parse(socketFrame({ deviceid: 'Tidora-A', ...key }, { en: 1, cmd: 44 }))
    if (wrapped) expect(frame).toEqual({ cmd: 251, ts: expect.stringMatching(/^\d+$/), token: 'Tidora-A', msg: expect.any(String) })
    else expect(frame).toEqual({ en: 1, cmd: 44, token: 'Tidora-A' })
  })
})
