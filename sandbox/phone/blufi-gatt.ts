// A bench device's BluFi side over its GATT characteristics, as the chip maker's published protocol has
// it: frames with type, frame control, sequence, length, data and a CRC-16; fragments; the DH negotiation
// that yields the AES key; station setup, Wi-Fi status and custom data. Written on Node's crypto alone,
// apart from the app's code, so a fault both sides shared could not pass unseen.
import { createCipheriv, createDecipheriv, createDiffieHellman, createHash } from 'node:crypto'

export const BLUFI_SERVICE = '0000ffff-0000-1000-8000-00805f9b34fb'
/** App → device. */
export const BLUFI_WRITE = '0000ff01-0000-1000-8000-00805f9b34fb'
/** Device → app. */
export const BLUFI_NOTIFY = '0000ff02-0000-1000-8000-00805f9b34fb'

export const FRAME = { control: 0, data: 1 } as const
export const CTRL = {
  ack: 0x00,
  setSecurityMode: 0x01,
  setOpMode: 0x02,
  connectAp: 0x03,
  disconnectAp: 0x04,
  getWifiStatus: 0x05,
  getVersion: 0x07,
  disconnectBle: 0x08,
  getWifiList: 0x09,
} as const
export const DATA = {
  negotiation: 0x00,
  staBssid: 0x01,
  staSsid: 0x02,
  staPassword: 0x03,
  wifiReport: 0x0f,
  version: 0x10,
  wifiList: 0x11,
  error: 0x12,
  custom: 0x13,
} as const
export const FC = { encrypted: 0x01, checksum: 0x02, toPhone: 0x04, ackRequired: 0x08, moreFragments: 0x10 } as const
export const BLUFI_ERROR = {
  sequence: 0x00,
  checksum: 0x01,
  decrypt: 0x02,
  initSecurity: 0x04,
  dhParam: 0x06,
  readParam: 0x07,
  dataFormat: 0x09,
} as const
/** Station connection state of the Wi-Fi report. */
export const STATION = { connected: 0x00, failed: 0x01, connecting: 0x02 } as const
export const OP_MODE_STATION = 0x01
const NEG_PARAM_LENGTH = 0x00
const NEG_PARAM_DATA = 0x01
const HEADER = 4
const CRC = 2
const FRAGMENT_PREFIX = 2
/** The bench devices' firmware speaks BluFi 1.3. */
const VERSION = [1, 3]

/**
 * CRC-16/CCITT, MSB first, polynomial 0x1021, register preset to all ones and inverted at the end: what
 * the chip's ROM `crc16_be(0, …)` computes, which the guide's example uses for the checksum.
 */
export function crc16(bytes: Uint8Array): number {
  let crc = 0xffff
  for (const byte of bytes) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc ^ 0xffff
}

/** The AES IV of one frame: its sequence number in the first byte, the rest zero. */
export const sequenceIv = (sequence: number) => {
  const iv = Buffer.alloc(16)
  iv[0] = sequence
  return iv
}
export const cfb = (key: Buffer, sequence: number, data: Buffer, decrypt: boolean) => {
  const cipher = decrypt
    ? createDecipheriv('aes-128-cfb', key, sequenceIv(sequence))
    : createCipheriv('aes-128-cfb', key, sequenceIv(sequence))
  return Buffer.concat([cipher.update(data), cipher.final()])
}

const unsigned = (number: Buffer) => {
  let first = 0
  while (first < number.length - 1 && number[first] === 0) first++
  return number.subarray(first)
}

/** What the device's Wi-Fi station is doing; the phone world runs the join. */
export interface StationView {
  state: (typeof STATION)[keyof typeof STATION]
  /** The network it joined. */
  ssid?: string
  /** Its BSSID, 12 hex digits or with colons. */
  bssid?: string
}

export interface BlufiGattHost {
  /** The ATT MTU of the link. */
  mtu: number
  /** One notification of the notify characteristic. */
  notify(value: Buffer): void
  /** The device ends the link (after a refusal, or when asked to). */
  drop(reason: string): void
  /** Connect-AP with the station setup received. */
  join(setup: { ssid: string; password: string; bssid?: string }): void
  station(): StationView
  /** The networks the device sees, for a Wi-Fi list request. */
  networks(): { ssid: string; rssi: number }[]
  /** The app's custom data (UTF-8 text); the device's answers, each sent back as custom data. */
  customData(text: string): string[]
  log(line: string): void
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

interface Reassembly {
  type: number
  total: number
  parts: Buffer[]
  received: number
}

/** One link's BluFi state: sequence numbers, key and station setup all start afresh with each connection. */
export class BlufiGattDevice {
  private receiveSeq = 0
  private sendSeq = 0
  private key?: Buffer
  /** High nibble: control frames, low nibble: data frames; bit 0 checksum, bit 1 encryption. */
  private securityMode = 0
  private expectedParams?: number
  private reassembly?: Reassembly
  private closed = false
  readonly setup: { opMode?: number; ssid?: string; password?: string; bssid?: string } = {}
  /** What the device decoded, in order: the bench log a test or a person reads. */
  readonly log: string[] = []

