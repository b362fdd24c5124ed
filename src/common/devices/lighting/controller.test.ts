// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDecipheriv, createHash } from 'node:crypto'
import { checkGroupProof, mqttPublishItems, socketFrame } from '@/common/link/envelope'
import { buildBroadcast, decodeMulticastPacket, encodeMulticastPacket, fromHexList } from '@/common/link/multicast'
import type { DeviceCommand } from '@/common/link/frames'
import { createLampController, initialState, type LampLink } from './controller'
import { guardTab, type LampKind } from './commands'
import type { DeviceRecord } from '../record'
import { createScheduleEditor, newEditorState, type EditorDeps } from './schedule/editor'
import { pageTimers } from '../../../../tests/support/timers'

// Node's own AES as the oracle for what the app wraps.
const keyText = (v: string) => Buffer.from(v.padEnd(16, '0').slice(0, 16))
/**
 * Decrypts a base64 `msg` and parses the JSON in it. Automatic padding is off because the plain
 * text is filled up with zero bytes; they are stripped at the end, since JSON.parse would reject
 * them.
 */
const open = (msg: string, key: string, iv: string) => {
  const d = createDecipheriv('aes-128-cbc', keyText(key), keyText(iv)).setAutoPadding(false)
  return JSON.parse(
    Buffer.concat([d.update(Buffer.from(msg, 'base64')), d.final()])
      .toString('utf8')
      .replace(/\0+$/, ''),
  )
}
/**
 * The first 16 hex digits of the time stamp's SHA-1, used as text: 16 characters fill exactly one
 * AES block, so the result can serve as the IV of a local frame.
 */
const sha1 = (ts: string) => createHash('sha1').update(ts).digest('hex').slice(0, 16)

/**
 * The two cloud records differ in `config`: this one has `cpv` 1 and an IV and its command comes
 * out encrypted, while `plain` has an empty config and gets bare JSON.
 */
const secure: DeviceRecord = {
  id: 1,
  deviceid: 'RA20Max-A4CF12B3C401',
  model: 'RA20Max',
  bssid: 'a4cf12b3c401',
  config: { cpv: 1, iv: '3f9c1a7e5b2d8064' },
}
const plain = { id: 2, deviceid: 'RA40Max-A4CF12B3C402', model: 'RA40Max', bssid: 'a4cf12b3c402', config: {} } satisfies DeviceRecord

/**
 * What a test can look back on: commands given to the link in order, multicast packets with their
 * target ids, group frames, and every other page effect as one line of text in `calls`.
 */
interface Fake {
  link: LampLink
  sent: DeviceCommand[]
  udp: { ids: string[]; fields: Record<string, unknown> }[]
  groups: { ip: string; data: string }[][]
  calls: string[]
}

function fake(
  kind: LampKind,
  mode: 'mqtt' | 'websocket',
  record: DeviceRecord,
  targets: DeviceRecord[] = [],
  overrides: Partial<LampLink> = {},
): Fake {
  // The link's closures push into `f`, so `f` has to exist first; `link` is a placeholder until
  // the next assignment fills it.
  const f: Fake = { sent: [], udp: [], groups: [], calls: [], link: undefined as unknown as LampLink }
  const rec = record
  f.link = {
    mode,
    send: (c) => f.sent.push(c),
    // The comma expression records the command in the same list as `send` and then resolves to
    // true, so `sent` keeps one order for both ways of sending.
    deliver: async (c) => (f.sent.push(c), true),
    udp: (ids, fields) => f.udp.push({ ids, fields }),
    group: (frames) => f.groups.push(frames),
    // Each call hands out the same object, so a change the controller makes to the record, such as
    // a new key, is visible to the test that passed it in.
    record: () => rec,
    // Cloud: the open device first, as the page kit lists it.
    targets: () => (mode === 'mqtt' ? [rec, ...targets.filter((t) => t !== rec)] : targets),
    offline: () => false,
    ...pageTimers(),
    // The ids are logged as JSON so that a number and a text stay distinguishable: 1 and "2"
    // appear as [1,"2"].
    unbind: async (devices) => f.calls.push(`unbind ${JSON.stringify(devices.map((d) => d.id))}`),
    setPageData: (d) => f.calls.push(`data ${JSON.stringify(d)}`),
    savePassword: async (r) => f.calls.push(`save ${r.key}`),
    toast: (path, icon) => f.calls.push(`toast ${path} ${icon}`),
    loading: (path) => f.calls.push(`loading ${path}`),
    hideLoading: () => f.calls.push('hideLoading'),
    back: (delta) => f.calls.push(`back ${delta}`),
    ...overrides,
  }
  return f
}

