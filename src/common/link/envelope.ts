// How commands are wrapped for each link and how received messages are opened.
// Pages build a command ({cmd, ...fields}) and hand it here; they never form keys, IVs or envelopes themselves.
import { decryAESText, defaultIV, encryAES, getAESKeyForMqtt, sha1 } from './crypto'
import { ENVELOPE_CMD, type DeviceCommand, type DeviceMessage } from './frames'
import type { DeviceRecord } from '@/common/devices/record'

export interface EncryptedEnvelope {
  cmd: typeof ENVELOPE_CMD
  ts?: string
  token?: string
  msg: string
}

/** What the MQTT link needs of a device record. */
export type MqttTarget = Pick<DeviceRecord, 'deviceid' | 'model' | 'bssid' | 'config'>

/** What the device WebSocket needs of a record. */
export type SocketTarget = Pick<DeviceRecord, 'key'> & { deviceid: string }

/** A device of the aquarium the socket's group frames go to. */
export type GroupTarget = SocketTarget & { ip: string }

// ---- topics ----

import { commandsTopic, statusTopic } from './topics'
import { frameTooLarge } from './limits'
export { MAX_DEVICE_FRAME, frameTooLarge } from './limits'
export { ONLINE_TOPIC, statusTopic, commandsTopic } from './topics'

// ---- who wraps ----

/** `cpv` 1 in the record's `config`: MQTT commands travel in an envelope. */
export function speaksEnvelope(record: MqttTarget): boolean {
  return Number(record.config?.cpv) === 1
}

/** A record has a connection password when `key` is present and not null/undefined, whatever its value. */
export function hasConnectionPassword(record: { key?: unknown }): boolean {
  return record.key !== undefined && record.key !== null
}

// ---- MQTT ----

/** The payload for one target: an envelope {cmd 251, msg} under its MQTT key and `iv`, or the command itself. */
export function wrapForMqtt(target: MqttTarget, command: DeviceCommand): DeviceCommand | EncryptedEnvelope {
  if (!speaksEnvelope(target)) return command
  if (target.config?.iv === undefined || target.config?.iv === null) {
    throw new Error(`device ${target.deviceid ?? ''} has cpv 1 but no iv`)
  }
  return { cmd: ENVELOPE_CMD, msg: encryAES(command, getAESKeyForMqtt(target), target.config.iv) }
}

export interface MqttPublishItem {
  commands: string
  message: string
}

/**
 * One publish item per target, in order, each on the target's own commands topic in its own form.
 * A target without a topic (no `bssid`) or that cannot be wrapped is left out with a console warning,
 * so the others still get the command.
 */
export function mqttPublishItems(targets: readonly MqttTarget[], command: DeviceCommand): MqttPublishItem[] {
  const items: MqttPublishItem[] = []
  for (const target of targets) {
    try {
      if (target.bssid === undefined || target.bssid === null || target.bssid === '') {
        throw new Error(`device ${target.deviceid ?? ''} has no bssid`)
      }
      items.push({ commands: commandsTopic(target.bssid), message: JSON.stringify(wrapForMqtt(target, command)) })
    } catch (error) {
      console.warn('The mqtt command could not be wrapped', (error as Error).message)
    }
  }
  return items
}

// ---- device WebSocket ----

/** {cmd 251, ts, token, msg} under the record's `key` and the IV of a fresh `ts`, or the command with `token`. */
export function wrapForSocket(record: SocketTarget, command: DeviceCommand, ts: string = defaultIV()): DeviceCommand | EncryptedEnvelope {
  if (!hasConnectionPassword(record)) return { ...command, token: record.deviceid }
  return { cmd: ENVELOPE_CMD, ts, token: record.deviceid, msg: encryAES(command, record.key, sha1(ts)) }
}

/** The frame text for the device socket. */
export function socketFrame(record: SocketTarget, command: DeviceCommand): string {
  return JSON.stringify(wrapForSocket(record, command))
}

export interface GroupFrame {
  ip: string
  data: string
}

/** Group fan-out: one frame per device in order, each in that device's own form with a fresh time text. */
export function groupFanOut(devices: readonly GroupTarget[], command: DeviceCommand): GroupFrame[] {
  return devices.map((device) => ({ ip: device.ip, data: socketFrame(device, command) }))
}

// ---- UDP multicast group proof ----

/** The one fixed object every keyed packet proves; devices compare this exact text. */
export const GROUP_PROOF_OBJECT = '{"cmd":0}'

/** The `msg` of a keyed packet: JSON text {msg: encryAES(proof, aquarium id, sha1(ts))}. */
export function groupProof(groupid: number | string, ts: string): string {
  return JSON.stringify({ msg: encryAES(GROUP_PROOF_OBJECT, String(groupid), sha1(ts)) })
}

/** True only when the packet's proof opens to the fixed object under the aquarium id. */
export function checkGroupProof(packet: { ts?: unknown; msg?: unknown }, groupid: number | string): boolean {
  if (typeof packet.ts !== 'string' || typeof packet.msg !== 'string') return false
  try {
    const outer = JSON.parse(packet.msg) as unknown
    if (!isObject(outer) || typeof outer.msg !== 'string') return false
    return decryAESText(outer.msg, String(groupid), sha1(packet.ts)) === GROUP_PROOF_OBJECT
  } catch {
    return false
  }
}

