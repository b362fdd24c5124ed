// Whether a command that changes a device reached it: the link's own acknowledgement (the broker's
// PUBACK for a QoS 1 publish) and, where the device answers that command, the open device's answer,
// both within the time limit. A page says "saved" only on a delivered command.
import type { DeviceMessage } from './frames'

export const DELIVERY_MS = 5000

export interface DeliveryClock {
  /** Runs `fn` once after `ms`; returns its canceller (the page's timers). */
  after(ms: number, fn: () => void): () => void
}

export interface DeliveryRequest {
  /** Sends the command; resolves true once the link acknowledged it (a socket send resolves true at once). */
  send(): Promise<boolean> | boolean
  /** The `cmd` of the device's answer to wait for (code 0); none when the device does not answer it. */
  answer?: number
}

export function createDeliveries(clock: DeliveryClock, limitMs = DELIVERY_MS) {
  const waiting = new Set<{ cmd: number; heard: () => void }>()
  const open = new Set<(ok: boolean) => void>()

  function deliver(request: DeliveryRequest): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let acked = false
      let answered = request.answer === undefined
      const wait = request.answer === undefined ? undefined : { cmd: request.answer, heard: () => ((answered = true), check()) }
      const finish = (ok: boolean) => {
        if (!open.delete(finish)) return
        cancel()
        if (wait) waiting.delete(wait)
        resolve(ok)
      }
      const check = () => acked && answered && finish(true)
      open.add(finish)
      if (wait) waiting.add(wait)
      const cancel = clock.after(limitMs, () => finish(false))
      let sent: Promise<boolean> | boolean
      try {
        sent = request.send()
      } catch {
        sent = false
      }
      Promise.resolve(sent).then(
        (ok) => (ok ? ((acked = true), check()) : finish(false)),
        () => finish(false),
      )
    })
  }

  /** An opened message of the open device: the answer some delivery waits for. */
  function heard(message: DeviceMessage) {
    if (message.code !== 0) return
    for (const wait of [...waiting]) if (wait.cmd === message.cmd) wait.heard()
  }

  /** The page goes: every delivery still waiting ends undelivered. */
  function abandon() {
    for (const finish of [...open]) finish(false)
  }

  return { deliver, heard, abandon }
}

export type Deliveries = ReturnType<typeof createDeliveries>
