// What every shell adapter needs of a Capacitor plugin call: telling a plugin that the phone's build
// lacks, the text of any rejection, and listeners that cannot be left behind.
import type { PluginListenerHandle } from '@capacitor/core'

/** A plugin (or method) missing from the shell's native side rejects every call with this code. */
export const isMissing = (error: unknown): boolean => (error as { code?: unknown } | undefined)?.code === 'UNIMPLEMENTED'

/** A rejection's text: plugins reject with errors, plain texts or records with a `message`. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  const message = (error as { message?: unknown } | undefined)?.message
  return typeof message === 'string' && message ? message : String(error)
}

/**
 * Adds a plugin listener; returns its remover, which also works before the plugin answered. A
 * listener the plugin cannot add (a missing plugin) is dropped quietly: its events never come.
 */
export function listen(added: Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | undefined
  let removed = false
  const drop = (h: PluginListenerHandle) => void h.remove().catch(() => {})
  added.then(
    (h) => (removed ? drop(h) : (handle = h)),
    () => {},
  )
  return () => {
    removed = true
    if (handle) drop(handle)
    handle = undefined
  }
}
