// What the pages above the pump page hand it and each other: the pump page sends what it is handed on to
// the pump; the schedule page takes templates and tuned waves back from the template page and the editor.
import { DELIVERY_MS } from '@/common/link/delivery'
import type { WaveQuotas } from './waves/definitions'
import type { PeriodRow } from './waves/rows'

/** The pump page's word on a schedule it was handed: true once it reached the pump. Called once. */
export type DeliveryAnswer = (delivered: boolean) => void

/** A day schedule for the pump. */
export interface TemplatePublish {
  event: 'template_publish'
  period: PeriodRow[]
  /** Present when the sender waits for delivery (the schedule page's implement). */
  answer?: DeliveryAnswer
}

export interface PumpLength {
  minute: number
  second: number
}

export type PumpPublishEvent =
  | TemplatePublish
  | { event: 'feedtime_publish'; feed: PumpLength }
  | { event: 'delaytime_publish'; delay: PumpLength }
  | { event: 'synctime_publish' }
  | { event: 'upgrade_publish'; url: string }

/** A template chosen on the template page, for the schedule page beneath it. */
export interface ModeImport {
  event: 'template_import'
  period: PeriodRow[]
}

/** The editor's tuned parameters for the period at `index` of the schedule page's timeline. */
export interface ModeModify {
  index: number
  data: WaveQuotas
}

/** The longest a sender waits for the answer: the pump page's delivery window and a margin. No answer counts as not delivered. */
export const DELIVERY_GUARD_MS = DELIVERY_MS + 1000

type After = (ms: number, fn: () => void) => () => void

/**
 * Hands `send` an answer callback and resolves with the first answer, or false once `guardMs` passed
 * without one (no pump page beneath, or one that never answers). Later answers are ignored.
 */
export function awaitDelivery(send: (answer: DeliveryAnswer) => void, after: After, guardMs = DELIVERY_GUARD_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false
    const finish = (delivered: boolean) => {
      if (done) return
      done = true
      cancel()
      resolve(delivered === true)
    }
    const cancel = after(guardMs, () => finish(false))
    try {
      send(finish)
    } catch {
      finish(false)
    }
  })
}
