// A BluFi device for unit tests, written apart from the app's protocol code on Node's crypto
// (createDiffieHellman, aes-128-cfb, md5) and a table-driven CRC of its own, so a fault shared by the
// app's encoder and decoder shows. It takes the app's writes and answers with notifications.
import { createCipheriv, createDecipheriv, createDiffieHellman, createHash } from 'node:crypto'

/**
 * Remainders for polynomial 0x1021, top bit first. `c` may outgrow 16 bits in the loop, as only
 * bit 15 decides the XOR and the final mask drops the rest; entry 1 shifts up to 0x8000, then
 * becomes 0x1021.
 */
const TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n << 8
  for (let i = 0; i < 8; i++) c = c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1
  return c & 0xffff
})
/**
 * Starts at 0xffff and inverts the result, so empty input gives 0.
 */
export function deviceCrc(bytes: Iterable<number>): number {
  let crc = 0xffff
  for (const b of bytes) crc = (TABLE[((crc >> 8) ^ b) & 0xff] ^ (crc << 8)) & 0xffff
  return crc ^ 0xffff
}

/**
 * The sequence number is the first IV byte, so every frame decrypts on its own, without the cipher
 * state of the one before.
 */
const iv = (seq: number) => Buffer.concat([Buffer.of(seq), Buffer.alloc(15)])
const cfb = (key: Buffer, seq: number, data: Buffer, decrypt: boolean) => {
  const c = decrypt ? createDecipheriv('aes-128-cfb', key, iv(seq)) : createCipheriv('aes-128-cfb', key, iv(seq))
  return Buffer.concat([c.update(data), c.final()])
}

export interface TestDeviceOptions {
  /** The ATT MTU; the device's notifications are at most mtu − 3 bytes. */
  mtu?: number
  /** Whether the station joins with these credentials. */
  joins?(ssid: string, password: string): boolean
  /** Answers to the app's custom data (texts). */
  onCustomData?(text: string): string[]
  /** No answer to the key negotiation. */
  silentNegotiation?: boolean
}

export interface TestDevice {
  /** What the device decoded, in order. */
  readonly log: string[]
  /** Why it dropped the link, if it did. */
  readonly dropped?: string
  /** The app's write; the device's notifications go to `notify`. */
  write(frame: Uint8Array): void
  notify: (frame: Uint8Array) => void
  /** Sends one data frame of its own (subtype, data), optionally spoilt. */
  sendData(subtype: number, data: Buffer, spoil?: 'checksum' | 'skip-sequence'): void
  /**
   * Bypasses `send`: the frame goes out as given and the device's sequence count does not move.
   */
  sendRaw(frame: Buffer): void
}

/**
 * All state lives in this closure, one link per call. `write` runs `take`, `handle` and any answer
 * synchronously, so notifications arrive before it returns.
 */
