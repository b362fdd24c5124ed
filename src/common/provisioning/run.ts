// One provisioning run (ESP-Touch, BluFi to the cloud or into a local aquarium): the 120-second
// countdown, the working flag that keeps the page from being left, the current step, and the run's own
// timers, which one stop ends together. A run that has stopped does nothing more; only then do its pages
// open the error or success page.

export const RUN_SECONDS = 120
export const TICK_MS = 1000
export const HINT_MS = 3000

export interface Timers {
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
}

export type RunStep = 0 | 1 | 2

/** What the run's screen shows; a page hands in a reactive record. */
export interface RunState {
  countdown: number
  /** Set while the run works: leaving asks first. */
  working: boolean
  /** 0 device networking, 1 cloud registration, 2 device initialisation. */
  step: RunStep
}

export const runState = (): RunState => ({ countdown: RUN_SECONDS, working: false, step: 0 })

export interface ProvisioningRun<S extends RunState = RunState> {
  readonly state: S
  /** True once stopped: callbacks that arrive later are dropped. */
  readonly stopped: boolean
  /** Starts the ticker; `onTimeUp` runs once when the countdown is 0 or less. */
  startCountdown(onTimeUp: () => void): void
  /** Back to the full 120 seconds (a tap on a found device). */
  resetCountdown(): void
  /** The outcome is certain: the countdown can no longer end the run. */
  holdCountdown(): void
  /** A timer of the run, stopped with it. */
  after(ms: number, fn: () => void): () => void
  /** Cancel: every timer of the run stops, the working flag clears and the countdown is full again. */
  stop(): void
}

export function createRun<S extends RunState>(state: S, timers: Timers): ProvisioningRun<S> {
  const cancels = new Set<() => void>()
  let stopped = false
  let ticker: (() => void) | undefined
  const own = (cancel: () => void) => {
    cancels.add(cancel)
    return () => {
      cancels.delete(cancel)
      cancel()
    }
  }
  const stopTicker = () => {
    ticker?.()
    ticker = undefined
  }
  return {
    state,
    get stopped() {
      return stopped
    },
    startCountdown(onTimeUp) {
      if (stopped) return
      stopTicker()
      ticker = own(
        timers.every(TICK_MS, () => {
          state.countdown--
          if (state.countdown <= 0) {
            stopTicker()
            onTimeUp()
          }
        }),
      )
    },
    resetCountdown() {
      state.countdown = RUN_SECONDS
    },
    holdCountdown: stopTicker,
    after(ms, fn) {
      if (stopped) return () => {}
      const cancel = timers.after(ms, () => {
        cancels.delete(cancel)
        fn()
      })
      return own(cancel)
    },
    stop() {
      stopped = true
      for (const cancel of [...cancels]) cancel()
      cancels.clear()
      ticker = undefined
      state.working = false
      state.countdown = RUN_SECONDS
    },
  }
}

/** The step indicator's entries: the step names with their waiting icons (none, "cloud", "init"). */
export const runSteps = (names: readonly string[]) => names.map((name, i) => ({ name, wait: ['', 'cloud', 'init'][i] ?? '' }))
