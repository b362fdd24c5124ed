// The device side of the envelope, written on Node's own crypto rather than the app's modules, so the
// simulators check the app's bytes as an independent peer would (and cost little per message).
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'

export const ENVELOPE = 251
/** The group proof's fixed object, compared as this exact text. */
export const PROOF = '{"cmd":0}'

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

export const commandsTopicOf = (bssid: string) => `smarthome/wifi_${bssid}/common/commands`
export const statusTopicOf = (bssid: string) => `smarthome/wifi_${bssid}/common/status`

/** Filled with "0" / cut to 16 characters. */
export function keyText(value: unknown): Buffer {
  return Buffer.from(String(value).padEnd(16, '0').slice(0, 16), 'utf8')
}

export const mqttKey = (record: { model: string; bssid: string }) => `${record.model}-${record.bssid.slice(6).toUpperCase()}`

export const timestampIV = (ts: string) => createHash('sha1').update(ts, 'utf8').digest('hex').slice(0, 16)

export function seal(value: unknown, key: unknown, iv: unknown): string {
  const plain = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8')
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16)
  plain.copy(padded)
  const cipher = createCipheriv('aes-128-cbc', keyText(key), keyText(iv)).setAutoPadding(false)
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64')
}

/** Throws when the text does not decrypt to UTF-8. */
export function unseal(text: string, key: unknown, iv: unknown): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not Base64')
  const decipher = createDecipheriv('aes-128-cbc', keyText(key), keyText(iv)).setAutoPadding(false)
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()])
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return strictUtf8.decode(plain.subarray(0, end))
}

export type Command = Record<string, unknown> & { cmd: number }

export type Incoming = { ok: true; wrapped: boolean; message: Command } | { ok: false; reason: string }

/** Parses a received text and opens an envelope with the given key and IV (`iv` of the frame's ts when a function). */
export function receive(
  text: string,
  key: unknown,
  iv: string | undefined | ((frame: Record<string, unknown>) => string | undefined),
): Incoming {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'not JSON' }
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return { ok: false, reason: 'not an object' }
  const f = frame as Record<string, unknown>
  if (f.cmd !== ENVELOPE || typeof f.msg !== 'string') {
    return typeof f.cmd === 'number' ? { ok: true, wrapped: false, message: f as Command } : { ok: false, reason: 'no cmd' }
  }
  const ivValue = typeof iv === 'function' ? iv(f) : iv
  if (key === undefined || key === null || ivValue === undefined || ivValue === null) return { ok: false, reason: 'envelope does not open' }
  try {
    const text = unseal(f.msg, key, ivValue)
    if (text === '') return { ok: false, reason: 'empty payload' }
    const inner = JSON.parse(text)
    if (typeof inner !== 'object' || inner === null || typeof inner.cmd !== 'number')
      return { ok: false, reason: 'envelope holds no command' }
    return { ok: true, wrapped: true, message: inner }
  } catch {
    return { ok: false, reason: 'envelope does not open' }
  }
}

/** A keyed packet's proof: {msg: seal(PROOF, aquarium id, sha1(ts))} as JSON text. */
export function proofOpens(packet: { ts?: string; msg?: string }, groupid: number): boolean {
  if (typeof packet.ts !== 'string' || typeof packet.msg !== 'string') return false
  try {
    const outer = JSON.parse(packet.msg)
    return typeof outer?.msg === 'string' && unseal(outer.msg, String(groupid), timestampIV(packet.ts)) === PROOF
  } catch {
    return false
  }
}
