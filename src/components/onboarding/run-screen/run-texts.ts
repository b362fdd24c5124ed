// The texts of a run screen, from the run page's own message area.
import type { MessageRuntime } from '@/lang/runtime'

export interface RunTexts {
  back: string
  title: string
  hints: string[]
  steps: string[]
  stop: { title: string; content: string; cancel: string; confirm: string }
}

/** The message areas of the three run pages. */
export type RunArea = 'network.step_3' | 'network.step_blufi' | 'mdns.step_blufi'

/** `stopDialog` is where the area keeps its stop question. */
export function runTexts(m: Pick<MessageRuntime, 't' | 'tl' | 'dialog'>, area: RunArea, stopDialog: string): RunTexts {
  const stop = m.dialog(stopDialog)
  return {
    back: m.t(`${area}.button[0]`),
    title: m.t(`${area}.message[0]`),
    hints: m.tl(`${area}.message[1]`),
    steps: m.tl(`${area}.steps`),
    stop: { title: stop.title, content: stop.content, cancel: stop.cancelText, confirm: stop.confirmText },
  }
}
