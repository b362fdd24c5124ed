import mitt from 'mitt'

// App-wide events: pages and components talk through these without knowing each other.

/**
 * Every app-wide event by name, with the type of its payload (`undefined`: none). The rows live with
 * `useAppEvents()` in src/composables/use-app-events.ts, which adds them to this interface, so the
 * platform layer stays free of the app's types.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEventMap {}

export type AppEventName = keyof AppEventMap & string
export type AppEventHandler<K extends AppEventName> = (payload: AppEventMap[K]) => void
/** The events that carry no payload. */
export type SilentEventName = { [K in AppEventName]: undefined extends AppEventMap[K] ? K : never }[AppEventName]

type AnyHandler = (payload: never) => void
type Listener = ((payload: unknown) => void) & { handler: AnyHandler }

const bus = mitt<Record<string, unknown>>()

function listener(handler: AnyHandler, fn: (payload: unknown) => void): Listener {
  return Object.assign(fn, { handler })
}

export function $on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  bus.on(
    name,
    listener(handler, (payload) => handler(payload as AppEventMap[K])),
  )
}

export function $once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  const once: Listener = listener(handler, (payload) => {
    bus.off(name, once)
    handler(payload as AppEventMap[K])
  })
  bus.on(name, once)
}

/** Removes every registration of the handler, by `$on` or `$once`; without a handler every listener of the event. */
export function $off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void {
  if (!handler) {
    bus.all.delete(name)
    return
  }
  const list = bus.all.get(name) as Listener[] | undefined
  if (!list) return
  const kept = list.filter((fn) => fn.handler !== handler)
  if (kept.length) bus.all.set(name, kept)
  else bus.all.delete(name)
}

export function $emit<K extends SilentEventName>(name: K): void
export function $emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void
export function $emit(name: AppEventName, payload?: unknown): void {
  bus.emit(name, payload)
}
