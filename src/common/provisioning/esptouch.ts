// ESP-Touch's encoding: the Wi-Fi credentials as a sequence of datagram lengths. A guide code
// (515, 514, 513, 512) lets the device find the phone's frames; then every byte of the datum goes out
// as a data code of three lengths carrying its nibbles, its index and a CRC-8 of both. The device
// answers the phone on port 18266 with its MAC and IPv4 address.

export const GUIDE_CODE = [515, 514, 513, 512] as const
/** Added to every data code length, above the lengths the guide code uses. */
export const EXTRA_LENGTH = 40
/** Bytes of the datum before the phone's address: total length, password length, SSID CRC, BSSID CRC, xor. */
export const HEAD_LENGTH = 5
export const TARGET_PORT = 7001
export const REPLY_PORT = 18266
export const REPLY_LENGTH = 11
/** Within one round: the guide code for 2 s, then the data for 4 s. */
export const GUIDE_MS = 2000
export const DATA_MS = 4000
/** One datagram every 8 ms. */
export const INTERVAL_MS = 8

/** CRC-8/MAXIM (polynomial 0x31 reflected, initial 0). */
export function crc8(bytes: Iterable<number>, seed = 0): number {
  let crc = seed
  for (const byte of bytes) {
    crc ^= byte & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >> 1) ^ 0x8c : crc >> 1
  }
  return crc
}

/** The three lengths of one datum byte at `index`. */
export function dataCode(value: number, index: number): [number, number, number] {
  const crc = crc8([value, index])
  return [
    (((crc >> 4) << 4) | (value >> 4)) + EXTRA_LENGTH,
    (0x100 | index) + EXTRA_LENGTH,
    (((crc & 0x0f) << 4) | (value & 0x0f)) + EXTRA_LENGTH,
  ]
}

export interface EsptouchCredentials {
  ssid: string
  password: string
  /** The access point's BSSID, "a0:b1:c2:d3:e4:f5" or twelve hex digits. */
  bssid: string
  /** The phone's IPv4 address: where the device sends its reply. */
  phoneAddress: string
}

const utf8 = (text: string) => new TextEncoder().encode(text)

export function bssidBytes(bssid: string): Uint8Array {
  const hex = bssid.replace(/[^0-9a-f]/gi, '')
  if (hex.length !== 12) return new Uint8Array(6)
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16))
}

export function ipv4Bytes(address: string): Uint8Array {
  const parts = address.split('.').map(Number)
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) throw new Error(`not an IPv4 address: ${address}`)
  return Uint8Array.from(parts)
}

/**
 * The datum's data codes in sending order: total length, password length, SSID CRC, BSSID CRC, xor,
 * the phone's address, password, SSID, with the BSSID's bytes (indices from the total length on)
 * slotted in after every fourth code from the fifth on.
 */
export function datumCodes(c: EsptouchCredentials): number[] {
  const ssid = utf8(c.ssid)
  const password = utf8(c.password)
  const bssid = bssidBytes(c.bssid)
  const ip = ipv4Bytes(c.phoneAddress)
  const total = HEAD_LENGTH + ip.length + password.length + ssid.length
  if (total + bssid.length > 0xff) throw new Error('the SSID and password are too long for ESP-Touch')
  const head = [total, password.length, crc8(ssid), crc8(bssid)]
  const body = [...ip, ...password, ...ssid]
  const xor = [...head, ...body].reduce((x, b) => x ^ b, 0)
  const codes: Array<[number, number, number]> = [...head, xor, ...body].map((b, i) => dataCode(b, i))
  let slot = HEAD_LENGTH
  bssid.forEach((b, i) => {
    codes.splice(Math.min(slot, codes.length), 0, dataCode(b, total + i))
    slot += 4
  })
  return codes.flat()
}

/** Where the n-th datagram goes: the broadcast address, or one of the multicast addresses in turn. */
export function targetAddress(broadcast: boolean, n: number): string {
  if (broadcast) return '255.255.255.255'
  const k = (n % 100) + 1
  return `234.${k}.${k}.${k}`
}

/** The datagram lengths from `elapsed` ms of a round on: the guide code, then the data codes. */
export function inGuidePhase(elapsedMs: number): boolean {
  return elapsedMs % (GUIDE_MS + DATA_MS) < GUIDE_MS
}

export interface EsptouchReply {
  /** The device's MAC, twelve lower-case hex digits. */
  bssid: string
  ip: string
}

/** The device's reply: SSID and password length plus 9, its MAC, its IPv4 address; undefined for anything else. */
export function parseReply(data: Uint8Array, c: Pick<EsptouchCredentials, 'ssid' | 'password'>): EsptouchReply | undefined {
  if (data.length !== REPLY_LENGTH) return undefined
  if (data[0] !== ((utf8(c.ssid).length + utf8(c.password).length + 9) & 0xff)) return undefined
  const bssid = Array.from(data.subarray(1, 7), (b) => b.toString(16).padStart(2, '0')).join('')
  return { bssid, ip: Array.from(data.subarray(7, 11)).join('.') }
}