// What the schedule editor needs of its view, doing nothing.
const editorHost: Omit<EditorDeps, 'kind' | 'emit' | 'record'> = {
  // Returns the path itself, so no translations need to be loaded.
  text: (path) => path,
  toast: () => {},
  loading: () => {},
  hideLoading: () => {},
  tip: () => {},
  deliver: async () => true,
  linkUp: () => true,
  exportKey: () => '',
  readStored: async () => undefined,
  writeStored: async () => {},
  saveCloud: async () => ({}),
  keepCloudList: () => {},
  goBack: () => {},
  openTemplates: () => {},
}

const cmds = (f: Fake) => f.sent.map((c) => c.cmd)

// Fake timers also replace Date, which lets the tests set the clock as well as step through waits
// of up to 20 s without real delay.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cloud sends', () => {
  it('reach the open record and its linked device, each in its own form', () => {
    const record = { ...secure, cluster: [{ id: 2, deviceid: plain.deviceid }] }
    // `record` is both the open device and a member of the targets. The fake filters it out by
    // identity before putting it first, so it is listed once.
    const f = fake('light', 'mqtt', record, [record, plain])
    const ctl = createLampController('light', f.link)
    const fields = { switch: 1 }
    ctl.sendCommand('k', fields)
    // The caller's object must come back untouched: `cmd` belongs on the command that is sent, not
    // on the fields passed in.
    expect(fields).toEqual({ switch: 1 })
    // The controller hands over one plain command; wrapping happens here, per target, which is why
    // a single send can yield an encrypted and a bare message.
    const items = mqttPublishItems(f.link.targets(), f.sent[0])
    expect(items.map((i) => i.commands)).toEqual([
      'smarthome/wifi_a4cf12b3c401/common/commands',
      'smarthome/wifi_a4cf12b3c402/common/commands',
    ])
    const wrapped = JSON.parse(items[0].message)
    expect(wrapped.cmd).toBe(251)
    // The key text has 17 characters and `keyText` keeps the first 16. The real command number,
    // 12, is inside the encrypted part; the outer frame shows only 251.
    expect(open(wrapped.msg, 'RA20Max-B3C401000', '3f9c1a7e5b2d8064')).toEqual({ switch: 1, cmd: 12 })
    expect(JSON.parse(items[1].message)).toEqual({ switch: 1, cmd: 12 })
  })
})

describe('local frames', () => {
  const now = 1_700_000_000_000
  it.each([
    ['light with a key', { deviceid: 'L1', key: '26481357' }, true],
    ['light without a key', { deviceid: 'L2' }, false],
    ['dimmer with a key', { deviceid: 'D1', key: '73519024' }, true],
    ['keyless record, empty key', { deviceid: 'D2', key: '' }, true],
  ])('%s', (_name, record, wrapped) => {
    // The clock is fixed because the time enters the frame twice: openly as `ts`, and through its
    // hash as the IV needed to decrypt `msg`.
    vi.setSystemTime(now)
    const frame = JSON.parse(socketFrame(record, { cmd: 10 }))
    // Without a `key` field the command stays readable and only gains the device id as `token`.
    if (!wrapped) return expect(frame).toEqual({ cmd: 10, token: record.deviceid })
    expect(frame).toMatchObject({ cmd: 251, ts: String(now), token: record.deviceid })
    expect(open(frame.msg, String((record as { key?: string }).key), sha1(String(now)))).toEqual({ cmd: 10 })
  })
})

