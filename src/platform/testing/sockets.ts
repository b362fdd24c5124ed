import { settle, type PlatformSocket, type SocketFactory } from '../native/socket'

/** One fake socket as a test drives it. */
export interface FakeSocket extends PlatformSocket {
  readonly url: string
  readonly header: Record<string, string>
  readonly sent: string[]
  readonly closed: { code: number; reason: string } | undefined
  /** The peer's side. */
  open(): void
  /** A frame from the peer; `binary` for a raw-byte one. */
  receive(data: string, binary?: boolean): void
  fail(error?: unknown): void
  drop(code?: number, reason?: string): void
}

export interface FakeSocketFactory extends SocketFactory {
  readonly sockets: FakeSocket[]
  /**
   * Narrows the return type, so a test that connects directly also gets the peer's side.
   */
  connect(url: string, options?: { header?: Record<string, string> }): FakeSocket
}

/** In-memory sockets for tests: nothing leaves the process; the test plays the peer. */
export function memorySockets(): FakeSocketFactory {
  const sockets: FakeSocket[] = []
  return {
    sockets,
    connect(url, options) {
      const handlers = {
        open: [] as (() => void)[],
        message: [] as ((d: string, binary: boolean) => void)[],
        close: [] as ((e: { code: number; reason: string }) => void)[],
        error: [] as ((e: unknown) => void)[],
      }
      let state: 'connecting' | 'open' | 'closed' = 'connecting'
      const socket: FakeSocket & { closed: FakeSocket['closed'] } = {
        url,
        header: { ...(options?.header ?? {}) },
        sent: [],
        closed: undefined,
        send(data, callbacks) {
          if (state !== 'open') return settle(callbacks, new Error('socket is not open'))
          socket.sent.push(data)
          settle(callbacks)
        },
        close(code = 1000, reason = '', callbacks) {
          settle(callbacks)
          if (state === 'closed') return
          state = 'closed'
          socket.closed = { code, reason }
          handlers.close.forEach((h) => h({ code, reason }))
        },
        onOpen: (h) => void handlers.open.push(h),
        onMessage: (h) => void handlers.message.push(h),
        onClose: (h) => void handlers.close.push(h),
        onError: (h) => void handlers.error.push(h),
        open() {
          state = 'open'
          handlers.open.forEach((h) => h())
        },
        receive(data, binary = false) {
          if (state === 'open') handlers.message.forEach((h) => h(data, binary))
        },
        fail(error = new Error('connection failed')) {
          state = 'closed'
          handlers.error.forEach((h) => h(error))
        },
        drop(code = 1006, reason = '') {
          if (state === 'closed') return
          state = 'closed'
          socket.closed = { code, reason }
          handlers.close.forEach((h) => h({ code, reason }))
        },
      }
      sockets.push(socket)
      return socket
    },
  }
}
