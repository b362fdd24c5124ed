// The BluFi key agreement of the chip SDK's example: Diffie-Hellman over the 1024-bit MODP group
// (RFC 2409 group 2, generator 2), the AES key as the MD5 of the shared secret, and AES-128-CFB with
// the frame's sequence number as the first IV byte, the rest zeros.
import { cfb } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'

export const DH_PRIME = BigInt(
  '0x' +
    'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
    'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
    'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE65381FFFFFFFFFFFFFFFF',
)
export const DH_GENERATOR = 2n
/** Bytes of the prime, of our public key and of the device's. */
export const DH_BYTES = 128

export function bytesToBigInt(bytes: Uint8Array): bigint {
  let n = 0n
  for (const b of bytes) n = (n << 8n) | BigInt(b)
  return n
}

/** Big-endian, left-padded to `length` bytes, or as few as the number needs without one. */
export function bigIntToBytes(n: bigint, length?: number): Uint8Array {
  const hex = n.toString(16)
  const size = length ?? Math.max(1, Math.ceil(hex.length / 2))
  const out = new Uint8Array(size)
  let rest = n
  for (let i = size - 1; i >= 0 && rest > 0n; i--) {
    out[i] = Number(rest & 0xffn)
    rest >>= 8n
  }
  return out
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
    e >>= 1n
  }
  return result
}

export interface DhKeys {
  privateKey: bigint
  /** Ours, DH_BYTES long. */
  publicKey: Uint8Array
}

/** `random` gives cryptographically random bytes; the private key lands in [2, p − 2]. */
export function dhKeys(random: (n: number) => Uint8Array): DhKeys {
  const privateKey = (bytesToBigInt(random(DH_BYTES)) % (DH_PRIME - 3n)) + 2n
  return { privateKey, publicKey: bigIntToBytes(modPow(DH_GENERATOR, privateKey, DH_PRIME), DH_BYTES) }
}

/** The device's public key checked (1 < y < p − 1, else the secret is guessable), then the shared AES key. */
export function sharedKey(keys: DhKeys, devicePublic: Uint8Array): Uint8Array {
  const y = bytesToBigInt(devicePublic)
  if (devicePublic.length > DH_BYTES || y <= 1n || y >= DH_PRIME - 1n) throw new Error('the device sent an unusable public key')
  // The secret's bytes as the SDK writes them: big-endian without leading zeros.
  return md5(bigIntToBytes(modPow(y, keys.privateKey, DH_PRIME)))
}

/** P, G and our public key, each behind its 2-byte big-endian length. */
export function dhParams(keys: DhKeys): Uint8Array {
  const parts = [bigIntToBytes(DH_PRIME, DH_BYTES), bigIntToBytes(DH_GENERATOR), keys.publicKey]
  const out = new Uint8Array(parts.reduce((n, p) => n + 2 + p.length, 0))
  let at = 0
  for (const part of parts) {
    out[at++] = part.length >> 8
    out[at++] = part.length & 0xff
    out.set(part, at)
    at += part.length
  }
  return out
}

const ivFor = (sequence: number) => {
  const iv = new Uint8Array(16)
  iv[0] = sequence & 0xff
  return iv
}

export const encryptFrame = (key: Uint8Array, sequence: number, data: Uint8Array): Uint8Array => cfb(key, ivFor(sequence)).encrypt(data)
export const decryptFrame = (key: Uint8Array, sequence: number, data: Uint8Array): Uint8Array => cfb(key, ivFor(sequence)).decrypt(data)