  constructor(private readonly host: BlufiGattHost) {}

  get negotiated(): boolean {
    return !!this.key
  }

  /** One write of the write characteristic. A refusal reports the error and ends the link. */
  write(value: Buffer): void {
    if (this.closed) return
    try {
      this.receive(value)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      this.note(`refused: ${error.message}`)
      this.send(FRAME.data, DATA.error, Buffer.from([error.code]))
      this.close(error.message)
    }
  }

  /** The link ended from the phone's side; nothing more goes out. */
  end(): void {
    this.closed = true
  }

  /** The device tells the app how its station fared (after connect-AP, and when asked). */
  reportWifi(): void {
    if (this.closed) return
    const station = this.host.station()
    const parts = [Buffer.from([this.setup.opMode ?? OP_MODE_STATION, station.state, 0])]
    if (station.state === STATION.connected) {
      if (station.bssid) {
        const bssid = Buffer.from(station.bssid.replace(/:/g, ''), 'hex')
        parts.push(Buffer.from([DATA.staBssid, bssid.length]), bssid)
      }
      if (station.ssid) {
        const ssid = Buffer.from(station.ssid, 'utf8')
        parts.push(Buffer.from([DATA.staSsid, ssid.length]), ssid)
      }
    }
    this.note(
      `Wi-Fi report: station ${station.state === STATION.connected ? `connected to ${station.ssid}` : station.state === STATION.connecting ? 'connecting' : 'not connected'}`,
    )
    this.send(FRAME.data, DATA.wifiReport, Buffer.concat(parts))
  }

  private note(line: string) {
    this.log.push(line)
    this.host.log(line)
  }

  private close(reason: string) {
    this.closed = true
    this.host.drop(reason)
  }

  private receive(value: Buffer) {
    if (value.length < HEADER) throw new Refusal(BLUFI_ERROR.dataFormat, 'a frame shorter than its header')
    const [type, fc, sequence, length] = value
    const checked = (fc & FC.checksum) !== 0
    if (value.length !== HEADER + length + (checked ? CRC : 0))
      throw new Refusal(BLUFI_ERROR.dataFormat, `a frame of ${value.length} bytes that announces ${length} bytes of data`)
    if (fc & FC.toPhone) throw new Refusal(BLUFI_ERROR.dataFormat, 'a frame marked as sent by the device')
    if (sequence !== this.receiveSeq) throw new Refusal(BLUFI_ERROR.sequence, `sequence ${sequence}, expected ${this.receiveSeq}`)
    this.receiveSeq = (this.receiveSeq + 1) & 0xff
    let data = value.subarray(HEADER, HEADER + length)
    if (fc & FC.encrypted) {
      if (!this.key) throw new Refusal(BLUFI_ERROR.decrypt, 'an encrypted frame before the negotiation')
      data = cfb(this.key, sequence, data, true)
    }
    if (checked) {
      const sent = value.readUInt16LE(HEADER + length)
      const own = crc16(Buffer.concat([Buffer.from([sequence, length]), data]))
      if (sent !== own) throw new Refusal(BLUFI_ERROR.checksum, `checksum ${sent.toString(16)}, computed ${own.toString(16)}`)
    }
    if (fc & FC.ackRequired) this.send(FRAME.control, CTRL.ack, Buffer.from([sequence]))
    this.assemble(type, fc, data)
  }