describe('multicast to the aquarium', () => {
  const keyed = { deviceid: 'K1', ip: '127.0.0.2', key: '11112222' }
  const keyed2 = { deviceid: 'K2', ip: '127.0.0.3', key: '33334444' }
  const bare = { deviceid: 'U1', ip: '127.0.0.4' }
  const openRec = { deviceid: 'MAIN', opermode: 'websocket', groupid: 1001, key: '99990000' }

  // Each expected pair is the joined target ids and whether the packet carries a `msg`. The light
  // splits its targets by key and sends nothing when there are none; the dimmer puts all into one
  // packet, and sends it even with an empty target list.
  it.each([
    [
      'light, mixed',
      'light',
      [keyed, bare, keyed2],
      [
        ['K1;K2', true],
        ['U1', false],
      ],
    ],
    ['light, unkeyed only', 'light', [bare], [['U1', false]]],
    ['light, nobody', 'light', [], []],
    ['dimmer, mixed', 'dimmer', [keyed, bare], [['K1;U1', true]]],
    ['dimmer, nobody', 'dimmer', [], [['', true]]],
  ] as const)('%s', (_name, kind, targets, expected) => {
    // In websocket mode the fake returns the targets as given, without the open device, so MAIN
    // appears in none of the expected lists. The spread turns the readonly tuple into an ordinary
    // array.
    const f = fake(kind, 'websocket', openRec, [...targets] as DeviceRecord[])
    createLampController(kind, f.link).sendCommandUDP('k', { modeParam: { sw: true, mode: 0 } })
    expect(f.udp.map((u) => [u.ids.join(';'), 'msg' in u.fields])).toEqual(expected)
    for (const u of f.udp) {
      // Encoding and decoding again checks the fields as a receiver would get them, not just as
      // the controller built them.
      const packet = decodeMulticastPacket(encodeMulticastPacket({ dist: u.ids.join(';'), ...u.fields }))
      expect(packet.cmd).toBe(12)
      expect(packet.modeParam).toEqual({ sw: true, mode: 0 })
      if ('msg' in u.fields) {
        // The proof must fit the open record's group id, 1001, and fail for the neighbouring 1002;
        // otherwise it would not tie the packet to its group.
        expect(checkGroupProof(packet, 1001)).toBe(true)
        expect(checkGroupProof(packet, 1002)).toBe(false)
      }
    }
  })

  it('nothing goes by multicast in cloud mode', () => {
    const f = fake('light', 'mqtt', secure)
    // The switch is used because the same call does send something in cloud mode, so an empty
    // `udp` list shows that only the multicast was left out.
    createLampController('light', f.link).switchCommand()
    expect(f.udp).toEqual([])
  })
})

