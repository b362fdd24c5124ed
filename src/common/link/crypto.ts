import { cbc } from '@noble/ciphers/aes.js'
import { md5 as md5Hash, sha1 as sha1Hash } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

const encoder = new TextEncoder()
// fatal: bytes that are not UTF-8 must fail instead of turning into U+FFFD
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

/** A key or IV value as its 16-character text: right-filled with "0", cut to 16. */
export function formKeyText(value: unknown): string {
  if (value === undefined || value === null) throw new Error('AES key or IV is missing')
  return String(value).padEnd(16, '0').slice(0, 16)
}

function keyBytes(value: unknown): Uint8Array {
  const bytes = encoder.encode(formKeyText(value))
  // Keys and IVs are ASCII; anything else would not give the 16 bytes AES-128 needs.
  if (bytes.length !== 16) throw new Error('AES key or IV must be ASCII text')
  return bytes
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** AES-128-CBC, last block filled with zero bytes; the Base64 text of the cipher bytes. */
export function encryAES(value: unknown, key: unknown, iv: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  const k = keyBytes(key)
  const v = keyBytes(iv)
  const plain = encoder.encode(text)
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16)
  padded.set(plain)
  return bytesToBase64(cbc(k, v, { disablePadding: true }).encrypt(padded))
}

/** The plain text inside a cipher text, trailing zero bytes dropped; throws on anything that is not UTF-8. */
export function decryAESText(cipherText: string, key: unknown, iv: unknown): string {
  const k = keyBytes(key)
  const v = keyBytes(iv)
  const plain = cbc(k, v, { disablePadding: true }).decrypt(base64ToBytes(cipherText))
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return strictDecoder.decode(plain.subarray(0, end))
}

/** The JSON value inside a cipher text; throws when it does not decrypt to JSON. */
export function decryAES(cipherText: string, key: unknown, iv: unknown): unknown {
  return JSON.parse(decryAESText(cipherText, key, iv))
}

/** First 16 lower-case hex characters of the SHA-1 digest of the text's UTF-8 bytes. */
export function sha1(text: string): string {
  return bytesToHex(sha1Hash(encoder.encode(String(text)))).slice(0, 16)
}

/** Lower-case hex MD5 digest of the text's UTF-8 bytes. */
export function md5(text: string): string {
  return bytesToHex(md5Hash(encoder.encode(String(text))))
}

/** The time text: now in milliseconds since the epoch. */
export function defaultIV(): string {
  return String(Date.now())
}

export function base64Encode(text: string): string {
  return bytesToBase64(encoder.encode(String(text)))
}

/** Throws on text that is not Base64 and on bytes that are not UTF-8. */
export function base64Decode(text: string): string {
  return strictDecoder.decode(base64ToBytes(text))
}

export interface MqttKeySource {
  model?: unknown
  bssid?: unknown
}

/** The MQTT command key of a device: model, "-", bssid from its seventh character in upper case. */
export function getAESKeyForMqtt(record: MqttKeySource): string {
  const model = record.model == null ? '' : String(record.model)
  const bssid = record.bssid == null ? '' : String(record.bssid)
  return formKeyText(`${model}-${bssid.slice(6).toUpperCase()}`)
}
