// A phone's side of BluFi for the bench's tests, on Node's crypto: it builds the frames a phone writes
// and reads the device's notifications back, so the tests drive a device byte for byte.
import { createCipheriv, createDecipheriv, createDiffieHellman, createHash } from 'node:crypto'
import { crc16, CTRL, DATA, FC, FRAME } from './blufi-gatt'

// Its own AES-128-CFB, the IV being the frame's sequence number followed by 15 zero bytes.
const cfb = (key: Buffer, seq: number, data: Buffer, decrypt: boolean) => {
  const iv = Buffer.concat([Buffer.from([seq]), Buffer.alloc(15)])
  const c = decrypt ? createDecipheriv('aes-128-cfb', key, iv) : createCipheriv('aes-128-cfb', key, iv)
  return Buffer.concat([c.update(data), c.final()])
}

// The 1024-bit MODP group of RFC 2409 (Oakley group 2), generator 2.
export const DH_P = Buffer.from(
  'ffffffffffffffffc90fdaa22168c234c4c6628b80dc1cd129024e088a67cc74020bbea63b139b22514a08798e3404dd' +
    'ef9519b3cd3a431b302b0a6df25f14374fe1356d6d51c245e485b576625e7ec6f44c42e9a637ed6b0bff5cb6f406b7ed' +
    'ee386bfb5a899fa5ae9f24117c4b1fe649286651ece65381ffffffffffffffff',
  'hex',
)

export interface Received {
  kind: number
  subtype: number
  data: Buffer
}

export class BlufiTestClient {
  sendSeq = 0
  private receiveSeq = 0
  key?: Buffer
  encrypt = false
  checksum = false
  private readonly dh = createDiffieHellman(DH_P, Buffer.from([2]))
  private readonly ours = this.dh.generateKeys()
  private partial: Buffer[] = []

  constructor(private readonly mtu: number) {}

  /** One frame (no fragments), as written to the write characteristic. */
  frame(kind: number, subtype: number, data: Buffer, o: { encrypt?: boolean; checksum?: boolean; fc?: number; seq?: number } = {}): Buffer {
    const encrypt = o.encrypt ?? (kind === FRAME.data && this.encrypt && subtype !== DATA.negotiation)
    const checksum = o.checksum ?? this.checksum
    const seq = o.seq ?? this.sendSeq
    this.sendSeq = (seq + 1) & 0xff
    const fc = (o.fc ?? 0) | (encrypt ? FC.encrypted : 0) | (checksum ? FC.checksum : 0)
    const tail = Buffer.alloc(checksum ? 2 : 0)
    if (checksum) tail.writeUInt16LE(crc16(Buffer.concat([Buffer.from([seq, data.length]), data])))
    const body = encrypt ? cfb(this.key!, seq, data, false) : data
    return Buffer.concat([Buffer.from([(subtype << 2) | kind, fc, seq, data.length]), body, tail])
  }

  /** A payload as one or more writes, each within the MTU; fragments carry the total length. */
  writes(kind: number, subtype: number, payload: Buffer, prefix: 'total' | 'remaining' = 'total'): Buffer[] {
    const room = this.mtu - 3 - 4 - (this.checksum ? 2 : 0)
    if (payload.length <= room) return [this.frame(kind, subtype, payload)]
    const out: Buffer[] = []
    for (let at = 0; at < payload.length;) {
      const rest = payload.length - at
      if (rest <= room) {
        out.push(this.frame(kind, subtype, payload.subarray(at)))
        break
      }
      const chunk = payload.subarray(at, at + room - 2)
      const named = prefix === 'total' ? payload.length : rest
      out.push(this.frame(kind, subtype, Buffer.concat([Buffer.from([named & 0xff, named >> 8]), chunk]), { fc: FC.moreFragments }))
      at += chunk.length
    }
    return out
  }

  /** The negotiation's two writes' payloads: the parameters' length, then P, G and the public key. */
  negotiation(signByte = false): Buffer[] {
    const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b])
    const number = (b: Buffer) => field(signByte ? Buffer.concat([Buffer.alloc(1), b]) : b)
    const params = Buffer.concat([number(DH_P), field(Buffer.from([2])), number(this.ours)])
    return [Buffer.from([0, params.length >> 8, params.length & 0xff]), Buffer.concat([Buffer.from([1]), params])]
  }

  /** The device's public key: the shared secret's MD5 (leading zero bytes dropped) is the key. */
  takeDeviceKey(theirs: Buffer): void {
    const secret = this.dh.computeSecret(theirs)
    let first = 0
    while (first < secret.length - 1 && secret[first] === 0) first++
    this.key = createHash('md5').update(secret.subarray(first)).digest()
  }

  /** One notification; a whole frame once its last fragment arrived. */
  read(value: Buffer): Received | undefined {
    const [type, fc, seq, length] = value
    if (seq !== this.receiveSeq) throw new Error(`notification sequence ${seq}, expected ${this.receiveSeq}`)
    if (!(fc & FC.toPhone)) throw new Error('a notification not marked as from the device')
    this.receiveSeq = (seq + 1) & 0xff
    let data = value.subarray(4, 4 + length)
    if (fc & FC.encrypted) data = cfb(this.key!, seq, data, true)
    if (fc & FC.checksum) {
      const own = crc16(Buffer.concat([Buffer.from([seq, length]), data]))
      if (value.readUInt16LE(4 + length) !== own) throw new Error('bad checksum from the device')
    }
    if (fc & FC.moreFragments) {
      this.partial.push(data.subarray(2))
      return undefined
    }
    const whole = Buffer.concat([...this.partial, data])
    this.partial = []
    return { kind: type & 3, subtype: type >> 2, data: whole }
  }
}

export { CTRL, DATA, FRAME }