describe('messages', () => {
  it('a light status answer shows per-cents rounded down, and the kept values are those per-cents', () => {
    const f = fake('light', 'mqtt', secure)
    const ctl = createLampController('light', f.link)
    ctl.message({ cmd: 10, code: 0, switch: 1, temperature: 28, mode: 1, values: [1000, 5, 0, 999, 10, 11, 1000] })
    expect(ctl.state.rings).toEqual([100, 0, 0, 99, 1, 1, 100])
    // The light's kept status holds the rounded per-cents, not the device's levels: 999 is kept as
    // 99 and 5 as 0.
    expect(ctl.state.status.values).toEqual([100, 0, 0, 99, 1, 1, 100])
    expect([ctl.state.on, ctl.state.temperature, ctl.state.status.mode]).toEqual([true, 28, 1])
  })

  it.each(['mqtt', 'websocket'] as const)('%s: rings close while off and come back on', (mode) => {
    const ctl = createLampController('light', fake('light', mode, secure).link)
    ctl.message({ cmd: 10, code: 0, switch: 1, values: [500, 500, 500, 500, 500, 500, 500] })
    // A report has no `code` and here brings no values, only the switch, so the rings drop to 0 on
    // the switch alone.
    ctl.message({ cmd: 10, switch: 0, lifetime: 30 })
    expect(ctl.state.rings).toEqual([0, 0, 0, 0, 0, 0, 0])
    ctl.message({ cmd: 10, code: 0, switch: 0, values: [100, 100, 100, 100, 100, 100, 100] })
    // An answer that carries values draws them even though its switch is 0: 100 becomes 10 on each
    // ring. The report that follows therefore finds the rings already at 10 and leaves them there.
    expect(ctl.state.rings).toEqual([10, 10, 10, 10, 10, 10, 10])
    ctl.message({ cmd: 10, switch: 1 })
    expect(ctl.state.rings).toEqual([10, 10, 10, 10, 10, 10, 10])
  })

  it('the dimmer shows its first level while on, a single 0 while off, and asks when it knows no level', () => {
    const f = fake('dimmer', 'mqtt', secure)
    const ctl = createLampController('dimmer', f.link)
    ctl.message({ cmd: 10, switch: 1 })
    // Switched on but with no level known yet, there is nothing to draw, so one status request
    // (10) goes out.
    expect(cmds(f)).toEqual([10])
    ctl.message({ cmd: 10, code: 0, switch: 1, values: [455] })
    expect(ctl.state.rings).toEqual([45])
    ctl.message({ cmd: 10, switch: 0 })
    // Off is a list with one 0, not an empty list. The level 455 is still kept, which is how the
    // next step can bring back 45 without asking.
    expect(ctl.state.rings).toEqual([0])
    ctl.message({ cmd: 12, code: 0 }) // home tab: the switch answer flips
    expect([ctl.state.on, ctl.state.rings]).toEqual([true, [45]])
    // On the manual tab the same switch answer leaves `on` as it is; a second flip would have
    // turned it to false.
    ctl.state.tab = 1
    ctl.message({ cmd: 12, code: 0 })
    expect(ctl.state.on).toBe(true)
    ctl.message({ cmd: 16, code: 0 })
    // The second 10 comes from the set_manual answer (16), after which the dimmer asks for the
    // status; neither switch answer caused a request.
    expect(cmds(f)).toEqual([10, 10])
  })

  it('answers keep what they carry; other frames and error answers change nothing', () => {
    const f = fake('light', 'mqtt', secure)
    const ctl = createLampController('light', f.link)
    ctl.message({ cmd: 17, code: 0, token: 'x', id: 3, power: 800, schedule: [] })
    ctl.message({ cmd: 15, code: 0, values: [1, 2, 3, 4, 5, 6, 7] })
    ctl.message({ cmd: 7, code: 0, token: 'x', duty: 40, min: 10 })
    // The code of -1 marks a failure, so its values must not replace the seven levels kept from
    // the answer before.
    ctl.message({ cmd: 15, code: -1, values: [9] })
    ctl.message({ cmd: 99, code: 0 })
    // `cmd`, `code` and `token` belong to the frame and are gone from the kept schedule, while its
    // own `id` stays.
    expect(ctl.state.schedule).toEqual({ id: 3, power: 800, schedule: [] })
    // Manual levels are kept on the device's 0..1000 scale, unlike the light's status values,
    // which are turned into per-cents.
    expect(ctl.state.manual).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(f.calls).toEqual(['data {"duty":40,"min":10}'])
    expect(f.sent).toEqual([])
  })

  it('a device-info answer syncs the clock, which reaches the aquarium 2 s later', async () => {
    const targets = [{ deviceid: 'K1', ip: '127.0.0.2', key: '11112222' }] as DeviceRecord[]
    const f = fake('light', 'websocket', { deviceid: 'MAIN', opermode: 'websocket', key: '1' }, targets)
    const ctl = createLampController('light', f.link)
    ctl.message({ cmd: 1, code: 0, model: 'RA20Max', hardware: 'V2', firmware: '1.0.3', mac: 'a4cf' })
    expect(cmds(f)).toEqual([3])
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2 s. The async form also
    // lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.groups).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.groups).toHaveLength(1)
  })
})

