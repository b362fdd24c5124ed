import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { $emit, $off, $on, $once, usePage } from '@/platform'

/** App-wide events the screens send one another; other names are allowed. */
export type AppEventName =
  | 'index_family_refresh'
  | 'index_grouping_refresh'
  | 'index_grouping_delete'
  | 'family_grouping_add'
  | 'family_grouping_delete'
  | 'myAvatarCropper'
  | 'expose_template_event'
  | 'expose_publish_event'
  | 'expose_pump_publish_event'
  | 'modify_mode_event'
  | 'mdns_sub_refresh'
  | 'mqtt_connect'
  | 'mqtt_reconnect'
  | 'mqtt_offline'
  | 'mqtt_error'
  | 'mqtt_close'
  | 'mqtt_message'
  | (string & {})

export interface AppEvents {
  /** Listens until the page unloads (or the calling component goes first); returns a remover. */
  on<T = any>(name: AppEventName, handler: (payload: T) => void): () => void
  /** The same for one delivery. */
  once<T = any>(name: AppEventName, handler: (payload: T) => void): () => void
  emit(name: AppEventName, payload?: unknown): void
}

/**
 * App-wide events owned by the calling page: whatever is registered here is removed when the page
 * unloads, so a closed page never hears an event again. Call it in `setup`.
 */
export function useAppEvents(): AppEvents {
  if (!getCurrentInstance()) throw new Error('useAppEvents() must be called in setup')
  const page = usePage()
  // Each registration gets its own function, so removing it never touches another page's listener
  // of the same handler.
  const held = new Set<{ name: string; fn: (payload: unknown) => void }>()

  const removeAll = () => {
    for (const entry of held) $off(entry.name, entry.fn)
    held.clear()
  }

  function add(name: string, handler: (payload: any) => void, register: typeof $on) {
    const entry = { name, fn: (payload: unknown) => handler(payload) }
    held.add(entry)
    register(name, entry.fn)
    return () => {
      $off(name, entry.fn)
      held.delete(entry)
    }
  }

  const dropHook = page?.add('unload', removeAll)
  onBeforeUnmount(() => {
    removeAll()
    dropHook?.()
  })

  return {
    on: (name, handler) => add(name, handler, $on),
    once: (name, handler) => add(name, handler, $once),
    emit: (name, payload) => $emit(name, payload),
  }
}
