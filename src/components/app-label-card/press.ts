import { LONG_PRESS_MS } from '@/platform/framework/press'

export { LONG_PRESS_MS }

/**
 * Tells a tap from a long press: the platform's long press starts a 300 ms timer that reports
 * `longpress`; a move or the finger's lift cancels it; the flag set by the long press stays
 * 100 ms after the lift so the tap that ends it is not reported.
 */
export function pressTracker(events: { click(): void; longpress(): void }) {
  let pressing = false
  let platformTimer: ReturnType<typeof setTimeout> | undefined
  let pending: ReturnType<typeof setTimeout> | undefined
  let clearFlag: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (platformTimer) clearTimeout(platformTimer)
    if (pending) clearTimeout(pending)
    platformTimer = pending = undefined
  }
  const onLongPress = () => {
    pressing = true
    if (clearFlag) clearTimeout(clearFlag)
    pending = setTimeout(() => {
      pending = undefined
      events.longpress()
    }, 300)
  }
  return {
    start() {
      cancel()
      platformTimer = setTimeout(() => {
        platformTimer = undefined
        onLongPress()
      }, LONG_PRESS_MS)
    },
    /** The platform's long-press event itself (shells that report one call this). */
    onLongPress,
    move: cancel,
    /** The finger's lift; true when it ends a long press. */
    end(): boolean {
      cancel()
      if (clearFlag) clearTimeout(clearFlag)
      clearFlag = setTimeout(() => (pressing = false), 100)
      return pressing
    },
    tap() {
      if (!pressing) events.click()
    },
    dispose() {
      cancel()
      if (clearFlag) clearTimeout(clearFlag)
    },
  }
}