describe('sequences', () => {
  // 17 asks for the schedule and 15 for the manual levels. The light asks in that order and the
  // dimmer in reverse, as `afterDeviceInfo` lists them.
  it.each([
    ['light cloud', 'light', 'mqtt', [10, 1], [17, 15]],
    ['dimmer cloud', 'dimmer', 'mqtt', [10, 1], [15, 17]],
    ['light local', 'light', 'websocket', [10, 1], [17, 15]],
  ] as const)('%s start: status and device info, then the pair 200 ms later', (_n, kind, mode, first, pair) => {
    const f = fake(kind, mode, secure)
    const ctl = createLampController(kind, f.link)
    ctl.linked()
    expect(cmds(f)).toEqual(first)
    vi.advanceTimersByTime(199)
    expect(cmds(f)).toEqual(first)
    vi.advanceTimersByTime(1)
    expect(cmds(f)).toEqual([...first, ...pair])
    // In these further 10 s the local page sends one more command, making 5, while the cloud pages
    // stay at the 4 of the start.
    vi.advanceTimersByTime(10000)
    // Only the local page polls.
    expect(cmds(f).length).toBe(mode === 'websocket' ? 5 : 4)
    ctl.stop()
  })

  // The last two columns are the commands sent at once and the total after 10 ms. The light asks
  // the status either way, but by cloud only after the delay; the dimmer asks only while its first
  // level is unknown or 0, so 300 keeps it quiet.
  it.each([
    ['light cloud', 'light', 'mqtt', {}, [12], [12, 10]],
    ['light local', 'light', 'websocket', {}, [12, 10], [12, 10]],
    ['dimmer, level unknown', 'dimmer', 'mqtt', {}, [12, 10], [12, 10]],
    ['dimmer, level known', 'dimmer', 'mqtt', { values: [300] }, [12], [12]],
  ] as const)('switch, %s', (_n, kind, mode, status, atOnce, later) => {
    const f = fake(kind, mode, secure)
    const ctl = createLampController(kind, f.link)
    // The status is written directly rather than through a message, so that no answer handling
    // adds commands of its own to `sent`.
    Object.assign(ctl.state.status, status)
    ctl.switchCommand()
    expect(cmds(f)).toEqual(atOnce)
    vi.advanceTimersByTime(10)
    expect(cmds(f)).toEqual(later)
    // Before any status: switch 1 and no mode.
    expect(f.sent[0]).toEqual({ cmd: 12, switch: 1 })
  })

  it('the switch is ignored while the device is offline', () => {
    const f = fake('light', 'mqtt', secure, [], { offline: () => true })
    createLampController('light', f.link).switchCommand()
    expect(f.sent).toEqual([])
  })

  // A pair such as [12, 0] is a set_switch_mode with its mode: 0 for manual, 1 for auto. On the
  // local link the tab's own data is requested too, 15 for manual and 17 for auto.
  it.each([
    ['light manual, cloud', 'light', 'mqtt', 1, [[12, 0]], [10]],
    ['light manual, local', 'light', 'websocket', 1, [[12, 0], [15]], [10]],
    ['dimmer manual', 'dimmer', 'mqtt', 1, [[12, 0]], []],
    ['auto, local', 'light', 'websocket', 2, [[12, 1], [17]], [10]],
    ['settings', 'light', 'mqtt', 3, [[7]], []],
    ['home', 'light', 'mqtt', 0, [], []],
  ] as const)('tab chosen: %s', (_n, kind, mode, tab, atOnce, later) => {
    const f = fake(kind, mode, { deviceid: 'X', groupid: 5 })
    const ctl = createLampController(kind, f.link)
    ctl.state.status.values = [700]
    ctl.tabChosen(tab)
    expect(f.sent.map((c) => (c.cmd === 12 ? [12, c.mode] : [c.cmd]))).toEqual(atOnce)
    vi.advanceTimersByTime(10)
    // Only what came after the immediate commands is compared, so the delayed status request is
    // checked apart from them.
    expect(f.sent.slice(atOnce.length).map((c) => c.cmd)).toEqual(later)
    // The dimmer takes its manual level from the status instead of asking: 700 is copied
    // unchanged, not as 70.
    if (kind === 'dimmer') expect(ctl.state.manual).toEqual([700])
  })

  it('a dimmer level before any manual answer sends nothing; after it, the level goes and is kept', () => {
    const f = fake('dimmer', 'mqtt', secure)
    const ctl = createLampController('dimmer', f.link)
    // Until a manual answer has arrived there is no list whose first level could be replaced, so
    // the command is dropped.
    ctl.manualCommand([500])
    expect(f.sent).toEqual([])
    ctl.message({ cmd: 15, code: 0, values: [200] })
    ctl.manualCommand([500])
    expect(f.sent).toEqual([{ cmd: 16, values: [500] }])
    // The new level goes into both the manual levels and the status, so the two agree before the
    // device has answered.
    expect([ctl.state.manual, ctl.state.status.values]).toEqual([[500], [500]])
  })

  it('a light level shows on the rings at once and goes to the aquarium as channel values', () => {
    const f = fake('light', 'websocket', { deviceid: 'MAIN', groupid: 7 }, [{ deviceid: 'U1' }])
    const ctl = createLampController('light', f.link)
    ctl.manualCommand([350, 0, 0, 0, 0, 0, 1000])
    // The rings follow without waiting for an answer and show per-cents: 350 becomes 35 and 1000
    // becomes 100.
    expect(ctl.state.rings).toEqual([35, 0, 0, 0, 0, 0, 100])
    // The target has no key, so the packet carries its levels openly in `manualParam` and no
    // `msg`.
    expect(f.udp).toEqual([{ ids: ['U1'], fields: { cmd: 16, manualParam: { values: [350, 0, 0, 0, 0, 0, 1000] } } }])
  })
})

