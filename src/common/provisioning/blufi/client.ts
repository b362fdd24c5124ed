// One BluFi conversation with one device over one link: the key negotiation, then station setup,
// Wi-Fi status and custom data both ways. Sequence numbers and the key live and die with the client,
// so every connection starts from 0 without a key.
import { BlufiFrameError, CONTROL, CTRL, DATA, DATA_SUBTYPE, createReassembler, encodeMessage, type Message } from './frames'
import { dhKeys, dhParams, sharedKey, type DhKeys } from './security'
import { parseWifiStatus, type WifiStatus } from './status'

export interface BlufiLink {
  /** Writes one frame; resolves once the device took it. */
  write(frame: Uint8Array): Promise<void>
  /** The largest write (the ATT MTU less its 3-byte header). */
  readonly maxFrame: number
}

export interface BlufiClientEvents {
  customData(bytes: Uint8Array): void
  wifiStatus(status: WifiStatus): void
  /** The link cannot go on: a malformed frame, the device's error report, a failed write, an unanswered negotiation. */
  fault(error: Error): void
}

export interface BlufiClientOptions {
  /** Cryptographically random bytes. */
  random(n: number): Uint8Array
  negotiationMs?: number
}

/** How long the device has to answer our public key. */
export const NEGOTIATION_MS = 10000
/** Control frames plain, data frames with checksum and encryption (high nibble: control, low: data). */
export const SECURITY_MODE = 0x03
export const OP_MODE_STATION = 0x01
/** The first byte of our negotiation data: the parameters' length, then the parameters. */
export const NEGOTIATE_LENGTH = 0x00
export const NEGOTIATE_PARAMS = 0x01

export interface BlufiClient {
  /** Resolves once the key is agreed and the security mode set; rejects (after `fault`) otherwise. */
  negotiate(): Promise<void>
  /** One notification of the device. */
  receive(frame: Uint8Array): void
  configureStation(station: { ssid: string; password: string }): Promise<void>
  requestWifiStatus(): Promise<void>
  postCustomData(bytes: Uint8Array): Promise<void>
  close(): void
}

const utf8 = (text: string) => new TextEncoder().encode(text)

export function createBlufiClient(link: BlufiLink, events: BlufiClientEvents, options: BlufiClientOptions): BlufiClient {
  let sequence = 0
  let key: Uint8Array | undefined
  let over = false
  let writes: Promise<void> = Promise.resolve()
  let negotiation: { keys: DhKeys; done(error?: Error): void; timer: ReturnType<typeof setTimeout> } | undefined
  const frames = createReassembler(() => key)

  const fail = (error: Error) => {
    if (over) return
    over = true
    settleNegotiation(error)
    events.fault(error)
  }
  function settleNegotiation(error?: Error) {
    const n = negotiation
    if (!n) return
    negotiation = undefined
    clearTimeout(n.timer)
    n.done(error)
  }

  // Frames go out one write at a time, numbered in the order they are written.
  const send = (kind: number, subtype: number, data: Uint8Array = new Uint8Array()): Promise<void> => {
    const run = writes.then(async () => {
      if (over) throw new BlufiFrameError('the link is closed')
      for (const frame of encodeMessage({ kind, subtype, data }, { key, checksum: true }, link.maxFrame, () => sequence++))
        await link.write(frame)
    })
    writes = run.catch(() => {})
    return run.catch((error: Error) => {
      fail(error)
      throw error
    })
  }
  const quietly = (sent: Promise<void>) => void sent.catch(() => {})

  function onNegotiation(data: Uint8Array) {
    const n = negotiation
    if (!n) return
    try {
      key = sharedKey(n.keys, data)
    } catch (error) {
      return fail(new BlufiFrameError((error as Error).message))
    }
    clearTimeout(n.timer)
    send(CONTROL, CTRL.setSecurityMode, Uint8Array.of(SECURITY_MODE)).then(
      () => settleNegotiation(),
      () => {},
    )
  }

  function dispatch(message: Message) {
    if (message.kind !== DATA) return
    switch (message.subtype) {
      case DATA_SUBTYPE.negotiation:
        return onNegotiation(message.data)
      case DATA_SUBTYPE.customData:
        return events.customData(message.data)
      case DATA_SUBTYPE.wifiStatus:
        return events.wifiStatus(parseWifiStatus(message.data))
      case DATA_SUBTYPE.error:
        return fail(new BlufiFrameError(`the device reported error ${message.data[0] ?? '(none)'}`))
    }
  }

  return {
    negotiate() {
      if (over) return Promise.reject(new BlufiFrameError('the link is closed'))
      const keys = dhKeys(options.random)
      const params = dhParams(keys)
      return new Promise<void>((resolve, reject) => {
        negotiation = {
          keys,
          done: (error) => (error ? reject(error) : resolve()),
          timer: setTimeout(
            () => fail(new BlufiFrameError('the device did not answer the key negotiation')),
            options.negotiationMs ?? NEGOTIATION_MS,
          ),
        }
        quietly(send(DATA, DATA_SUBTYPE.negotiation, Uint8Array.of(NEGOTIATE_LENGTH, params.length >> 8, params.length & 0xff)))
        quietly(send(DATA, DATA_SUBTYPE.negotiation, new Uint8Array([NEGOTIATE_PARAMS, ...params])))
      })
    },
    receive(frame) {
      if (over) return
      try {
        const message = frames.receive(frame, (f) => {
          if (f.ackRequired) quietly(send(CONTROL, CTRL.ack, Uint8Array.of(f.sequence)))
        })
        if (message) dispatch(message)
      } catch (error) {
        fail(error instanceof Error ? error : new BlufiFrameError(String(error)))
      }
    },
    async configureStation(station) {
      await Promise.all([
        send(CONTROL, CTRL.setOpMode, Uint8Array.of(OP_MODE_STATION)),
        send(DATA, DATA_SUBTYPE.staSsid, utf8(station.ssid)),
        send(DATA, DATA_SUBTYPE.staPassword, utf8(station.password)),
        send(CONTROL, CTRL.connectAp),
      ])
    },
    requestWifiStatus: () => send(CONTROL, CTRL.getWifiStatus),
    postCustomData: (bytes) => send(DATA, DATA_SUBTYPE.customData, bytes),
    close() {
      if (over) return
      over = true
      settleNegotiation(new BlufiFrameError('the link is closed'))
    },
  }
}
