// What a run screen shows: the run page's texts from its own message area, and the run as the page holds it.
import type { Ref } from 'vue'
import type { MessageRuntime } from '@/lang/runtime'
import type { RunState } from '@/common/provisioning/run'
import type { BlufiRunState } from '@/common/provisioning/blufi-run'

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

/** The page's run (`useProvisioningRun`): a BluFi run adds the found list, its progress and the waiting line. */
export interface RunView {
  state: RunState & Partial<Pick<BlufiRunState, 'found' | 'progress' | 'waiting'>>
  /** How often the hints have changed. */
  hint: Ref<number>
  stopQuestion: Readonly<Ref<boolean>>
  keepRunning(): void
}