describe('sync time', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })
  // The offset has the sign of getTimezoneOffset, minutes behind UTC: eight hours ahead is -480,
  // five hours behind is 300.
  it.each([
    ['Asia/Shanghai', -480],
    ['America/Bogota', 300],
  ])('%s sends tz %d and whole seconds', (tz, offset) => {
    process.env.TZ = tz
    // The extra 987 ms must be cut off, not rounded up: the command carries 1700000000, not
    // 1700000001.
    vi.setSystemTime(1_700_000_000_987)
    const f = fake('light', 'mqtt', secure)
    createLampController('light', f.link).settingCommand({ type: 'synctime' })
    expect(f.sent).toEqual([{ cmd: 3, utc: 1_700_000_000, tz: offset }])
  })
})

describe('settings operations', () => {
  it('a password change takes the new key only on the answer, saves it, then confirms', async () => {
    const record: DeviceRecord = { deviceid: 'L', opermode: 'websocket', key: '11112222' }
    const f = fake('light', 'websocket', record)
    const ctl = createLampController('light', f.link)
    ctl.settingCommand({ type: 'changepwd', data: { cmd: 120, oldpwd: '11112222', newpwd: '55556666' } })
    expect(f.sent).toEqual([{ cmd: 120, oldpwd: '11112222', newpwd: '55556666' }])
    // Sending the request alone leaves the old key in place. Local frames are wrapped with the
    // record's key, so it may change only once the device has accepted the new one.
    expect(record.key).toBe('11112222')
    ctl.message({ cmd: 120, code: 0 })
    expect(record.key).toBe('55556666')
    // Saving is asynchronous; running the timers this way lets its promise settle before `calls`
    // is read.
    await vi.runAllTimersAsync()
    expect(f.calls).toEqual(['save 55556666', 'toast light.index.toast[5] success'])
  })

  it('a password change whose save fails shows no success', async () => {
    // The override replaces the recording `savePassword`, so the failed save leaves no entry and
    // an empty `calls` means exactly that no toast was shown.
    const f = fake('light', 'websocket', { deviceid: 'L', key: '1' }, [], { savePassword: () => Promise.reject(new Error('full')) })
    const ctl = createLampController('light', f.link)
    ctl.settingCommand({ type: 'changepwd', data: { newpwd: '12345678' } })
    ctl.message({ cmd: 120, code: 0 })
    await vi.runAllTimersAsync()
    expect(f.calls).toEqual([])
  })

  it.each([
    ['cloud: the device and its linked one leave the account', 'mqtt', ['hideLoading', 'unbind [1,"2"]']],
    ['local: no cloud request', 'websocket', ['hideLoading']],
  ] as const)('dimmer factory reset answered, %s', async (_n, mode, calls) => {
    // The linked device's id is a text here while the open one's is a number; the unbind must pass
    // both on as they are.
    const record = { ...secure, id: 1, cluster: [{ id: '2', deviceid: plain.deviceid }] }
    const f = fake('dimmer', mode, record, [record, { ...plain, id: '2' }], {})
    const ctl = createLampController('dimmer', f.link)
    ctl.settingCommand({ type: 'reset' })
    expect(cmds(f)).toEqual([129])
    ctl.message({ cmd: 129, code: 0 })
    // 20 s runs well past the 10 s limit for an unanswered reset, so the absent failure toast
    // shows that the answer called that limit off.
    await vi.advanceTimersByTimeAsync(20000)
    expect(f.calls).toEqual(calls)
  })

  it('a factory reset without an answer hides the indicator after 10 s with the failure toast', () => {
    const f = fake('dimmer', 'mqtt', secure)
    createLampController('dimmer', f.link).settingCommand({ type: 'reset' })
    vi.advanceTimersByTime(9999)
    expect(f.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.calls).toEqual(['hideLoading', 'toast light.index.toast[1] error'])
  })

  it('the access-point switch holds the page for 5 s, then goes back three pages', () => {
    const f = fake('light', 'websocket', { deviceid: 'L' })
    const ctl = createLampController('light', f.link)
    ctl.settingCommand({ type: 'ap', data: { mode: 2 } })
    // The network mode has to go out before the reboot (128): a device that restarts first would
    // miss it.
    expect(f.sent).toEqual([{ cmd: 4, mode: 2 }, { cmd: 128 }])
    // `guardTab` refuses every tap while this value is true, so the tabs stay locked until the 5 s
    // are over.
    expect(ctl.state.pending.value).toBe(true)
    vi.advanceTimersByTime(4999)
    expect(f.calls).toEqual(['loading light.index.message[0]'])
    vi.advanceTimersByTime(1)
    expect(ctl.state.pending.value).toBe(false)
    expect(f.calls).toEqual(['loading light.index.message[0]', 'back 3', 'hideLoading'])
  })
})