  private assemble(type: number, fc: number, data: Buffer) {
    const open = this.reassembly
    if (fc & FC.moreFragments) {
      if (data.length < FRAGMENT_PREFIX) throw new Refusal(BLUFI_ERROR.dataFormat, 'a fragment without its length')
      const announced = data.readUInt16LE(0)
      const content = data.subarray(FRAGMENT_PREFIX)
      if (!open) {
        this.reassembly = { type, total: announced, parts: [content], received: content.length }
      } else {
        // The prefix names either the whole content or what is left of it from this fragment on.
        if (type !== open.type) throw new Refusal(BLUFI_ERROR.dataFormat, 'a fragment of another frame type')
        if (announced !== open.total && announced !== open.total - open.received)
          throw new Refusal(BLUFI_ERROR.dataFormat, `a fragment announcing ${announced} bytes of ${open.total}`)
        open.parts.push(content)
        open.received += content.length
      }
      const now = this.reassembly!
      if (now.received > now.total) throw new Refusal(BLUFI_ERROR.dataFormat, 'fragments longer than announced')
      return
    }
    if (!open) return this.handle(type, data)
    if (type !== open.type) throw new Refusal(BLUFI_ERROR.dataFormat, 'a fragment of another frame type')
    this.reassembly = undefined
    const whole = Buffer.concat([...open.parts, data])
    if (whole.length !== open.total)
      throw new Refusal(BLUFI_ERROR.dataFormat, `fragments of ${whole.length} bytes where ${open.total} were announced`)
    this.handle(type, whole)
  }

  private handle(type: number, data: Buffer) {
    const kind = type & 0x03
    const subtype = type >> 2
    if (kind === FRAME.control) return this.control(subtype, data)
    if (kind === FRAME.data) return this.data(subtype, data)
    throw new Refusal(BLUFI_ERROR.dataFormat, `frame type ${kind}`)
  }

  private control(subtype: number, data: Buffer) {
    switch (subtype) {
      case CTRL.ack:
        return
      case CTRL.setSecurityMode: {
        if (data.length < 1) throw new Refusal(BLUFI_ERROR.dataFormat, 'a security mode without its byte')
        const mode = data[0]
        if (mode & 0x22 && !this.key) throw new Refusal(BLUFI_ERROR.initSecurity, 'encryption asked for before the negotiation')
        this.securityMode = mode
        return this.note(`security mode 0x${mode.toString(16).padStart(2, '0')}`)
      }
      case CTRL.setOpMode:
        if (data.length < 1) throw new Refusal(BLUFI_ERROR.dataFormat, 'an op mode without its byte')
        this.setup.opMode = data[0]
        return this.note(`op mode ${data[0] === OP_MODE_STATION ? 'station' : data[0]}`)
      case CTRL.connectAp: {
        const { opMode, ssid, password = '', bssid } = this.setup
        this.note(`connect to AP "${ssid ?? ''}"`)
        if (opMode !== undefined && !(opMode & OP_MODE_STATION)) return
        if (ssid !== undefined) this.host.join({ ssid, password, bssid })
        return
      }
      case CTRL.disconnectAp:
        return this.note('disconnect from AP')
      case CTRL.getWifiStatus:
        return this.reportWifi()
      case CTRL.getVersion:
        return this.send(FRAME.data, DATA.version, Buffer.from(VERSION))
      case CTRL.getWifiList: {
        const list = this.host.networks().map(({ ssid, rssi }) => {
          const name = Buffer.from(ssid, 'utf8')
          return Buffer.concat([Buffer.from([name.length + 1, rssi & 0xff]), name])
        })
        return this.send(FRAME.data, DATA.wifiList, Buffer.concat(list))
      }
      case CTRL.disconnectBle:
        this.note('asked to end the link')
        return this.close('asked to end the link')
      default:
        return this.note(`control subtype ${subtype} ignored`)
    }
  }

  private data(subtype: number, data: Buffer) {
    switch (subtype) {
      case DATA.negotiation:
        return this.negotiate(data)
      case DATA.staBssid:
        this.setup.bssid = data.toString('hex')
        return this.note(`station BSSID ${this.setup.bssid}`)
      case DATA.staSsid:
        this.setup.ssid = data.toString('utf8')
        return this.note(`station SSID "${this.setup.ssid}"${this.key ? '' : ' in clear'}`)
      case DATA.staPassword:
        this.setup.password = data.toString('utf8')
        // Never the password itself: the bench log is printed.
        return this.note(`station password (${data.length} bytes)${this.key ? '' : ' in clear'}`)
      case DATA.custom: {
        const text = data.toString('utf8')
        this.note(`custom data ${text}`)
        for (const answer of this.host.customData(text)) {
          this.note(`custom data answered ${answer}`)
          this.send(FRAME.data, DATA.custom, Buffer.from(answer, 'utf8'))
        }
        return
      }
      default:
        return this.note(`data subtype ${subtype} ignored`)
    }
  }

