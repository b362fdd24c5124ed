// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { BridgeClient, BridgeFields } from './bridge-client'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE, GATT_EVENTS, GATT_OPS } from './gatt'
import { bridgeBlufi, BLUFI_EVENTS } from './blufi'
import { testBlufiDevice } from '../../../tests/support/blufi-device'
import { until } from '../../../tests/support/settle'

// The sandbox's side of the bridge contract, as far as one bench device goes: hex on the wire,
// writes no larger than mtu − 3, notifications and drops as events.
function fakeBridge(mtu = 64) {
  const device = testBlufiDevice({ mtu, onCustomData: (t) => [t.toUpperCase()] })
  const listeners = new Map<string, Set<(p: BridgeFields) => void>>()
  const lost = new Set<() => void>()
  const calls: [string, BridgeFields][] = []
  const push = (event: string, payload: BridgeFields) => listeners.get(event)?.forEach((h) => h({ event, ...payload }))
  device.notify = (frame) =>
    queueMicrotask(() =>
      push(GATT_EVENTS.notification, {
        deviceId: 'AA:BB:CC:DD:EE:FF',
        service: BLUFI_SERVICE,
        characteristic: BLUFI_NOTIFY,
        value: Buffer.from(frame).toString('hex'),
      }),
    )
  const client: BridgeClient = {
    async call(op, fields = {}) {
      calls.push([op, fields])
      if (op === GATT_OPS.scan)
        queueMicrotask(() => push(GATT_EVENTS.found, { address: 'AA:BB:CC:DD:EE:FF', uuid: 'U-1', name: 'RA60Max-B3C4D5', rssi: -50 }))
      if (op === GATT_OPS.connect) return { mtu }
      if (op === GATT_OPS.write) {
        const value = String(fields.value)
        if (value !== value.toLowerCase() || value.length / 2 > mtu - 3) throw new Error('bad write')
        device.write(Buffer.from(value, 'hex'))
      }
      return {}
    },
    on(event, handler) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(handler)
      return () => void listeners.get(event)!.delete(handler)
    },
    onLost(handler) {
      lost.add(handler)
      return () => void lost.delete(handler)
    },
  }
  return { client, device, calls, push, lose: () => lost.forEach((h) => h()) }
}

describe('BluFi in the browser, over the bridge', () => {
  it('scans by the BluFi service, connects, negotiates and carries custom data both ways as hex', async () => {
    const bridge = fakeBridge()
    const plugin = bridgeBlufi(bridge.client, () => 'ios')
    const found: unknown[] = []
    plugin.scanBT({ timeOut: 120000, BlufiFilter: 'RA60Max' }, (r) => found.push(r))
    await until(() => found.length > 0)
    expect(found[0]).toEqual({ success: true, data: [{ name: 'RA60Max-B3C4D5', rssi: -50, uuid: 'U-1' }] })
    expect(bridge.calls[0]).toEqual([GATT_OPS.scan, { services: [BLUFI_SERVICE], timeOut: 120000 }])
    const events: { msg: string; data?: { string?: string } }[] = []
    plugin.connect({ uuid: 'AA:BB:CC:DD:EE:FF' }, (e) => events.push(e))
    await until(() => events.some((e) => e.msg === BLUFI_EVENTS.readyIos))
    plugin.postCustomData('{"cmd":250}')
    await until(() => events.some((e) => e.msg === BLUFI_EVENTS.customData))
    expect(events.at(-1)).toEqual({ msg: BLUFI_EVENTS.customData, data: { status: 0, string: '{"CMD":250}' } })
    expect(bridge.calls.find(([op]) => op === GATT_OPS.startNotifications)?.[1]).toEqual({
      deviceId: 'AA:BB:CC:DD:EE:FF',
      service: BLUFI_SERVICE,
      characteristic: BLUFI_NOTIFY,
    })
    expect(bridge.calls.filter(([op]) => op === GATT_OPS.write).every(([, f]) => f.characteristic === BLUFI_WRITE)).toBe(true)
  })

  it.each([
    [
      'the device drops the link',
      (b: ReturnType<typeof fakeBridge>) => b.push(GATT_EVENTS.disconnected, { deviceId: 'AA:BB:CC:DD:EE:FF' }),
    ],
    ['the bridge connection is lost', (b: ReturnType<typeof fakeBridge>) => b.lose()],
  ])('reports "onDisconnected" once when %s', async (_case, drop) => {
    const bridge = fakeBridge()
    const plugin = bridgeBlufi(bridge.client, () => 'android')
    const events: string[] = []
    plugin.connect({ mac: 'AA:BB:CC:DD:EE:FF' }, (e) => events.push(e.msg))
    await until(() => events.includes(BLUFI_EVENTS.readyAndroid))
    drop(bridge)
    drop(bridge)
    await until(() => events.includes(BLUFI_EVENTS.disconnected))
    expect(events).toEqual([BLUFI_EVENTS.readyAndroid, BLUFI_EVENTS.disconnected])
  })

  it('says nothing when the app drops the link itself', async () => {
    const bridge = fakeBridge()
    const plugin = bridgeBlufi(bridge.client, () => 'android')
    const events: string[] = []
    plugin.connect({ mac: 'AA:BB:CC:DD:EE:FF' }, (e) => events.push(e.msg))
    await until(() => events.includes(BLUFI_EVENTS.readyAndroid))
    plugin.disconnectGatt()
    bridge.push(GATT_EVENTS.disconnected, { deviceId: 'AA:BB:CC:DD:EE:FF' })
    await new Promise((r) => setTimeout(r, 10))
    expect(events).toEqual([BLUFI_EVENTS.readyAndroid])
    expect(bridge.calls.at(-1)).toEqual([GATT_OPS.disconnect, { deviceId: 'AA:BB:CC:DD:EE:FF' }])
  })
})
