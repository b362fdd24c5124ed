/** Each side names what it expects; the channel hands on whatever the other side sent. */
export type ChannelListener = (...args: never[]) => void
type Listener = ChannelListener

/**
 * Event channel between an opener and the page it opened. Events emitted before the
 * other side listens are kept and delivered when it starts listening.
 */
export class EventChannel {
  private listeners = new Map<string, { fn: Listener; once: boolean }[]>()
  private pending = new Map<string, unknown[][]>()
  private peer?: EventChannel

  static pair(): [EventChannel, EventChannel] {
    const a = new EventChannel()
    const b = new EventChannel()
    a.peer = b
    b.peer = a
    return [a, b]
  }

  on(name: string, fn: Listener): void {
    this.add(name, fn, false)
  }

  once(name: string, fn: Listener): void {
    this.add(name, fn, true)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name)
    else
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l.fn !== fn),
      )
  }

  emit(name: string, ...args: unknown[]): void {
    this.peer?.deliver(name, args)
  }

  private add(name: string, fn: Listener, once: boolean) {
    const list = this.listeners.get(name) ?? []
    list.push({ fn, once })
    this.listeners.set(name, list)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const args of queued) this.deliver(name, args)
    }
  }

  private deliver(name: string, args: unknown[]) {
    const list = this.listeners.get(name)
    if (!list?.length) {
      const queued = this.pending.get(name) ?? []
      queued.push(args)
      this.pending.set(name, queued)
      return
    }
    for (const l of [...list]) {
      if (l.once) this.off(name, l.fn)
      const fn = l.fn as (...args: unknown[]) => void
      fn(...args)
    }
  }
}
