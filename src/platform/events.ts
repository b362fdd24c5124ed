import mitt from 'mitt'

// App-wide events: pages and components talk through these without knowing each other.
type Handler = (...args: any[]) => void
type Listener = ((payload: unknown) => void) & { handler: Handler }

const bus = mitt<Record<string, unknown>>()

function listener(handler: Handler, fn: (payload: unknown) => void): Listener {
  return Object.assign(fn, { handler })
}

export function $on(name: string, handler: Handler): void {
  bus.on(
    name,
    listener(handler, (payload) => handler(payload)),
  )
}

export function $once(name: string, handler: Handler): void {
  const once: Listener = listener(handler, (payload) => {
    bus.off(name, once)
    handler(payload)
  })
  bus.on(name, once)
}

/** Removes every registration of the handler, by `$on` or `$once`; without a handler every listener of the event. */
export function $off(name: string, handler?: Handler): void {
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

export function $emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}
