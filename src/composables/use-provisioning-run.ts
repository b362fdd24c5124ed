// The page side of a provisioning run (ESP-Touch, BluFi to the cloud, BluFi into a local aquarium): the
// run's state as the screen shows it, the hints that change every 3 s, the back guard with its stop
// question, and the end of every timer when the page unloads.
import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { navigateBack, navigateTo, onBackPress, onUnload } from '@/platform'
import { showToast } from '@/platform/ui'
import { messages } from '@/lang/runtime'
import { WRITE_FAIL_TEXT } from '@/common/api/write'
import type { DeviceRecord } from '@/common/api/types'
import { createRun, HINT_MS, type ProvisioningRun, type RunState } from '@/common/provisioning/run'
import { errorUrl } from '@/common/provisioning/results'
import { pageTimers } from './page-timers'

/** Going back three pages from a run lands on the product list. */
export const STOP_DEPTH = 3

export interface ProvisioningRunOptions<S> {
  /** While this holds the page refuses to be left and asks first; the working flag by default. */
  holds?: (state: S) => boolean
}

export function useProvisioningRun<S extends RunState>(initial: S, options: ProvisioningRunOptions<S> = {}) {
  const state = reactive(initial) as UnwrapNestedRefs<S> & S
  const timers = pageTimers()
  const run: ProvisioningRun<S> = createRun(state, timers)
  const hint = ref(0)
  const stopQuestion = ref(false)
  let cancel = () => {}

  timers.every(HINT_MS, () => hint.value++)

  // While the run works the page stays and asks; the phone's back key and the bar's text alike.
  const holds = options.holds ?? ((s: S) => s.working)
  // Set by the stop question's confirm: the way out is free from then on.
  let stopping = false
  onBackPress(() => {
    if (stopping || !holds(state)) return false
    stopQuestion.value = true
    return true
  })
  onUnload(() => {
    cancel()
    run.stop()
    timers.stop()
  })

  return {
    state,
    run,
    timers,
    hint,
    stopQuestion,
    /** What stops the run's peers (plugin, link, socket) when the page goes. */
    onCancel(fn: () => void) {
      cancel = fn
    },
    leave: () => void navigateBack(),
    /** The stop question was answered "cancel": the run goes on. */
    keepRunning() {
      stopQuestion.value = false
    },
    confirmStop() {
      stopQuestion.value = false
      stopping = true
      state.working = false
      navigateBack({ delta: STOP_DEPTH })
    },
    /** The cloud bind did not get through: said at once, before the error page opens. */
    unreachable: () => showToast({ title: messages.t(WRITE_FAIL_TEXT), icon: 'error' }),
    /** The run has stopped: the error page, with the cloud's message when there is one. */
    openError: (msg: string) => void navigateTo({ url: errorUrl(msg) }).catch(() => {}),
    /** The run has stopped: the success page, which then gets the registered device. */
    openSuccess(record: DeviceRecord) {
      navigateTo({ url: '/pages/network/success' }).then(
        ({ eventChannel }) => eventChannel.emit('acceptDataFromSuccess', record),
        () => {},
      )
    },
  }
}
