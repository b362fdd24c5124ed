// Timers that belong to one page: `stop` (on unload) clears them all, and none runs after it.
import { getCurrentInstance, onScopeDispose } from 'vue'
import { onUnload } from '@/platform'

export interface PageTimers {
  /** Runs `fn` once after `ms`; returns its canceller. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms`; returns its canceller. */
  every(ms: number, fn: () => void): () => void
  stop(): void
}

/** A set of timers stopped by hand; views take `usePageTimers()`, which stops itself. */
export function pageTimers(): PageTimers {
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    after(ms, fn) {
      if (!alive) return () => {}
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
      if (!alive) return () => {}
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

/**
 * The calling view's timers: they stop when its page unloads or the component goes, whichever comes
 * first, so nothing fires into a closed page. Call it in `setup`; views use no raw timers.
 */
export function usePageTimers(): PageTimers {
  if (!getCurrentInstance()) throw new Error('usePageTimers() must be called in setup')
  const timers = pageTimers()
  onUnload(() => timers.stop())
  onScopeDispose(() => timers.stop())
  return timers
}
