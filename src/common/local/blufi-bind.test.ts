// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { receive, timestampIV } from '../../../sandbox/devices/wire'
import { localProducts } from './products'
import { blufiBindAnswer, blufiBindFrame, blufiBindToken, blufiLocalDevice } from './blufi-bind'

const KEY = '13572468'
// Opened with Node's own crypto, as the device does.
const open = (text: string, key: string) => receive(text, key, (f) => timestampIV(String(f.ts)))

describe('the Bluetooth bind', () => {
  it.each([
    ['the first bind', false, { cmd: 121, gid: '1712345678' }],
    ['the forced bind', true, { cmd: 121, fset: 1, gid: '1712345678' }],
  ])('%s opens under the default device key only', (_, force, inner) => {
    const text = blufiBindFrame('Tidora_C00106', KEY, 1712345678, force)
    const frame = JSON.parse(text)
    expect(Object.keys(frame)).toEqual(['cmd', 'ts', 'token', 'msg'])
    expect([frame.cmd, frame.token, /^\d{13}$/.test(frame.ts)]).toEqual([251, 'Tidora_C00106000', true])
    expect(open(text, KEY)).toEqual({ ok: true, wrapped: true, message: inner })
    expect(open(text, '13572469')).toEqual({ ok: false, reason: 'envelope does not open' })
  })

  it.each([
    ['Tidora_C00106', 'Tidora_C00106000'],
    ['RA20Max_C0010A', 'RA20Max_C0010A00'],
    ['RA60Max-A4CF12B3C411', 'RA60Max-A4CF12B3'],
    ['', '0000000000000000'],
  ])('the token of %j is %j', (id, token) => expect(blufiBindToken(id)).toBe(token))

  it.each([
    ['bound', { cmd: 251, code: 0 }, 'bound'],
    ['a wrong key', { cmd: 251, code: -10 }, 'refused'],
    ["older firmware's wrong password", { cmd: 251, code: -2 }, 'wrong-password'],
    ['bound elsewhere', { cmd: 251, code: -11 }, 'bound-elsewhere'],
    ['another code', { cmd: 251, code: -1 }, 'ignore'],
    ['a code as text', { cmd: 251, code: '0' }, 'ignore'],
    ['another command', { cmd: 1, code: 0 }, 'ignore'],
    ['no object', undefined, 'ignore'],
  ])('an answer %s: %s', (_, frame, answer) => expect(blufiBindAnswer(frame)).toBe(answer))
})

describe('the device a Bluetooth bind adds', () => {
  const pump = localProducts.find((p) => p.model === 'Tidora')!
  const device = { deviceid: 'Tidora_C00106', ip: '127.0.1.15:8081' }

  it('takes the aquarium, the product, then its Bluetooth name, address and the default key', () => {
    const added = blufiLocalDevice({ id: 1712345678 }, pump, device, KEY, [])
    expect(added).toEqual({
      groupid: 1712345678,
      show: false,
      main: true,
      ...pump,
      name: 'Tidora_C00106',
      deviceid: 'Tidora_C00106',
      ip: '127.0.1.15:8081',
      key: KEY,
    })
    expect(added).not.toHaveProperty('port')
    expect(added.id).toBe(7)
  })

  it('is the main device only of an empty aquarium', () => {
    expect(blufiLocalDevice({ id: 1 }, pump, device, KEY, [{ deviceid: 'RA60Max-A4CF12B3C411' }]).main).toBe(false)
  })
})