export function testBlufiDevice(options: TestDeviceOptions = {}): TestDevice {
  const mtu = options.mtu ?? 128
  const log: string[] = []
  let dropped: string | undefined
  // Each direction counts its own frames from 0.
  let recvSeq = 0
  let sendSeq = 0
  let key: Buffer | undefined
  // Bit 0 asks for checksums and bit 1 for encryption, on the device's data frames only; incoming
  // frames are read by their own flags.
  let dataMode = 0
  let paramLength = 0
  let frag: Buffer[] = []
  let ssid = ''
  let password = ''

  const device: TestDevice = {
    log,
    // A getter, since the reason is set long after this object is built.
    get dropped() {
      return dropped
    },
    notify: () => {},
    write(frame) {
      if (dropped) return
      try {
        take(Buffer.from(frame))
      } catch (e) {
        // Errors thrown by `notify` or `onCustomData` land here too; later writes are then
        // ignored.
        dropped = (e as Error).message
        log.push(`dropped: ${dropped}`)
      }
    },
    sendData: (subtype, data, spoil) => send(1, subtype, data, spoil),
    sendRaw: (frame) => device.notify(new Uint8Array(frame)),
  }

  function send(kind: number, subtype: number, data: Buffer, spoil?: 'checksum' | 'skip-sequence') {
    // Leaves 3 bytes for ATT, 4 for the header and 2 for a checksum: 119 at the default MTU of
    // 128. Fragments advance only if this exceeds 2, so the MTU must be at least 12.
    const room = Math.min(255, mtu - 3 - 6)
    let at = 0
    // The body runs once even for empty data, which still sends a frame.
    do {
      const remaining = data.length - at
      const more = remaining > room
      const chunk = data.subarray(at, at + (more ? room - 2 : remaining))
      at += chunk.length
      // A fragment starts with the bytes still to go, itself included, low byte first. At room
      // 119, 128 bytes go as 117 prefixed with 128, then 11 without a prefix.
      const plain = more ? Buffer.concat([Buffer.of(remaining & 0xff, remaining >> 8), chunk]) : chunk
      if (spoil === 'skip-sequence') sendSeq++
      const seq = sendSeq++ & 0xff
      const encrypt = kind === 1 && !!key && (dataMode & 0x02) !== 0
      const checksum = kind === 1 ? (dataMode & 0x01) !== 0 : false
      const fc = 0x04 | (encrypt ? 0x01 : 0) | (checksum ? 0x02 : 0) | (more ? 0x10 : 0)
      const body = encrypt ? cfb(key!, seq, plain, false) : plain
      // Taken over the plaintext; CFB keeps the length, so `plain.length` also matches the header.
      let sum = checksum ? deviceCrc([seq, plain.length, ...plain]) : 0
      // Shows only when the security mode has checksums on; otherwise the tail stays empty.
      if (spoil === 'checksum') sum ^= 0x5a5a
      const tail = checksum ? Buffer.of(sum & 0xff, sum >> 8) : Buffer.alloc(0)
      device.notify(new Uint8Array(Buffer.concat([Buffer.of((subtype << 2) | kind, fc, seq, body.length), body, tail])))
    } while (at < data.length)
  }

  function take(frame: Buffer) {
    const [type, fc, seq, length] = frame
    if (seq !== recvSeq) throw new Error(`sequence ${seq}, expected ${recvSeq}`)
    recvSeq = (recvSeq + 1) & 0xff
    if (fc & 0x04) throw new Error('a frame marked as from the device')
    let data = frame.subarray(4, 4 + length)
    if (fc & 0x01) {
      if (!key) throw new Error('encrypted before the negotiation')
      data = cfb(key, seq, data, true)
    }
    if (fc & 0x02) {
      const sum = frame[4 + length] | (frame[5 + length] << 8)
      if (sum !== deviceCrc([seq, length, ...data])) throw new Error('bad checksum')
    }
    if (fc & 0x10) {
      // Drops the remaining-length prefix; the pieces wait for a frame without the 0x10 flag,
      // whose type and encryption flag then stand for the whole message.
      frag.push(data.subarray(2))
      return
    }
    const whole = Buffer.concat([...frag, data])
    frag = []
    handle(type & 3, type >> 2, whole, (fc & 0x01) !== 0)
  }

  function handle(kind: number, subtype: number, data: Buffer, encrypted: boolean) {
    if (kind === 0) {
      if (subtype === 1) {
        dataMode = data[0] & 0x0f
        return void log.push(`security mode ${data[0]}`)
      }
      if (subtype === 2) return void log.push(`op mode ${data[0]}`)
      if (subtype === 3) {
        log.push('connect AP')
        return report()
      }
      if (subtype === 5) return report()
      return void log.push(`control ${subtype}`)
    }
    // Must come before the check below: key negotiation is the one data message accepted in clear.
    if (subtype === 0) return negotiate(data)
    if (!encrypted && subtype !== 0) throw new Error(`data ${subtype} in clear`)
    if (subtype === 2) return void log.push(`ssid ${(ssid = data.toString('utf8'))}`)
    if (subtype === 3) return void log.push(`password ${(password = data.toString('utf8'))}`)
    if (subtype === 0x13) {
      const text = data.toString('utf8')
      log.push(`custom ${text}`)
      for (const answer of options.onCustomData?.(text) ?? []) send(1, 0x13, Buffer.from(answer, 'utf8'))
      return
    }
    log.push(`data ${subtype}`)
  }

  function negotiate(data: Buffer) {
    if (data[0] === 0) {
      // Counts the parameters without the leading type byte: 128-byte p, 1-byte g and 128-byte y,
      // each with a 2-byte length, make 263.
      paramLength = data.readUInt16BE(1)
      return
    }
    const params = data.subarray(1)
    if (params.length !== paramLength) throw new Error(`negotiation ${params.length} bytes, announced ${paramLength}`)
    let at = 0
    const next = () => {
      const n = params.readUInt16BE(at)
      const v = params.subarray(at + 2, at + 2 + n)
      at += 2 + n
      return v
    }
    const [p, g, y] = [next(), next(), next()]
    const dh = createDiffieHellman(p, g)
    const own = dh.generateKeys()
    let secret = dh.computeSecret(y)
    let zeros = 0
    // Both ends must hash the same bytes, so leading zeros go before the MD5; the bound keeps at
    // least one byte.
    while (zeros < secret.length - 1 && secret[zeros] === 0) zeros++
    secret = secret.subarray(zeros)
    key = createHash('md5').update(secret).digest()
    log.push(`negotiated ${p.length * 8}-bit, g ${g.toString('hex')}`)
    // Left-padded to the length of p, as the public key can come out shorter. The key is already
    // set here, so the answer stays in clear only while the security mode has no encryption bit. A
    // silent device still holds the key.
    if (!options.silentNegotiation) send(1, 0, Buffer.concat([Buffer.alloc(p.length - own.length), own]))
  }

  function report() {
    // Without an SSID it never joins; with one it joins unless `joins` says no.
    const joined = !!ssid && (options.joins?.(ssid, password) ?? true)
    const fields = joined
      ? [Buffer.of(0x01, 6, 0xa0, 0xb1, 0xc2, 0xd3, 0xe4, 0xf5), Buffer.concat([Buffer.of(0x02, ssid.length), Buffer.from(ssid)])]
      : []
    // A failed join sends just the three status bytes 1, 1, 0; a successful one sends 1, 0, 0 and
    // then type, length, value fields.
    send(1, 0x0f, Buffer.concat([Buffer.of(1, joined ? 0 : 1, 0), ...fields]))
  }

  return device
}