describe('tab guard', () => {
  // The columns are tab index, pending change, offline and on. A pending change outranks the free
  // access to home and settings, and reports index + 1, so tab 3 gives 4; a `value` of false
  // counts as nothing pending.
  it.each([
    [0, {}, true, true, { allow: true }],
    [3, {}, true, false, { allow: true }],
    [1, {}, false, true, { allow: true }],
    [2, {}, false, true, { allow: true }],
    [1, {}, false, false, { allow: false }],
    [2, {}, true, true, { allow: false }],
    [0, { value: true }, false, true, { allow: false, changeIndex: 1 }],
    [3, { value: true }, false, true, { allow: false, changeIndex: 4 }],
    [1, { value: false }, false, true, { allow: true }],
  ])('tab %d, pending %j, offline %s, on %s', (index, pending, offline, on, expected) => {
    expect(guardTab(index, { pending, offline, on })).toEqual(expected)
  })
})

it('state starts as the screens need it', () => {
  // The light starts with seven rings at 0, one per channel, while the dimmer's list is empty
  // until a level is known.
  expect(initialState('light')).toMatchObject({ on: false, temperature: 35, rings: [0, 0, 0, 0, 0, 0, 0] })
  expect(initialState('dimmer').rings).toEqual([])
})

describe('a local dimmer schedule preview', () => {
  it('reaches the aquarium by multicast each tick, chan1 the sampled level and the other channels 0', async () => {
    const others = [{ deviceid: 'K1', ip: '127.0.0.2', key: '11112222' }] as DeviceRecord[]
    const f = fake('dimmer', 'websocket', { deviceid: 'MAIN', opermode: 'websocket', groupid: 1001, key: '9' }, others)
    const ctl = createLampController('dimmer', f.link)
    const state = newEditorState('dimmer')
    // The real editor feeds the real controller through `emit.command`; only the link and the view
    // are faked, so the whole path from schedule to packet is tested.
    const editor = createScheduleEditor(state, {
      ...editorHost,
      kind: 'dimmer',
      emit: { command: (e) => ctl.autoCommand(e), change: () => {}, input: () => {} },
      record: () => ({ opermode: 'websocket', model: 'DQ300' }),
    })
    // `t` is the minute of the day: the level climbs from 0 to 400 over the first 20 minutes, then
    // falls back to 0 by minute 1200.
    editor.load({
      id: 1,
      power: 1000,
      schedule: [
        { t: 0, values: [0] },
        { t: 20, values: [400] },
        { t: 1200, values: [0] },
      ],
    })
    editor.preview()
    await vi.advanceTimersByTimeAsync(400)
    // Each packet is built into its broadcast form and decoded back, so the values below are those
    // that survive the wire format.
    const packets = f.udp.map((u) => decodeMulticastPacket(fromHexList(buildBroadcast(u.ids, u.fields))))
    expect(packets.map((p) => [p.cmd, p.dist])).toEqual([
      [14, 'K1'],
      [14, 'K1'],
    ])
    // minutes 0 and 10 of the day: 0, then half way to 400
    expect(packets.map((p) => p.playParam?.values)).toEqual([
      { chan1: 0, chan2: 0, chan3: 0, chan4: 0, chan5: 0, chan6: 0, chan7: 0 },
      { chan1: editor.model.samplingPoint(10)[0], chan2: 0, chan3: 0, chan4: 0, chan5: 0, chan6: 0, chan7: 0 },
    ])
    // The comparison above relies on the editor's own sampling; this fixed number checks the
    // sampling itself: 10 of 20 minutes towards 400 is 200.
    expect(packets[1].playParam?.values?.chan1).toBe(200)
    editor.dispose()
  })
})
