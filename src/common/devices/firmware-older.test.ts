// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decryAES, encryAES, sha1 } from '@/common/link/crypto'
import { pageTimers } from '../../../tests/support/timers'
import {
  createImageUpload,
  createSocketUpgrade,
  imageChunk,
  imageOf,
  initialUploadState,
  rebootTick,
  socketUpgradeSetup,
  type UploadState,
} from './firmware-older'

/**
 * Values count up from `offset` and wrap at 256, so a byte tells its own position: `bytes(20,
 * 200)` runs from 200 to 219 and `bytes(1025)` ends with 0 again.
 */
const bytes = (n: number, offset = 0) => Uint8Array.from({ length: n }, (_, i) => (i + offset) & 0xff)

describe('the pieces of an image', () => {
  it.each([
    [1024, [1025]],
    [1025, [1025, 2]],
    [3000, [1025, 1025, 953]],
    [1, [2]],
  ])('%i bytes after the header go as frames of %j', (size, frames) => {
    // The 20 header bytes have values from 200 to 219 while the image restarts at 0, so a cut at
    // the wrong offset shows in the first byte sent.
    const file = new Uint8Array([...bytes(20, 200), ...bytes(size)])
    const image = imageOf(file)
    const sent: Uint8Array[] = []
    // The loop relies on `imageChunk` returning undefined once `index * 1024` reaches the image
    // length. An image of exactly 1024 bytes therefore gives one frame and no empty one after it.
    for (let i = 0, f; (f = imageChunk(image, i)); i++) sent.push(f)
    // Each length includes the mark byte: 3000 bytes split into 1024, 1024 and 952, which go out
    // as 1025, 1025 and 953.
    expect(sent.map((f) => f.length)).toEqual(frames)
    expect(sent.every((f) => f[0] === 0x41)).toBe(true)
    // The header is gone: the first piece starts with the image's own first byte.
    expect(sent[0][1]).toBe(0)
    expect(Buffer.concat(sent.map((f) => f.subarray(1)))).toEqual(Buffer.from(bytes(size)))
  })
})

describe('the reboot ticker', () => {
  it('climbs 5 % a second, closes at 18, succeeds at 20, hides at 21, goes back at 22', () => {
    const events = Array.from({ length: 22 }, (_, i) => rebootTick(i + 1))
    expect(events.map((e) => e.percent)).toEqual(Array.from({ length: 22 }, (_, i) => 5 * (i + 1)))
    // Collects the seconds at which a flag is set. A list with a single entry proves that the flag
    // is set once in the 22 ticks, so a repeated toast or a second step back would fail here.
    const at = (key: 'closeSocket' | 'success' | 'hideButton' | 'back') => events.flatMap((e, i) => (e[key] ? [i + 1] : []))
    expect([at('closeSocket'), at('success'), at('hideButton'), at('back')]).toEqual([[18], [20], [21], [22]])
  })
})

