// BluFi frames: [type | frame control | sequence | data length | data | CRC-16 low, high]. The type's
// low 2 bits tell control (0) from data (1), its upper 6 bits are the subtype. A message longer than
// one write goes out in fragments, each behind the 2-byte little-endian length of what remains.
import { crc16 } from './crc16'
import { decryptFrame, encryptFrame } from './security'

export const CONTROL = 0
export const DATA = 1

export const FC = { encrypted: 0x01, checksum: 0x02, fromDevice: 0x04, ackRequired: 0x08, moreFragments: 0x10 } as const

export const CTRL = {
  ack: 0x00,
  setSecurityMode: 0x01,
  setOpMode: 0x02,
  connectAp: 0x03,
  disconnectAp: 0x04,
  getWifiStatus: 0x05,
  disconnectBle: 0x08,
} as const

export const DATA_SUBTYPE = {
  negotiation: 0x00,
  staBssid: 0x01,
  staSsid: 0x02,
  staPassword: 0x03,
  wifiStatus: 0x0f,
  version: 0x10,
  wifiList: 0x11,
  error: 0x12,
  customData: 0x13,
} as const

/** Header, length and checksum around a frame's data. */
export const FRAME_OVERHEAD = 6
/** The data length is one byte. */
export const MAX_FRAME_DATA = 255

export const typeByte = (kind: number, subtype: number) => ((subtype & 0x3f) << 2) | (kind & 0x03)

export interface Message {
  kind: number
  subtype: number
  data: Uint8Array
}

/** A fault in what the device sent: the link cannot go on after it. */
export class BlufiFrameError extends Error {
  constructor(reason: string) {
    super(`BluFi: ${reason}`)
    this.name = 'BlufiFrameError'
  }
}

function checksumOf(sequence: number, data: Uint8Array): number {
  return crc16(data, crc16(Uint8Array.of(sequence, data.length)))
}

export interface SendSecurity {
  /** The AES key once negotiated; data frames are encrypted with it. */
  key?: Uint8Array
  checksum: boolean
}

/**
 * The frames of one message, at most `maxFrame` bytes each; `nextSequence` is called once per frame in
 * the order the frames must be written.
 */
export function encodeMessage(message: Message, security: SendSecurity, maxFrame: number, nextSequence: () => number): Uint8Array[] {
  const room = Math.min(MAX_FRAME_DATA, maxFrame - FRAME_OVERHEAD)
  // A fragment carries its 2-byte remaining length besides at least one byte of content.
  if (room < 3) throw new Error(`a write of ${maxFrame} bytes cannot carry a BluFi frame`)
  const encrypt = message.kind === DATA && security.key
  const frames: Uint8Array[] = []
  let at = 0
  do {
    const remaining = message.data.length - at
    const more = remaining > room
    const content = message.data.subarray(at, at + (more ? room - 2 : remaining))
    at += content.length
    const plain = more ? new Uint8Array([remaining & 0xff, remaining >> 8, ...content]) : content
    const sequence = nextSequence() & 0xff
    let fc = 0
    if (encrypt) fc |= FC.encrypted
    if (security.checksum) fc |= FC.checksum
    if (more) fc |= FC.moreFragments
    const body = encrypt ? encryptFrame(security.key!, sequence, plain) : plain
    const frame = new Uint8Array(4 + body.length + (security.checksum ? 2 : 0))
    frame.set([typeByte(message.kind, message.subtype), fc, sequence, body.length])
    frame.set(body, 4)
    if (security.checksum) {
      const sum = checksumOf(sequence, plain)
      frame[4 + body.length] = sum & 0xff
      frame[5 + body.length] = sum >> 8
    }
    frames.push(frame)
  } while (at < message.data.length)
  return frames
}

export interface ReceivedFrame {
  kind: number
  subtype: number
  sequence: number
  ackRequired: boolean
}

/**
 * The device's frames in order: checks the sequence (from 0, one per frame), decrypts, checks the
 * checksum and joins fragments. `receive` returns the whole message a frame completes, or undefined
 * while fragments are pending; it throws `BlufiFrameError` for anything malformed.
 */
export function createReassembler(key: () => Uint8Array | undefined) {
  let expected = 0
  let pending: { kind: number; subtype: number; total: number; parts: Uint8Array[]; received: number } | undefined

  return {
    receive(frame: Uint8Array, onFrame?: (f: ReceivedFrame) => void): Message | undefined {
      if (frame.length < 4) throw new BlufiFrameError('a frame shorter than its header')
      const [type, fc, sequence, length] = frame
      const hasChecksum = (fc & FC.checksum) !== 0
      if (frame.length !== 4 + length + (hasChecksum ? 2 : 0))
        throw new BlufiFrameError('a frame whose length does not match its data length')
      if (sequence !== expected) throw new BlufiFrameError(`sequence ${sequence} where ${expected} was due`)
      expected = (expected + 1) & 0xff
      let data = frame.subarray(4, 4 + length)
      if (fc & FC.encrypted) {
        const k = key()
        if (!k) throw new BlufiFrameError('an encrypted frame before the key was agreed')
        data = decryptFrame(k, sequence, data)
      }
      if (hasChecksum) {
        const sum = frame[4 + length] | (frame[5 + length] << 8)
        if (sum !== checksumOf(sequence, data)) throw new BlufiFrameError(`a bad checksum on frame ${sequence}`)
      }
      const kind = type & 0x03
      const subtype = type >> 2
      onFrame?.({ kind, subtype, sequence, ackRequired: (fc & FC.ackRequired) !== 0 })
      if (pending && (pending.kind !== kind || pending.subtype !== subtype)) throw new BlufiFrameError('a fragment of another message')
      if (fc & FC.moreFragments) {
        if (data.length < 3) throw new BlufiFrameError('a fragment without content')
        const remaining = data[0] | (data[1] << 8)
        const content = data.slice(2)
        if (!pending) pending = { kind, subtype, total: remaining, parts: [], received: 0 }
        else if (remaining !== pending.total - pending.received)
          throw new BlufiFrameError('a fragment whose remaining length does not follow')
        if (pending.received + content.length >= pending.total) throw new BlufiFrameError('fragments longer than announced')
        pending.parts.push(content)
        pending.received += content.length
        return undefined
      }
      if (!pending) return { kind, subtype, data: data.slice() }
      const whole = pending
      pending = undefined
      if (whole.received + data.length !== whole.total) throw new BlufiFrameError('fragments that do not add up to the announced length')
      const out = new Uint8Array(whole.total)
      let at = 0
      for (const part of [...whole.parts, data]) {
        out.set(part, at)
        at += part.length
      }
      return { kind, subtype, data: out }
    },
  }
}
