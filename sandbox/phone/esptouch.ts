// A bench device listening for ESP-Touch: it hears only the lengths of the phone's datagrams, finds the
// guide code (515, 514, 513, 512) to learn the offset of what it sees, then takes each data code (three
// lengths: CRC and data high nibbles, the index, CRC and data low nibbles), checks its CRC-8 and keeps the
// byte, until the whole message (lengths, CRCs, XOR, the phone's address, password, SSID and the
// router's BSSID) checks out. Written apart from the app's encoder.
import { createSocket } from 'node:dgram'

const GUIDE = [515, 514, 513, 512]
/** Every data code is sent 40 longer than its value, so none is shorter than a datagram's headers. */
const EXTRA = 40
const INDEX_BASE = 0x100 + EXTRA
const HEAD = 5
const IP_LENGTH = 4
const BSSID_LENGTH = 6

/** CRC-8/MAXIM (reflected polynomial 0x8c, preset 0), the check of every ESP-Touch data code. */
export function crc8(bytes: Iterable<number>): number {
  let crc = 0
  for (const byte of bytes) {
    crc ^= byte & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >> 1) ^ 0x8c : crc >> 1
  }
  return crc
}

export interface EsptouchMessage {
  ssid: string
  password: string
  /** The router's BSSID, 12 lower-case hex digits. */
  bssid: string
  /** The phone's address as the message carries it. */
  phoneIp: string
  /** The first byte of the device's reply: the message's total length. */
  totalLength: number
}

export class EsptouchDecoder {
  private offset?: number
  private readonly recent: number[] = []
  private readonly window: number[] = []
  private readonly bytes = new Map<number, number>()

  /** @param ssidOf the SSID of a BSSID the device sees, for a message that leaves the SSID out. */
  constructor(private readonly ssidOf: (bssid: string) => string | undefined = () => undefined) {}

  /** One datagram's length; the message once it is whole and every check holds. */
  hear(length: number): EsptouchMessage | undefined {
    this.recent.push(length)
    if (this.recent.length > GUIDE.length) this.recent.shift()
    const delta = this.recent[0] - GUIDE[0]
    if (this.recent.length === GUIDE.length && this.recent.every((l, i) => l - GUIDE[i] === delta)) {
      this.offset = delta
      this.window.length = 0
      return undefined
    }
    if (this.offset === undefined) return undefined
    const value = length - this.offset
    // Guide codes between the data are not data.
    if (GUIDE.includes(value)) return undefined
    if (value < EXTRA || value >= INDEX_BASE + 0x100) {
      this.window.length = 0
      return undefined
    }
    this.window.push(value)
    if (this.window.length > 3) this.window.shift()
    if (this.window.length < 3) return undefined
    const [high, index, low] = this.window
    if (high >= INDEX_BASE || index < INDEX_BASE || low >= INDEX_BASE) return undefined
    this.window.length = 0
    const h = high - EXTRA
    const l = low - EXTRA
    const byte = ((h & 0x0f) << 4) | (l & 0x0f)
    const crc = (h & 0xf0) | (l >> 4)
    const at = index - INDEX_BASE
    if (crc8([byte, at]) !== crc) return undefined
    this.bytes.set(at, byte)
    return this.message()
  }

  /** Forgets what was heard (after a join that failed, the device listens again). */
  reset(): void {
    this.bytes.clear()
    this.window.length = 0
  }

  private range(from: number, count: number): number[] | undefined {
    const out: number[] = []
    for (let i = from; i < from + count; i++) {
      const b = this.bytes.get(i)
      if (b === undefined) return undefined
      out.push(b)
    }
    return out
  }