describe('the device-socket upgrade', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Runs the real setup and upgrade against recorded IO. All callbacks except `send` write to one
  // `events` list, so the tests can check the order between them; `connected` keeps its value for
  // the whole test.
  function harness(cpv: string, connected = true) {
    const setup = socketUpgradeSetup({ url: 'u', cpv, deviceid: 'D1', upgrade: '1', model: 'M', hardware: 'V1' }, '26481357')
    const state = { percent: 0, title: 0, upgrading: false }
    const sent: string[] = []
    const events: string[] = []
    const upgrade = createSocketUpgrade(setup, state, {
      ...pageTimers(),
      connected: () => connected,
      send: (t) => sent.push(t),
      toast: (k) => events.push(`toast:${k}`),
      loading: (s) => events.push(`loading:${s}`),
      report: () => events.push('report'),
      back: (d) => events.push(`back:${d}`),
    })
    return { setup, state, sent, events, upgrade }
  }

  it('cpv "1": every command, the heart too, in an envelope with ts and token, iVer 1', () => {
    const h = harness('1')
    h.upgrade.start()
    // `lifetime` alone triggers the heart; without `ota_state` the progress stays untouched. The
    // message also shows that an answer in clear is still read under cpv "1".
    h.upgrade.receive(JSON.stringify({ cmd: 10, lifetime: 30 }))
    const opened = h.sent.map((t) => {
      const frame = JSON.parse(t)
      expect(frame).toMatchObject({ cmd: 251, token: 'D1' })
      // The IV is the sha1 of the frame's own `ts`, so each frame has to be opened with the time
      // it carries.
      return decryAES(frame.msg, '26481357', sha1(frame.ts))
    })
    // The token travels on the envelope only; the opened commands must not contain one.
    expect(opened).toEqual([
      { cmd: 67, url: 'u', iVer: 1 },
      { cmd: 0, iVer: 1 },
    ])
  })

  it('reports on the answer state 100 and again at 100 %, then goes back two pages', () => {
    const h = harness('0')
    h.upgrade.start()
    // Without an envelope the token sits in the command itself.
    expect(JSON.parse(h.sent[0])).toEqual({ cmd: 67, url: 'u', iVer: 1, token: 'D1' })
    h.upgrade.receive(JSON.stringify({ cmd: 67, state: 1 }))
    // State 100 changes the title and reports, but the upgrade goes on; only an `ota_state` of 100
    // or more completes it.
    h.upgrade.receive(JSON.stringify({ cmd: 67, state: 100 }))
    expect(h.state.title).toBe(2)
    // Percent is rounded down, so 99.9 would show 99 and not yet end the upgrade.
    h.upgrade.receive(JSON.stringify({ cmd: 10, ota_state: 55.7 }))
    expect(h.state.percent).toBe(55)
    h.upgrade.receive(JSON.stringify({ cmd: 10, ota_state: 100 }))
    // The first report belongs to the answer state, the second to the progress. `end()` runs
    // before the latter, which is why the loading sign goes off before the report and the step
    // back.
    expect(h.events).toEqual(['loading:true', 'report', 'loading:false', 'report', 'back:2'])
    expect(h.state).toEqual({ percent: 0, title: 0, upgrading: false })
  })

  // Three ways into the same `fail`: two through messages and one through the timer that `start`
  // sets.
  it.each([
    ['answer state 255', (h: ReturnType<typeof harness>) => h.upgrade.receive(JSON.stringify({ cmd: 67, state: 255 }))],
    ['ota_state 255', (h: ReturnType<typeof harness>) => h.upgrade.receive(JSON.stringify({ cmd: 10, ota_state: 255 }))],
    ['120 s without the end', () => vi.advanceTimersByTime(120000)],
  ])('%s: idle again with the error toast', (_name, run) => {
    const h = harness('0')
    h.upgrade.start()
    // Asking also pushes "toast:busy", so the check after the failure looks at the last event and
    // not at the whole list.
    expect(h.upgrade.refuseLeave()).toBe(true)
    run(h)
    expect(h.events.at(-1)).toBe('toast:error')
    expect(h.state.upgrading).toBe(false)
    expect(h.upgrade.refuseLeave()).toBe(false)
  })

  it('without a connected socket the tap does nothing', () => {
    const h = harness('0', false)
    // `start` tests the connection before it touches the state, so a refused tap leaves no running
    // upgrade and no failure timer behind.
    expect(h.upgrade.start()).toBe(false)
    expect(h.sent).toEqual([])
    expect(h.state.upgrading).toBe(false)
  })

  it('an envelope under another password is dropped', () => {
    const h = harness('1')
    const ts = '1766880000001'
    // Only the password differs from the one in the setup; `ts` and the IV made from it match. Had
    // the envelope opened, percent would be 40.
    h.upgrade.receive(JSON.stringify({ cmd: 251, ts, msg: encryAES({ cmd: 10, ota_state: 40 }, '00000000', sha1(ts)) }))
    expect(h.state.percent).toBe(0)
  })
})

