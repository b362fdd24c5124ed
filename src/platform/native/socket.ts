// The phone's WebSocket client. The app's device socket and group fan-out use only this interface,
// so a native shell can supply its own socket (which sends request headers) and tests an in-memory one.

export interface SocketCallbacks {
  success?: (result: { errMsg: string }) => void
  fail?: (error: { errMsg: string }) => void
  complete?: () => void
}

export interface PlatformSocket {
  send(data: string, callbacks?: SocketCallbacks): void
  /** A raw-byte frame (the image upload); a socket without it cannot send bytes. */
  sendBytes?(data: Uint8Array, callbacks?: SocketCallbacks): void
  close(code?: number, reason?: string, callbacks?: SocketCallbacks): void
  onOpen(handler: () => void): void
  /** Frame data as text; `binary` marks a raw-byte frame, so an empty or undecodable one is not taken for text. */
  onMessage(handler: (data: string, binary: boolean) => void): void
  onClose(handler: (event: { code: number; reason: string }) => void): void
  onError(handler: (error: unknown) => void): void
}

export interface SocketFactory {
  connect(url: string, options?: { header?: Record<string, string> }): PlatformSocket
}

/** What a browser WebSocket (or the `ws` package's) offers. */
export interface WebSocketLike {
  readonly readyState: number
  binaryType: string
  send(data: string | Uint8Array): void
  close(code?: number, reason?: string): void
  addEventListener(type: 'open', listener: () => void): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
  addEventListener(type: 'close', listener: (event: { code?: number; reason?: string }) => void): void
  addEventListener(type: 'error', listener: (event: unknown) => void): void
}
export type WebSocketConstructor = new (url: string) => WebSocketLike

const OPEN = 1
const utf8 = new TextDecoder()

/** Runs a send's or close's callbacks as the phone's socket does. */
export function settle(callbacks: SocketCallbacks | undefined, error?: unknown) {
  if (error === undefined) callbacks?.success?.({ errMsg: 'ok' })
  else callbacks?.fail?.({ errMsg: error instanceof Error ? error.message : String(error) })
  callbacks?.complete?.()
}

/**
 * Sockets on the browser's WebSocket. A browser cannot send request headers, so `header` is not sent.
 * `Impl` lets Node tests use the `ws` package's client.
 */
export function browserSockets(Impl?: WebSocketConstructor): SocketFactory {
  return {
    connect(url) {
      const Ctor = Impl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined)
      if (!Ctor) throw new Error('no WebSocket client available')
      const ws = new Ctor(url)
      ws.binaryType = 'arraybuffer'
      const listeners = {
        open: [] as (() => void)[],
        message: [] as ((d: string, binary: boolean) => void)[],
        close: [] as ((e: { code: number; reason: string }) => void)[],
        error: [] as ((e: unknown) => void)[],
      }
      ws.addEventListener('open', () => listeners.open.forEach((h) => h()))
      ws.addEventListener('message', (event: { data: unknown }) => {
        const data = event.data
        const text =
          typeof data === 'string'
            ? data
            : data instanceof ArrayBuffer
              ? utf8.decode(data)
              : ArrayBuffer.isView(data)
                ? utf8.decode(data)
                : String(data)
        listeners.message.forEach((h) => h(text, typeof data !== 'string'))
      })
      ws.addEventListener('close', (event: { code?: number; reason?: string }) =>
        listeners.close.forEach((h) => h({ code: event.code ?? 1005, reason: event.reason ?? '' })),
      )
      ws.addEventListener('error', (event: unknown) => listeners.error.forEach((h) => h(event)))
      const deliver = (data: string | Uint8Array, callbacks?: SocketCallbacks) => {
        if (ws.readyState !== OPEN) return settle(callbacks, new Error('socket is not open'))
        try {
          ws.send(data)
          settle(callbacks)
        } catch (error) {
          settle(callbacks, error)
        }
      }
      return {
        send: deliver,
        sendBytes: deliver,
        close(code = 1000, reason = '', callbacks) {
          try {
            ws.close(code, reason)
            settle(callbacks)
          } catch (error) {
            settle(callbacks, error)
          }
        },
        onOpen: (h) => void listeners.open.push(h),
        onMessage: (h) => void listeners.message.push(h),
        onClose: (h) => void listeners.close.push(h),
        onError: (h) => void listeners.error.push(h),
      }
    },
  }
}

let current: SocketFactory | undefined

/** The app's socket implementation: the browser's unless a shell or a test set another. */
export function sockets(): SocketFactory {
  return (current ??= browserSockets())
}

export function setSockets(factory: SocketFactory | undefined): void {
  current = factory
}