export interface MulticastSend {
  deviceIds: string[]
  fields: Record<string, unknown>
}

function keyedFields(groupid: number | string, fields: Record<string, unknown>): Record<string, unknown> {
  const ts = defaultIV()
  return { ...fields, ts, msg: groupProof(groupid, ts) }
}

/**
 * The packets for the aquarium's other devices.
 * 'split-by-key' (light): one keyed packet to the devices with a connection password, then one plain
 * packet to the others; an empty group gets none. 'all-keyed' (dimmer): one keyed packet to all, even none.
 */
export function multicastSends(
  devices: readonly SocketTarget[],
  groupid: number | string,
  fields: Record<string, unknown>,
  mode: 'split-by-key' | 'all-keyed',
): MulticastSend[] {
  if (mode === 'all-keyed') return [{ deviceIds: devices.map((d) => d.deviceid), fields: keyedFields(groupid, fields) }]
  const keyed = devices.filter(hasConnectionPassword).map((d) => d.deviceid)
  const plain = devices.filter((d) => !hasConnectionPassword(d)).map((d) => d.deviceid)
  const sends: MulticastSend[] = []
  if (keyed.length) sends.push({ deviceIds: keyed, fields: keyedFields(groupid, fields) })
  if (plain.length) sends.push({ deviceIds: plain, fields: { ...fields } })
  return sends
}

// ---- BluFi custom data ----

export interface BlufiHandshake {
  frame: { token: string; cmd: 250; ts: string }
  /** The handshake IV: kept until the next handshake, and registered as the device's MQTT `iv`. */
  iv: string
}

export function blufiHandshake(name: string, ts: string = defaultIV()): BlufiHandshake {
  return { frame: { token: name, cmd: 250, ts }, iv: sha1(ts) }
}

/** {token, cmd 251, msg} under the Bluetooth name and the handshake IV; no `ts`. */
export function wrapForBlufi(name: string, iv: string, command: DeviceCommand): { token: string; cmd: typeof ENVELOPE_CMD; msg: string } {
  return { token: name, cmd: ENVELOPE_CMD, msg: encryAES(command, name, iv) }
}

/** Opens a device's Bluetooth frame; throws when it does not open (the Bluetooth pages let that message go). */
export function openBlufiFrame(frame: { msg?: unknown }, name: string, iv: string): DeviceMessage {
  if (typeof frame.msg !== 'string') throw new Error('frame carries no msg')
  const value = JSON.parse(decryAESText(frame.msg, name, iv)) as unknown
  if (!isObject(value)) throw new Error('frame does not hold an object')
  return value
}

/** The handshake succeeded when the opened answer echoes the sent `ts` and the Bluetooth name. */
export function blufiHandshakeAccepted(opened: DeviceMessage, name: string, ts: string): boolean {
  return opened.ts === ts && opened.token === name
}

// ---- opening a received message ----

export type Opener = { link: 'mqtt'; record: MqttTarget } | { link: 'socket'; record: Pick<DeviceRecord, 'deviceid' | 'key'> }

export type OpenResult =
  /** A device message, clear or opened from its envelope. */
  | { status: 'opened'; message: DeviceMessage; wrapped: boolean }
  /** An envelope that did not open: it still counts as a message but matches no case. */
  | { status: 'sealed'; message: DeviceMessage }
  /** On a topic other than the record's own status topic. */
  | { status: 'foreign' }
  /** Not a JSON object, or over the size limit: dropped. */
  | { status: 'dropped' }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Parses a received payload and opens it when it is an envelope: over MQTT with the record's MQTT key
 * and `iv`, over the socket with the record's `key` and the IV of the frame's own `ts`.
 * Over MQTT a `{topic, payload}` from another device's topic is reported as foreign and never opened.
 * Never throws.
 */
export function openMessage(received: string | { topic: string; payload: string }, via: Opener): OpenResult {
  const raw = typeof received === 'string' ? received : received.payload
  const payload = typeof raw === 'string' ? raw : String(raw)
  if (frameTooLarge(payload)) return { status: 'dropped' }
  if (typeof received !== 'string' && via.link === 'mqtt') {
    const own = via.record.bssid == null ? '' : statusTopic(via.record.bssid).toLowerCase()
    if (!own || String(received.topic).toLowerCase() !== own) return { status: 'foreign' }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return { status: 'dropped' }
  }
  if (!isObject(parsed)) return { status: 'dropped' }
  const message = parsed as DeviceMessage
  // A 251 frame without `msg` (the group bind answer) is clear.
  if (message.cmd !== ENVELOPE_CMD || typeof message.msg !== 'string') return { status: 'opened', message, wrapped: false }
  try {
    let text: string
    if (via.link === 'mqtt') {
      text = decryAESText(message.msg, getAESKeyForMqtt(via.record), via.record.config?.iv)
    } else {
      if (!hasConnectionPassword(via.record) || typeof message.ts !== 'string') return { status: 'sealed', message }
      text = decryAESText(message.msg, via.record.key, sha1(message.ts))
    }
    const inner = JSON.parse(text) as unknown
    if (!isObject(inner)) return { status: 'sealed', message }
    return { status: 'opened', message: inner, wrapped: true }
  } catch {
    return { status: 'sealed', message }
  }
}
