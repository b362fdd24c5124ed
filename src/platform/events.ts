import mitt from 'mitt'

// App-wide events: pages and components talk through these without knowing each other.
type Handler = (...args: any[]) => void
const bus = mitt<Record<string, unknown>>()
const wrapped = new WeakMap<Handler, Map<string, (payload: unknown) => void>>()

function adapter(name: string, handler: Handler) {
  let byName = wrapped.get(handler)
  if (!byName) wrapped.set(handler, (byName = new Map()))
  let fn = byName.get(name)
  if (!fn) byName.set(name, (fn = (payload: unknown) => handler(payload)))
  return fn
}

export function $on(name: string, handler: Handler): void {
  bus.on(name, adapter(name, handler))
}

export function $once(name: string, handler: Handler): void {
  const once = (payload: unknown) => {
    bus.off(name, once)
    handler(payload)
  }
  bus.on(name, once)
}

/** Without a handler every listener of the event is removed. */
export function $off(name: string, handler?: Handler): void {
  if (!handler) {
    bus.all.delete(name)
    return
  }
  const fn = wrapped.get(handler)?.get(name)
  if (fn) bus.off(name, fn)
}

export function $emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}
