/**
 * The cover's time-out: one shot, started at mount when `timeout` (seconds) is above 0,
 * stopped when the cover is hidden or the widget goes. It never starts a second time.
 */
export function loadingTimer(onExpire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let used = false
  return {
    start(timeout: unknown) {
      const seconds = Number(timeout)
      if (used || !(seconds > 0)) return
      used = true
      timer = setTimeout(() => {
        timer = undefined
        onExpire()
      }, seconds * 1000)
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
  }
}
