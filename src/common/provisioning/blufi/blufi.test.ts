// @vitest-environment node
import { createCipheriv, createHash, getDiffieHellman, randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { deviceCrc, testBlufiDevice, type TestDeviceOptions } from '../../../../tests/support/blufi-device'
import { crc16 } from './crc16'
import { DH_PRIME, bigIntToBytes, decryptFrame, dhKeys, encryptFrame, sharedKey } from './security'
import { createBlufiClient, type BlufiClient } from './client'
import { createReassembler } from './frames'
import { parseWifiStatus, statusResponse } from './status'

const random = (n: number) => new Uint8Array(randomBytes(n))
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
/**
 * A zero timeout runs after the queued microtasks, which is how `connect` delivers the device's
 * notifications. It needs the real clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('BluFi crypto against Node', () => {
  it('CRC-16 has the published check value and matches a table-driven one', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xd64e)
    const data = random(300)
    expect(crc16(data)).toBe(deviceCrc(data))
    // The second argument carries on from an earlier result: 100 bytes and then the other 200 must
    // give the same value as all 300 in one go.
    expect(crc16(data.subarray(100), crc16(data.subarray(0, 100)))).toBe(crc16(data))
  })

  // The lengths cover part of a block, exactly one block, and two blocks with 5 bytes left over.
  // CFB adds no padding, so the output is as long as the input.
  it.each([1, 15, 16, 37])('AES-128-CFB of %i bytes uses the sequence number as the first IV byte', (length) => {
    const key = random(16)
    const plain = random(length)
    const iv = Buffer.concat([Buffer.of(0x2a), Buffer.alloc(15)])
    const node = createCipheriv('aes-128-cfb', key, iv)
    const expected = Buffer.concat([node.update(plain), node.final()])
    expect(Buffer.from(encryptFrame(key, 0x2a, plain))).toEqual(expected)
    expect(decryptFrame(key, 0x2a, expected)).toEqual(plain)
  })

  it('agrees the same MD5 key as Node on the 1024-bit group, generator 2', () => {
    const node = getDiffieHellman('modp2')
    expect(BigInt('0x' + node.getPrime('hex'))).toBe(DH_PRIME)
    node.generateKeys()
    const ours = dhKeys(random)
    const secret = node.computeSecret(Buffer.from(ours.publicKey))
    // The key is the MD5 of the secret without its leading zero bytes. The keys are random, so
    // such a byte turns up in roughly one run of 256, and without this step the comparison would
    // then fail.
    let zeros = 0
    while (secret[zeros] === 0) zeros++
    const md5 = (b: Uint8Array) => createHash('md5').update(b).digest()
    expect(Buffer.from(sharedKey(ours, new Uint8Array(node.getPublicKey())))).toEqual(md5(secret.subarray(zeros)))
  })

  // With 1 the shared secret is 1 whatever our private key is, and with p − 1 it can be nothing
  // but 1 or p − 1. The last key has 129 bytes where the prime has 128.
  it.each([
    ['1', bigIntToBytes(1n)],
    ['p − 1', bigIntToBytes(DH_PRIME - 1n, 128)],
    ['longer than the prime', new Uint8Array(129).fill(1)],
  ])('refuses the public key %s', (_case, key) => {
    expect(() => sharedKey(dhKeys(random), key)).toThrow(/unusable/)
  })
})

describe('the Wi-Fi status report', () => {
  // The bssid entry follows the second byte, not the fields after the head. With 0 it is there
  // even when no field follows, as in the third row; with 1 it is missing although an ssid is
  // sent. The session looks for the presence of that entry to tell that the station has joined.
  it.each([
    [
      [1, 0, 0, 1, 6, 0xa0, 0xb1, 0xc2, 0xd3, 0xe4, 0xf5, 2, 3, 0x61, 0x62, 0x63],
      { 'Station connect Wi-Fi bssid': 'a0:b1:c2:d3:e4:f5', 'Station connect Wi-Fi ssid': 'abc' },
    ],
    [[1, 1, 0, 2, 3, 0x61, 0x62, 0x63], {}],
    [[1, 0, 0], { 'Station connect Wi-Fi bssid': '' }],
  ])('reads %j', (bytes, joined) => {
    const response = statusResponse(parseWifiStatus(Uint8Array.from(bytes)))
    expect(response).toMatchObject({ 'OP Mode': 'STA', ...joined })
    // Matching against an empty object passes whatever else is there, so the absence needs its own
    // check.
    if (!Object.keys(joined).length) expect(response).not.toHaveProperty('Station connect Wi-Fi bssid')
  })

  // The first report ends inside its three-byte head; the second announces a field of 6 bytes and
  // holds one.
  it.each([[[1, 0]], [[1, 0, 0, 1, 6, 0xa0]]])('refuses the cut report %j', (bytes) => {
    expect(() => parseWifiStatus(Uint8Array.from(bytes))).toThrow(/BluFi/)
  })
})

function connect(deviceOptions: TestDeviceOptions = {}, negotiationMs?: number) {
  const device = testBlufiDevice(deviceOptions)
  const seen = { custom: [] as string[], status: [] as object[], faults: [] as string[], writes: 0 }
  const mtu = deviceOptions.mtu ?? 128
  const client: BlufiClient = createBlufiClient(
    {
      maxFrame: mtu - 3,
      write: async (frame) => {
        // An oversized frame makes this write reject, which the client turns into a fault, so it
        // shows up in `seen.faults` as well.
        expect(frame.length).toBeLessThanOrEqual(mtu - 3)
        seen.writes++
        device.write(frame)
      },
    },
    {
      customData: (b) => seen.custom.push(text(b)),
      wifiStatus: (s) => seen.status.push(statusResponse(s)),
      fault: (e) => seen.faults.push(e.message),
    },
    { random, negotiationMs },
  )
  // Delivery is put off to a microtask so that the device's answer does not re-enter `receive`
  // from within the client's own write.
  device.notify = (frame) => queueMicrotask(() => client.receive(frame))
  return { device, client, seen }
}

describe('a BluFi conversation with an independent device', () => {
  // The writes may hold 20, 61 and 509 bytes. The long text of over 400 characters has to be split
  // at the first two sizes, and since the device sends it back, reassembly is tested along with
  // splitting.
  it.each([23, 64, 512])('negotiates, sets up the station and exchanges custom data at an MTU of %i', async (mtu) => {
    const long = JSON.stringify({ token: 'RA60Max-B3C4D5', cmd: 251, msg: 'x'.repeat(400) })
    const { device, client, seen } = connect({ mtu, onCustomData: (t) => [t.length > 100 ? long : '{"cpv":1,"msg":"ok"}'] })
    await client.negotiate()
    await client.postCustomData(new TextEncoder().encode('{"token":"RA60Max-B3C4D5","cmd":250,"ts":"1"}'))
    await client.postCustomData(new TextEncoder().encode(long))
    await client.configureStation({ ssid: 'Reef-Lab', password: 'coral-reef-42' })
    await client.requestWifiStatus()
    await flush()
    // `configureStation` starts its four sends together. Their order here comes from the client's
    // write queue, and `connect AP` has to be last, after the ssid and password.
    expect(device.log).toEqual([
      'negotiated 1024-bit, g 02',
      'security mode 3',
      'custom {"token":"RA60Max-B3C4D5","cmd":250,"ts":"1"}',
      `custom ${long}`,
      'op mode 1',
      'ssid Reef-Lab',
      'password coral-reef-42',
      'connect AP',
    ])
    expect(seen.custom).toEqual(['{"cpv":1,"msg":"ok"}', long])
    // The client asked for the status once, so the device sent the other report unasked.
    expect(seen.status).toHaveLength(2)
    expect(seen.status[0]).toMatchObject({ 'Station connect Wi-Fi bssid': 'a0:b1:c2:d3:e4:f5' })
    expect(seen.faults).toEqual([])
  })

  it.each([
    ['a bad checksum', (d: ReturnType<typeof testBlufiDevice>) => d.sendData(0x13, Buffer.from('{}'), 'checksum'), /checksum/],
    ['a sequence gap', (d: ReturnType<typeof testBlufiDevice>) => d.sendData(0x13, Buffer.from('{}'), 'skip-sequence'), /sequence/],
    ['a truncated frame', (d: ReturnType<typeof testBlufiDevice>) => d.sendRaw(Buffer.of(0x4d, 0x04, 2)), /shorter/],
    ['a length that does not match', (d: ReturnType<typeof testBlufiDevice>) => d.sendRaw(Buffer.of(0x4d, 0x04, 2, 5, 1)), /length/],
    // remaining 3, but 4 bytes of content: more than announced
    [
      'an oversized fragment',
      (d: ReturnType<typeof testBlufiDevice>) => d.sendRaw(Buffer.of(0x4d, 0x14, 2, 6, 3, 0, 1, 2, 3, 4)),
      /longer than announced/,
    ],
    ['an error report', (d: ReturnType<typeof testBlufiDevice>) => d.sendData(0x12, Buffer.of(1)), /error 1/],
  ])('stops at %s from the device and writes nothing more', async (_case, spoil, reason) => {
    // Negotiating first puts the fault in a working conversation, with a key agreed and the
    // security mode set.
    const { device, client, seen } = connect()
    await client.negotiate()
    spoil(device)
    await flush()
    expect(seen.faults).toEqual([expect.stringMatching(reason)])
    const writes = seen.writes
    // After a fault the client is over: `send` throws before it reaches the link, so the write
    // count stands still, and the second failure is not reported as another fault.
    await expect(client.requestWifiStatus()).rejects.toThrow()
    expect(seen.writes).toBe(writes)
    expect(seen.faults).toHaveLength(1)
  })

  it('gives up on a device that does not answer the negotiation', async () => {
    vi.useFakeTimers()
    try {
      const { client, seen } = connect({ silentNegotiation: true }, 5000)
      const negotiated = client.negotiate()
      // The handler is attached before the clock moves; otherwise the rejection would occur with
      // nobody listening.
      const outcome = negotiated.catch((e: Error) => e.message)
      await vi.advanceTimersByTimeAsync(5000)
      expect(await outcome).toMatch(/did not answer/)
      expect(seen.faults).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails, because `flush` in other tests would hang on a
      // fake clock.
      vi.useRealTimers()
    }
  })

  it('refuses an encrypted frame before a key and fragments of another message', () => {
    const frames = createReassembler(() => undefined)
    // The control byte is 0x05 where the plain frames here have 0x04; the extra bit marks
    // encryption, and the key getter returns undefined.
    expect(() => frames.receive(Uint8Array.of(0x4d, 0x05, 0, 1, 9))).toThrow(/before the key/)
    const mixed = createReassembler(() => undefined)
    // A first fragment: of its 4 bytes, 4 and 0 announce the length still to come and 1 and 2 are
    // content. The next frame has the right sequence number, 1, so the changed type byte is what
    // gets it refused.
    mixed.receive(Uint8Array.of(0x4d, 0x14, 0, 4, 4, 0, 1, 2))
    expect(() => mixed.receive(Uint8Array.of(0x3d, 0x04, 1, 2, 3, 4))).toThrow(/another message/)
  })
})
