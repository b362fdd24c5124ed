// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { encryAES, getAESKeyForMqtt, sha1 } from '@/common/link/crypto'
import { MAX_DEVICE_FRAME, openMessage, socketFrame, statusTopic, type OpenResult } from '@/common/link/envelope'
import { get_working_info } from '@/common/link/frames'
import { createDeviceSocket } from '@/common/link/websocket'
import { browserSockets } from '@/platform/native/socket'

// Faulty device frames through the app's real device socket to a simulated keyed lamp on loopback.
// The lamp answers each command with the frame of the case and then a good report, so every case
// also shows that the link goes on working after the bad frame.
const record = { deviceid: 'RA20Max-FAULTS01', key: '26481357' }
/**
 * The hash of ts goes into the encryption and ts itself travels in the frame, so the receiver can
 * work out the same value. The key is a parameter so that a case can seal with a wrong one.
 */
const sealed = (message: object, key: string, ts = String(Date.now())) =>
  JSON.stringify({ cmd: 251, ts, msg: encryAES(message, key, sha1(ts)) })
/**
 * switch: 1 marks the good report. No frame of the cases carries it, so the wait below can tell
 * the two apart.
 */
const good = () => sealed({ cmd: 10, code: 0, switch: 1 }, record.key)
/**
 * Builds a JSON report of exactly size bytes in UTF-8. The frame around the padding takes 28
 * bytes, so size 41 with a two-byte character leaves 13: six characters make 40 bytes, and one
 * added "x" makes 41.
 */
const padded = (size: number, char = 'x') => {
  const head = '{"cmd":10,"code":0,"pad":"'
  const bytes = Buffer.byteLength(head + '"}')
  const text = head + char.repeat(Math.floor((size - bytes) / Buffer.byteLength(char))) + '"}'
  return Buffer.byteLength(text) >= size ? text : text.replace('"}', 'x"}')
}

let lamp: WebSocketServer
let port = 0
/**
 * Set by each case before it sends; the lamp reads it when a command arrives. A Buffer goes out as
 * a binary frame, a string as text.
 */
let badFrame: string | Buffer = ''

beforeAll(async () => {
  lamp = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => lamp.once('listening', r))
  port = (lamp.address() as { port: number }).port
  lamp.on('connection', (socket) => {
    socket.on('message', () => {
      // The order matters: a WebSocket keeps it, so whatever arrives before the good report came
      // from the case's frame.
      socket.send(badFrame, { binary: Buffer.isBuffer(badFrame) })
      socket.send(good())
    })
  })
})
afterAll(() => new Promise((r) => lamp.close(r)))

describe('faulty device frames', () => {
  // "not delivered" means the socket never hands the frame to the listener, while "dropped" is a
  // frame that was delivered and that openMessage turned down. The "é" case has about half as many
  // characters as bytes, so a check on string length would let it through.
  it.each<[string, OpenResult['status'] | 'not delivered', () => string | Buffer]>([
    ['garbage', 'dropped', () => '\u0000garbage{'],
    ['an empty frame', 'dropped', () => ''],
    ['text that is not JSON', 'dropped', () => 'OK'],
    ['JSON that is not an object', 'dropped', () => '[{"cmd":10}]'],
    ['bytes that are not UTF-8', 'dropped', () => Buffer.from([0xff, 0xfe, 0x7b, 0xc3])],
    ['a frame of exactly the limit', 'opened', () => padded(MAX_DEVICE_FRAME)],
    ['a frame over the limit', 'not delivered', () => padded(MAX_DEVICE_FRAME + 1)],
    ['a frame over the limit in bytes, not in characters', 'not delivered', () => padded(MAX_DEVICE_FRAME + 2, 'é')],
    ['an envelope under a wrong key', 'sealed', () => sealed({ cmd: 10, code: 0 }, '00000000')],
    ["another device's envelope", 'sealed', () => sealed({ cmd: 10, code: 0 }, '73519024')],
  ])('%s: %s', async (_, outcome, frame) => {
    badFrame = frame()
    const socket = createDeviceSocket(() => browserSockets(WebSocket))
    const results: OpenResult[] = []
    socket.connect(`ws://127.0.0.1:${port}`)
    // Listening starts before the connection opens, so no early frame is missed.
    socket.onMessage((data) => results.push(openMessage(data, { link: 'socket', record })))
    await new Promise<void>((resolve) => socket.onOpen(() => resolve()))
    socket.send({ data: socketFrame(record, get_working_info()) })
    const end = Date.now() + 3000
    // Waiting for just any opened message would stop too early, since the frame of exactly the
    // limit opens as well, without switch. After three seconds the loop gives up and the
    // expectations below report the failure.
    while (!results.some((r) => r.status === 'opened' && r.message.switch === 1) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 10))
    socket.close()
    const last = results.at(-1)
    expect(last).toMatchObject({ status: 'opened', wrapped: true, message: { cmd: 10, switch: 1 } })
    // Everything before the good report is the case's own result: one status, or nothing at all
    // for a frame that was held back.
    expect(results.slice(0, -1).map((r) => r.status)).toEqual(outcome === 'not delivered' ? [] : [outcome])
  })
})

it('an MQTT payload over the limit is dropped unopened, one at the limit is read', () => {
  const lamp = { deviceid: record.deviceid, model: 'RA20Max', bssid: 'a4cf12b3c401', config: { cpv: 1, iv: '3f9c1a7e5b2d8064' } }
  const topic = statusTopic(lamp.bssid)
  // The envelope is measured with an empty pad and then filled up, so the payload has exactly the
  // given number of bytes. Its content stays valid at both sizes, which leaves the length as the
  // only reason to drop the longer one.
  const envelope = (pad: number) => {
    const text = JSON.stringify({ cmd: 251, msg: encryAES({ cmd: 10 }, getAESKeyForMqtt(lamp), lamp.config.iv), pad: '' })
    return text.replace('"pad":""', `"pad":"${'x'.repeat(pad - Buffer.byteLength(text))}"`)
  }
  expect(openMessage({ topic, payload: envelope(MAX_DEVICE_FRAME) }, { link: 'mqtt', record: lamp })).toMatchObject({
    status: 'opened',
    wrapped: true,
  })
  expect(openMessage({ topic, payload: envelope(MAX_DEVICE_FRAME + 1) }, { link: 'mqtt', record: lamp })).toEqual({ status: 'dropped' })
})

it('the platform socket keeps a raw-byte frame apart from text, empty or not', async () => {
  badFrame = ''
  const frames: [string, boolean][] = []
  const socket = browserSockets(WebSocket).connect(`ws://127.0.0.1:${port}`)
  await new Promise<void>((resolve) => socket.onOpen(resolve))
  socket.onMessage((data, binary) => frames.push([data, binary]))
  // The lamp answers each frame with the case's frame and a good report.
  for (const frame of [Buffer.alloc(0), Buffer.from([0x06]), '']) {
    badFrame = frame
    // Each message brings two frames. Both must be in before badFrame changes, or the even and odd
    // places would no longer match.
    const want = frames.length + 2
    socket.send('{}')
    const end = Date.now() + 3000
    while (frames.length < want && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  }
  socket.close()
  // Even places hold the case's frames, odd ones the good reports. The byte 0x06 arrives as a
  // one-character string, and an empty binary frame differs from an empty text frame only in the
  // flag.
  expect(frames.filter((_, i) => i % 2 === 0)).toEqual([
    ['', true],
    ['\u0006', true],
    ['', false],
  ])
})