  private message(): EsptouchMessage | undefined {
    const head = this.range(0, HEAD)
    if (!head) return undefined
    const [total, passwordLength, ssidCrc, bssidCrc, xor] = head
    const ssidLength = total - HEAD - IP_LENGTH - passwordLength
    if (ssidLength < 0) return undefined
    const ip = this.range(HEAD, IP_LENGTH)
    const password = this.range(HEAD + IP_LENGTH, passwordLength)
    const bssid = this.range(total, BSSID_LENGTH)
    if (!ip || !password || !bssid || crc8(bssid) !== bssidCrc) return undefined
    const bssidHex = Buffer.from(bssid).toString('hex')
    // Older encoders leave a visible SSID out; the device then takes it from the router's beacon.
    let ssid = this.range(HEAD + IP_LENGTH + passwordLength, ssidLength)
    if (!ssid) {
      const seen = this.ssidOf(bssidHex)
      ssid = seen === undefined ? undefined : [...Buffer.from(seen, 'utf8')]
      if (!ssid || ssid.length !== ssidLength) return undefined
    }
    if (crc8(ssid) !== ssidCrc) return undefined
    const all = [total, passwordLength, ssidCrc, bssidCrc, ...ip, ...password, ...ssid]
    if (all.reduce((a, b) => a ^ b, 0) !== xor) return undefined
    return {
      ssid: Buffer.from(ssid).toString('utf8'),
      password: Buffer.from(password).toString('utf8'),
      bssid: bssidHex,
      phoneIp: ip.join('.'),
      totalLength: total,
    }
  }
}

/** The device's reply: the message's total length, its MAC and its IPv4 address. */
export function esptouchReply(totalLength: number, mac: string, ip: string): Buffer {
  return Buffer.concat([Buffer.from([totalLength]), Buffer.from(mac.replace(/:/g, ''), 'hex'), Buffer.from(ip.split('.').map(Number))])
}

export interface AirOptions {
  /** The device in ESP-Touch listening mode now, if any (the phone's broadcast reaches only over its Wi-Fi). */
  listener(): { mac: string; name: string } | undefined
  ssidOf(bssid: string): string | undefined
  /** The device joins with what it decoded; resolves its IPv4 address, or rejects when it cannot join. */
  join(message: EsptouchMessage): Promise<string>
  log(line: string): void
}

export interface Air {
  /** Where broadcasts go, once its socket is bound. */
  target(): { address: string; port: number } | undefined
  close(): void
}

/** The bench's air: every datagram the phone broadcasts lands here, and the listening device hears its length. */
export function startAir(options: AirOptions): Air {
  const socket = createSocket('udp4')
  let port: number | undefined
  socket.on('error', () => {})
  socket.bind({ address: '127.0.0.1', port: 0 }, () => (port = socket.address().port))
  // One decoder per device and phone socket; a device that is joining hears nothing more.
  const decoders = new Map<string, EsptouchDecoder>()
  const busy = new Set<string>()
  socket.on('message', (data, from) => {
    const device = options.listener()
    if (!device || busy.has(device.mac)) return
    const key = `${device.mac} ${from.address}:${from.port}`
    let decoder = decoders.get(key)
    if (!decoder) decoders.set(key, (decoder = new EsptouchDecoder(options.ssidOf)))
    const heard = decoder.hear(data.length)
    if (!heard) return
    busy.add(device.mac)
    options.log(
      `${device.name}: ESP-Touch decoded SSID "${heard.ssid}", BSSID ${heard.bssid}, password (${Buffer.byteLength(heard.password)} bytes), phone ${heard.phoneIp}`,
    )
    options.join(heard).then(
      (ip) => {
        decoders.delete(key)
        options.log(`${device.name}: ESP-Touch reply with ${ip} to ${from.address}:${from.port}`)
        socket.send(esptouchReply(heard.totalLength, device.mac, ip), from.port, from.address)
      },
      () => {
        busy.delete(device.mac)
        decoder.reset()
        options.log(`${device.name}: could not join "${heard.ssid}"; listening again`)
      },
    )
  })
  return {
    target: () => (port === undefined ? undefined : { address: '127.0.0.1', port }),
    close: () => {
      try {
        socket.close()
      } catch {
        // already closed
      }
    },
  }
}
