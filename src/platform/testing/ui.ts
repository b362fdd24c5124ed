import { installPlatform } from '../install'
import type { ModalResult, Ui } from '../ui'

/**
 * A recording stand-in for tests: every call is kept; modals and sheets answer with the
 * queued answers (confirm, first entry) or, without one, as if dismissed. A modal whose
 * `beforeConfirm` keeps it open takes the next queued answer as the user's next tap.
 */
export function fakeUi() {
  const calls: { name: keyof Ui; options?: unknown }[] = []
  const modalAnswers: ModalResult[] = []
  const sheetAnswers: number[] = []
  const ui: Ui = {
    showToast: (options) => void calls.push({ name: 'showToast', options }),
    hideToast: () => void calls.push({ name: 'hideToast' }),
    showLoading: (options) => void calls.push({ name: 'showLoading', options }),
    hideLoading: () => void calls.push({ name: 'hideLoading' }),
    async showModal(options) {
      calls.push({ name: 'showModal', options })
      for (;;) {
        const answer = modalAnswers.shift() ?? { confirm: false, cancel: true }
        if (!answer.confirm || !options.beforeConfirm || (await options.beforeConfirm(answer.content))) return answer
      }
    },
    async showActionSheet(options) {
      calls.push({ name: 'showActionSheet', options })
      const tapIndex = sheetAnswers.shift()
      if (tapIndex === undefined) throw new Error('showActionSheet:fail cancel')
      return { tapIndex }
    },
    nativeToast: (options) => void calls.push({ name: 'nativeToast', options }),
  }
  installPlatform({ ui })
  return { ui, calls, modalAnswers, sheetAnswers, of: (name: keyof Ui) => calls.filter((c) => c.name === name).map((c) => c.options) }
}
