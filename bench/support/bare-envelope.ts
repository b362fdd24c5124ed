// The envelope as a bare client would write it on the same cipher library, without the app's modules:
// the baseline of the round-trip benches does this work on every command and every answer.
import { cbc } from '@noble/ciphers/aes.js'

const encoder = new TextEncoder()
const decoder = new TextDecoder()
const key16 = (text: string) => encoder.encode(text.padEnd(16, '0').slice(0, 16))

export interface BareKey {
  key: string
  iv: string
}

export function bareSeal(text: string, { key, iv }: BareKey): string {
  const plain = encoder.encode(text)
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16)
  padded.set(plain)
  const bytes = cbc(key16(key), key16(iv), { disablePadding: true }).encrypt(padded)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return JSON.stringify({ cmd: 251, msg: btoa(binary) })
}

export function bareOpen(payload: string, { key, iv }: BareKey): unknown {
  const frame = JSON.parse(payload) as { msg: string }
  const binary = atob(frame.msg)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  const plain = cbc(key16(key), key16(iv), { disablePadding: true }).decrypt(bytes)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return JSON.parse(decoder.decode(plain.subarray(0, end)))
}
