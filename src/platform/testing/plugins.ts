// Stand-ins for Capacitor plugins: a recording of the plugin interface (each call's arguments, answered
// as the test says) and a plugin the phone's build lacks (every call rejects as Capacitor does then).
import { registerPlugin } from '@capacitor/core'

type Answer = (...args: never[]) => unknown

export interface RecordedPlugin<T> {
  plugin: T
  /** Every call but `addListener`, in order: the method's name and its arguments. */
  calls: [string, ...unknown[]][]
  /** Fires a plugin event at the listeners added for it. */
  emit(event: string, payload?: unknown): void
  /** The events listened to now. */
  listening(): string[]
}

/**
 * Methods answer through `answers` (a thrown error or a rejection is the plugin's rejection); a
 * method without an answer rejects as a missing one does.
 */
export function recordedPlugin<T extends object>(answers: Record<string, Answer> = {}): RecordedPlugin<T> {
  const calls: [string, ...unknown[]][] = []
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const addListener = (event: string, listener: (payload: unknown) => void) => {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(listener)
    return Promise.resolve({ remove: async () => void set.delete(listener) })
  }
  const plugin = new Proxy(
    {},
    {
      get: (_, name) => {
        if (typeof name !== 'string' || name === 'then') return undefined
        if (name === 'addListener') return addListener
        return (...args: unknown[]) => {
          calls.push([name, ...args])
          const answer = answers[name]
          if (!answer) return Promise.reject(Object.assign(new Error(`"${name}()" is not implemented`), { code: 'UNIMPLEMENTED' }))
          return Promise.resolve().then(() => answer(...(args as never[])))
        }
      },
    },
  ) as T
  return {
    plugin,
    calls,
    emit: (event, payload) => listeners.get(event)?.forEach((listener) => listener(payload)),
    listening: () => [...listeners].filter(([, set]) => set.size > 0).map(([event]) => event),
  }
}

let missingCount = 0

/** A plugin registered with Capacitor but implemented nowhere: what the adapters meet when the phone's build lacks it. */
export function missingPlugin<T>(): T {
  return registerPlugin<T>(`MissingPlugin${++missingCount}`)
}
