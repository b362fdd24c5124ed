// The MulticastPacket of local UDP control, described as JSON for protobufjs.
import protobuf from 'protobufjs/light.js'

const chan = (id: number) => ({ type: 'uint32', id })

// proto2 semantics: a field is written whenever it is given, also 0, false and "".
export const multicastDescription = {
  nested: {
    MulticastPacket: {
      edition: 'proto2',
      fields: {
        dist: { type: 'string', id: 1 },
        cmd: { type: 'uint32', id: 2 },
        modeParam: { type: 'ModeParam', id: 3 },
        manualParam: { type: 'ManualParam', id: 4 },
        playParam: { type: 'PlayParam', id: 5 },
        fanParam: { type: 'FanParam', id: 6 },
        msg: { type: 'string', id: 7 },
        ts: { type: 'string', id: 8 },
      },
      nested: {
        ModeParam: { edition: 'proto2', fields: { sw: { type: 'bool', id: 1 }, mode: { type: 'uint32', id: 2 } } },
        ManualParam: { edition: 'proto2', fields: { values: { type: 'LedChanValues', id: 1 } } },
        PlayParam: { edition: 'proto2', fields: { play: { type: 'uint32', id: 1 }, values: { type: 'LedChanValues', id: 2 } } },
        FanParam: { edition: 'proto2', fields: { play: { type: 'int32', id: 1 }, duty: { type: 'int32', id: 2 } } },
        LedChanValues: {
          edition: 'proto2',
          fields: { chan1: chan(1), chan2: chan(2), chan3: chan(3), chan4: chan(4), chan5: chan(5), chan6: chan(6), chan7: chan(7) },
        },
      },
    },
  },
}

export interface LedChanValues {
  chan1?: number
  chan2?: number
  chan3?: number
  chan4?: number
  chan5?: number
  chan6?: number
  chan7?: number
}

export interface MulticastPacket {
  dist?: string
  cmd?: number
  modeParam?: { sw?: boolean; mode?: number }
  manualParam?: { values?: LedChanValues }
  playParam?: { play?: number; values?: LedChanValues }
  fanParam?: { play?: number; duty?: number }
  msg?: string
  ts?: string
}

const PacketType = protobuf.Root.fromJSON(multicastDescription).lookupType('MulticastPacket')

/** Channel values as the pages hold them: seven numbers, channel 1 first; the dimmer's one level. */
export type ChannelList = readonly number[]

/** What the pages hand to `sendHexBroad`: `values` of the manual and play parameters are channel lists. */
export interface MulticastFields extends Omit<MulticastPacket, 'manualParam' | 'playParam'> {
  manualParam?: { values?: ChannelList }
  playParam?: { play?: number; values?: ChannelList }
}

/**
 * `chan1`..`chan7` of a list of seven channel values (whole numbers 0 to 1000). A dimmer's list of one
 * level is `chan1` with the other six 0, so the aquarium's lights follow it. Throws on any other shape.
 */
export function ledChanValues(values: unknown): LedChanValues {
  const valid =
    Array.isArray(values) && (values.length === 7 || values.length === 1) && values.every((v) => Number.isInteger(v) && v >= 0 && v <= 1000)
  if (!valid) throw new TypeError(`channel values must be a list of seven numbers from 0 to 1000, not ${JSON.stringify(values)}`)
  const seven = values.length === 7 ? values : [values[0], 0, 0, 0, 0, 0, 0]
  return Object.fromEntries(seven.map((v, i) => [`chan${i + 1}`, v]))
}

function withChannels(param: unknown): unknown {
  if (!param || typeof param !== 'object' || !Object.hasOwn(param, 'values')) return param
  return { ...param, values: ledChanValues((param as { values: unknown }).values) }
}

/** Standard protobuf bytes; fields of other names are left out. Throws when channel values are not a channel list. */
export function encodeMulticastPacket(packet: MulticastFields | Record<string, unknown>): Uint8Array {
  const fields: Record<string, unknown> = { ...packet }
  for (const name of ['manualParam', 'playParam']) if (Object.hasOwn(fields, name)) fields[name] = withChannels(fields[name])
  return PacketType.encode(PacketType.fromObject(fields)).finish()
}

/** Throws on bytes that are not a MulticastPacket. Channel values come back as `chan1`..`chan7`. */
export function decodeMulticastPacket(bytes: Uint8Array): MulticastPacket {
  return PacketType.toObject(PacketType.decode(bytes), { defaults: false })
}

/** Each byte as two lower-case hex digits, the list written as JSON text. */
export function toHexList(bytes: Uint8Array): string {
  return JSON.stringify(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')))
}

/** The bytes of a hex list text; throws on anything else. */
export function fromHexList(text: string): Uint8Array {
  const list = JSON.parse(text) as unknown
  if (!Array.isArray(list)) throw new Error('not a list of hex bytes')
  return Uint8Array.from(list, (item) => {
    if (typeof item !== 'string' || !/^[0-9a-f]{2}$/i.test(item)) throw new Error('not a list of hex bytes')
    return parseInt(item, 16)
  })
}

/** `sendHexBroad`'s packet: `dist` the ids joined by ";", then the caller's fields (a given `dist` wins). */
export function buildBroadcast(deviceIds: readonly string[], fields: Record<string, unknown> = {}): string {
  return toHexList(encodeMulticastPacket({ dist: deviceIds.join(';'), ...fields }))
}