  private negotiate(data: Buffer) {
    if (data.length < 1) throw new Refusal(BLUFI_ERROR.dataFormat, 'empty negotiation data')
    if (data[0] === NEG_PARAM_LENGTH) {
      if (data.length < 3) throw new Refusal(BLUFI_ERROR.dataFormat, 'a parameter length without its two bytes')
      this.expectedParams = data.readUInt16BE(1)
      return
    }
    if (data[0] !== NEG_PARAM_DATA) throw new Refusal(BLUFI_ERROR.dataFormat, `negotiation data of kind ${data[0]}`)
    const params = data.subarray(1)
    if (this.expectedParams !== undefined && params.length !== this.expectedParams)
      throw new Refusal(BLUFI_ERROR.readParam, `${params.length} bytes of parameters where ${this.expectedParams} were announced`)
    const fields: Buffer[] = []
    let at = 0
    for (let i = 0; i < 3; i++) {
      if (at + 2 > params.length) throw new Refusal(BLUFI_ERROR.readParam, 'parameters cut short')
      const size = params.readUInt16BE(at)
      if (at + 2 + size > params.length) throw new Refusal(BLUFI_ERROR.readParam, 'parameters cut short')
      fields.push(params.subarray(at + 2, at + 2 + size))
      at += 2 + size
    }
    if (at !== params.length) throw new Refusal(BLUFI_ERROR.readParam, 'bytes after the public key')
    // Numbers as big-endian bytes; a sign byte of zero in front (as Java writes them) changes nothing.
    const [p, g, theirs] = fields.map(unsigned)
    // A 1024-bit modulus (its top bit set) and a public key of at most its size.
    if (p.length !== 128 || !(p[0] & 0x80) || g.length === 0 || theirs.length === 0 || theirs.length > p.length)
      throw new Refusal(BLUFI_ERROR.dhParam, `DH parameters of ${p.length * 8} bits`)
    let secret: Buffer
    let ours: Buffer
    try {
      const dh = createDiffieHellman(p, g)
      ours = dh.generateKeys()
      secret = dh.computeSecret(theirs)
    } catch {
      throw new Refusal(BLUFI_ERROR.dhParam, 'the app public key does not fit the DH parameters')
    }
    // The key is the MD5 of the shared secret as a number, without leading zero bytes (as the example's
    // big-number library writes it); the device's public key goes out at the modulus' full size.
    this.key = createHash('md5').update(unsigned(secret)).digest()
    this.note(`negotiated: DH over a ${p.length * 8}-bit modulus, generator ${g.toString('hex')}`)
    this.send(FRAME.data, DATA.negotiation, Buffer.concat([Buffer.alloc(p.length - ours.length), ours]))
  }

  /** One frame out, fragmented by the MTU; negotiation data and error reports always go out in clear. */
  private send(kind: number, subtype: number, payload: Buffer) {
    if (this.closed) return
    const plainKind = kind === FRAME.data && (subtype === DATA.negotiation || subtype === DATA.error)
    const mode = plainKind ? 0 : kind === FRAME.control ? this.securityMode >> 4 : this.securityMode & 0x0f
    const checked = (mode & 0x01) !== 0
    const encrypted = (mode & 0x02) !== 0 && !!this.key
    const room = Math.min(this.host.mtu - 3, HEADER + 255 + CRC) - HEADER - (checked ? CRC : 0)
    const type = (subtype << 2) | kind
    let at = 0
    do {
      const remaining = payload.length - at
      const last = remaining <= room
      const chunk = last ? payload.subarray(at) : payload.subarray(at, at + room - FRAGMENT_PREFIX)
      // As the chip's own stack does, a fragment names what is left from itself on.
      const data = last ? chunk : Buffer.concat([Buffer.from([remaining & 0xff, remaining >> 8]), chunk])
      at += chunk.length
      this.frame(type, (encrypted ? FC.encrypted : 0) | (checked ? FC.checksum : 0) | FC.toPhone | (last ? 0 : FC.moreFragments), data)
    } while (at < payload.length)
  }

  private frame(type: number, fc: number, data: Buffer) {
    const sequence = this.sendSeq
    this.sendSeq = (this.sendSeq + 1) & 0xff
    const head = Buffer.from([type, fc, sequence, data.length])
    const tail = fc & FC.checksum ? Buffer.alloc(CRC) : Buffer.alloc(0)
    if (fc & FC.checksum) tail.writeUInt16LE(crc16(Buffer.concat([Buffer.from([sequence, data.length]), data])))
    const body = fc & FC.encrypted ? cfb(this.key!, sequence, data, false) : data
    this.host.notify(Buffer.concat([head, body, tail]))
  }
}
