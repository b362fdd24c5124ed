// @vitest-environment node
// A simulated lamp upgrading over its socket from a real image server, and taking an uploaded image.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { demoDevices } from './demo'
import { SimulatedDevice } from './engine'
import { firmwareImage, imageVersion } from './firmware'
import { profiles } from './profiles/index'

/**
 * The tests below send and read plain JSON frames, so they need a zngy record whose local side has
 * no key. If the demo list held none, beforeAll would throw on clear.record.
 */
const clear = demoDevices.find((d) => d.record.type === 'zngy' && d.local.key === undefined)!
let lamp: SimulatedDevice
let images: Server
let base = ''

beforeAll(async () => {
  // The record is cloned because the demo list is shared, and port 0 takes any free port, which
  // socket() reads back from lamp.wsPort.
  lamp = new SimulatedDevice({
    record: structuredClone(clear.record),
    local: { ...clear.local, ip: '127.0.0.130' },
    profile: profiles[clear.record.type]!,
    username: '',
    password: '',
    wsPort: 0,
    udpPort: 0,
  })
  // A good image costs runUpgrade seven pauses, six before the reports and one before the reboot:
  // about 35 ms at this step, 1.75 s at its default of 250.
  lamp.upgradeStepMs = 5
  await lamp.start()
  // Other paths also answer with status 200, so the image check has to refuse them, not the HTTP
  // status.
  images = createServer((req, res) => res.end(req.url === '/good' ? firmwareImage('2.0.0', 100) : 'not an image'))
  await new Promise<void>((r) => images.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(images.address() as { port: number }).port}`
})

afterAll(async () => {
  await lamp?.stop()
  await new Promise((r) => images?.close(r))
})

async function socket() {
  const ws = new WebSocket(`ws://127.0.0.130:${lamp.wsPort}`)
  const frames: (string | Buffer)[] = []
  // Binary frames stay Buffers and text becomes strings, which lets reports() skip the former and
  // the upload test tell the two acknowledgements apart.
  ws.on('message', (data, binary) => frames.push(binary ? (data as Buffer) : data.toString()))
  const closed = new Promise((r) => ws.on('close', r))
  await new Promise((r) => ws.on('open', r))
  return { ws, frames, closed }
}

/**
 * Polls every 10 ms for about 3 s; the final expect then fails the test if the condition never
 * held.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}
/**
 * Each text frame must be valid JSON here: an empty acknowledgement frame would make JSON.parse
 * throw.
 */
const reports = (frames: (string | Buffer)[]) =>
  frames
    .filter((f): f is string => typeof f === 'string')
    .map((f) => JSON.parse(f))
    .filter((m) => m.ota_state !== undefined)
    .map((m) => m.ota_state)

describe('the simulated upgrade', () => {
  it('images carry their version in the 20-byte header', () => {
    expect(imageVersion(firmwareImage('1.1.0'))).toBe('1.1.0')
    // This text has 27 bytes, more than the 20 of the header, so it passes the length test and
    // fails on the magic.
    expect(imageVersion(Buffer.from('not an image at all, really'))).toBeUndefined()
  })

  it('accepts, reports its progress, restarts into the new version', async () => {
    const s = await socket()
    s.ws.send(JSON.stringify({ cmd: 67, url: `${base}/good`, iVer: 0, token: lamp.deviceid }))
    // The restart closes the socket, so by now all its frames have arrived.
    await s.closed
    expect(JSON.parse(String(s.frames[0]))).toMatchObject({ cmd: 67, code: 0 })
    expect(reports(s.frames)).toEqual([0, 10, 30, 50, 70, 90, 100])
    expect(lamp.firmware).toBe('2.0.0')
    expect(lamp.deviceInfo().firmware).toBe('2.0.0')
  })

  it('refuses a broken image with 255 and keeps its version', async () => {
    // The lamp is shared and the test before left it at 2.0.0.
    lamp.firmware = '1.0.3'
    const s = await socket()
    s.ws.send(JSON.stringify({ cmd: 67, url: `${base}/broken`, token: lamp.deviceid }))
    // A failed upgrade ends without a reboot, so there is no close to wait for.
    await until(() => reports(s.frames).includes(255))
    expect(lamp.firmware).toBe('1.0.3')
    s.ws.close()
  })

  it.each([
    ['a raw-byte frame', 'bytes', Buffer.from([0x06])],
    ['an empty text frame', 'text', ''],
  ] as const)('takes an uploaded image piece by piece, acknowledging each with %s', async (_ack, mode, ack) => {
    lamp.uploadAck = mode
    const s = await socket()
    s.ws.send(JSON.stringify({ cmd: 64, img_size: 1500, token: lamp.deviceid }))
    // The leading 0x41 is not image data: frames of 1025 and 477 bytes carry 1024 + 476 = 1500,
    // exactly img_size.
    s.ws.send(Buffer.concat([Buffer.from([0x41]), Buffer.alloc(1024)]))
    await until(() => s.frames.length === 1)
    s.ws.send(Buffer.concat([Buffer.from([0x41]), Buffer.alloc(476)]))
    await until(() => s.frames.length === 2)
    expect(s.frames).toEqual([ack, ack])
    s.ws.send(JSON.stringify({ cmd: 128, token: String(Date.now()) }))
    await until(() => s.frames.length === 3)
    expect(JSON.parse(String(s.frames[2]))).toEqual({ cmd: 128, code: 0 })
    await s.closed
    // Both cases run on the same lamp, so only the last two entries are compared.
    expect(lamp.chunks.slice(-2)).toEqual([1024, 476])
  })
})
