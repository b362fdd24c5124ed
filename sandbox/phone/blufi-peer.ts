// A device's side of the app's BluFi custom data: the handshake that fixes the IV, then envelopes keyed
// with the device's Bluetooth name. Written on the app's own crypto module so both sides speak the same
// bytes (the phone world's test checks them against Node's crypto).
import { decryAES, encryAES, sha1 } from '../../src/common/link/crypto'

export const HANDSHAKE = 250
export const ENVELOPE = 251

export interface BlufiPeerDevice {
  /** The Bluetooth name: the `token` of the app's frames and the AES key. */
  name: string
  /** The get_device_info answer, once asked. */
  deviceInfo(): Record<string, unknown>
}

/** One link's state: the IV of the last handshake. */
export class BlufiPeer {
  /** `sha1` of the last handshake's `ts`; the device's MQTT `iv` once it joins. */
  iv?: string
  /** Set by the end message of a cloud onboarding. */
  ended = false
  readonly refused: string[] = []

  constructor(private readonly device: BlufiPeerDevice) {}

  /** The device's answer frames (JSON texts) to one frame of the app. */
  receive(text: string): string[] {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(text)
    } catch {
      return this.refuse('not JSON')
    }
    if (!frame || typeof frame !== 'object' || frame.token !== this.device.name) return this.refuse('wrong token')
    if (frame.cmd === HANDSHAKE) {
      if (typeof frame.ts !== 'string') return this.refuse('handshake without ts')
      this.iv = sha1(frame.ts)
      return [JSON.stringify({ cpv: 1, msg: encryAES({ ts: frame.ts, token: this.device.name }, this.device.name, this.iv) })]
    }
    if (frame.cmd !== ENVELOPE || typeof frame.msg !== 'string' || !this.iv) return this.refuse('not an envelope')
    let command: Record<string, unknown>
    try {
      command = decryAES(frame.msg, this.device.name, this.iv) as Record<string, unknown>
    } catch {
      return this.refuse('envelope does not open')
    }
    if (command?.cmd === 1) return [this.seal(this.device.deviceInfo())]
    if (command?.cmd === HANDSHAKE && command.en_ok === 1) {
      this.ended = true
      return [this.seal({ cpv: 1, cmd: HANDSHAKE })]
    }
    return this.refuse(`unknown command ${String(command?.cmd)}`)
  }

  private seal(message: Record<string, unknown>): string {
    return JSON.stringify({ msg: encryAES(message, this.device.name, this.iv) })
  }

  private refuse(reason: string): string[] {
    this.refused.push(reason)
    return []
  }
}
