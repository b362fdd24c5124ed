// Timers that belong to one page: `stop` (on unload) clears them all, and none runs after it.
export interface PageTimers {
  /** Runs `fn` once after `ms`; returns its canceller. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms`; returns its canceller. */
  every(ms: number, fn: () => void): () => void
  stop(): void
}

export function pageTimers(): PageTimers {
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    after(ms, fn) {
      const id = setTimeout(() => {
        timers.delete(id)
        if (alive) fn()
      }, ms)
      timers.add(id)
      return () => {
        clearTimeout(id)
        timers.delete(id)
      }
    },
    every(ms, fn) {
      const id = setInterval(() => alive && fn(), ms)
      timers.add(id)
      return () => {
        clearInterval(id)
        timers.delete(id)
      }
    },
    stop() {
      alive = false
      for (const id of timers) {
        clearTimeout(id)
        clearInterval(id)
      }
      timers.clear()
    },
  }
}