describe('the image upload', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function harness(query: Record<string, string>, file: Uint8Array | 'missing' = new Uint8Array([...bytes(20), ...bytes(2100)])) {
    const state: UploadState = initialUploadState()
    const frames: (string | number)[] = []
    const events: string[] = []
    let on: { open(): void; message(data: string, binary?: boolean): void } | undefined
    let deviceSocket = true
    const upload = createImageUpload(query, state, {
      ...pageTimers(),
      closeDeviceSocket: (closed) => {
        if (!deviceSocket) return
        deviceSocket = false
        closed()
      },
      openUploadSocket: (url, handlers) => {
        events.push(`open:${url}`)
        on = handlers
        return {
          send: (text, sent) => (frames.push(text), sent?.()),
          sendBytes: (b) => frames.push(b.length),
          close: () => events.push('close'),
        }
      },
      download: async (url, progress) => {
        events.push(`download:${url}`)
        progress(512, 2120)
        return file === 'missing' ? { status: 404 } : { status: 200, path: 'saved/fw' }
      },
      readFile: async () => (file === 'missing' ? Promise.reject(new Error('gone')) : file),
      removeFile: () => events.push('remove'),
      toast: (k) => events.push(`toast:${k}`),
      report: () => events.push('report'),
      back: (d) => events.push(`back:${d}`),
    })
    return { state, frames, events, upload, device: () => on!, noDeviceSocket: () => (deviceSocket = false) }
  }

  // Devices acknowledge a piece with an empty text frame or with a raw-byte frame, empty or not.
  it.each([
    ['an empty text frame', '', false],
    ['an empty raw-byte frame', '', true],
    ['a raw-byte frame with content', '\u0006', true],
  ])('image_upload, then one piece per acknowledgement (%s); a text frame does not advance; the reboot', async (_ack, ack, binary) => {
    const h = harness({ ip: '127.0.0.2:81', id: 'D1', u: 'http://x/fw' })
    h.upload.start()
    h.device().open()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.events.slice(0, 2)).toEqual(['open:ws://127.0.0.2:81', 'download:http://x/fw'])
    expect(h.frames).toEqual([JSON.stringify({ cmd: 64, img_size: 2100, token: 'D1' }), 1025])
    h.device().message('{"cmd":10}')
    h.device().message('\u0006')
    expect(h.frames).toHaveLength(2)
    h.device().message(ack, binary)
    expect(h.frames.at(-1)).toBe(1025)
    expect(h.state).toMatchObject({ title: 3, sizeFlag: true, percent: 48.7619 })
    h.device().message(ack, binary)
    expect(h.frames.at(-1)).toBe(53)
    h.device().message(ack, binary)
    expect(JSON.parse(String(h.frames.at(-1)))).toMatchObject({ cmd: 128 })
    expect(h.events).toContain('remove')
    h.device().message('{"cmd":128,"code":0}')
    expect(h.events).toContain('report')
    expect(h.upload.refuseLeave()).toBe(true)
    await vi.advanceTimersByTimeAsync(20000)
    expect(h.events.filter((e) => e === 'close' || e === 'toast:success')).toEqual(['close', 'toast:success'])
    expect(h.state).toMatchObject({ title: 4, suffix: '(100%)', uploading: false, shown: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.state.shown).toBe(false)
    expect(h.events.at(-1)).toBe('back:2')
    // A stall timer of the last piece must not fire after the end.
    await vi.advanceTimersByTimeAsync(60000)
    expect(h.events.filter((e) => e.startsWith('toast'))).toEqual(['toast:busy', 'toast:success'])
  })

  it('30 s without an acknowledgement closes the socket, tells the user and lets them leave', async () => {
    const h = harness({ ip: 'i', id: 'D1', u: 'u' })
    h.upload.start()
    h.device().open()
    // The last wait begins at time 0, as the download takes no time here, so the limit of 30000 ms
    // can be checked to the millisecond.
    await vi.advanceTimersByTimeAsync(29999)
    expect(h.events).not.toContain('toast:stalled')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.events.slice(-3)).toEqual(['close', 'remove', 'toast:stalled'])
    expect(h.upload.refuseLeave()).toBe(false)
    // `stalled` has stopped the listening, so a late acknowledgement must not send the second
    // piece. The two frames are image_upload and the first piece.
    h.device().message('')
    expect(h.frames).toHaveLength(2)
  })

  it.each([
    ['a query without id opens the socket but downloads nothing', { ip: 'i', u: 'u' }, undefined, ['open:ws://i']],
    [
      'a failed download ends the upload without a message',
      { ip: 'i', id: 'D1', u: 'u' },
      'missing' as const,
      ['open:ws://i', 'download:u'],
    ],
  ])('%s', async (_name, query, file, events) => {
    const h = harness(query, file)
    h.upload.start()
    h.device().open()
    // Longer than the 30 s stall limit: neither case gets as far as waiting for an
    // acknowledgement, so no stall toast may appear.
    await vi.advanceTimersByTimeAsync(40000)
    expect(h.events).toEqual(events)
    expect(h.frames).toEqual([])
  })

  it('without an open device socket the tap starts nothing', () => {
    const h = harness({ ip: 'i', id: 'D1', u: 'u' })
    // With no device socket `closed` never runs, so the upload is not marked as started and a
    // later tap can try again.
    h.noDeviceSocket()
    h.upload.start()
    expect(h.events).toEqual([])
  })
})
