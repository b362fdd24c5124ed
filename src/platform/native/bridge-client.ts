// The app's side of the sandbox's native bridge: one WebSocket that carries requests (`{ op, id, ... }`
// answered by `{ id, ok, ... }`) and the bridge's own events (`{ event, ... }`, e.g. a BLE notification).
// Every native port that the sandbox stands in for talks through it.
import { browserSockets, type PlatformSocket, type SocketFactory } from './socket'

/** How long a request waits for the bridge's answer. */
export const BRIDGE_ANSWER_MS = 5000

/** The bridge turned a request down; `reason` is its word for why. */
export class BridgeRefusedError extends Error {
  constructor(readonly reason: string) {
    super(`the bridge refused the request: ${reason}`)
    this.name = 'BridgeRefusedError'
  }
}

export type BridgeFields = Record<string, unknown>

export interface BridgeClient {
  /** Sends one request; resolves with the answer's fields, rejects on a refusal, a time-out or a lost connection. */
  call(op: string, fields?: BridgeFields, answerMs?: number): Promise<BridgeFields>
  /** The bridge's events of one name; returns the remover. */
  on(event: string, handler: (payload: BridgeFields) => void): () => void
  /** The connection went away: what the bridge held for this app (a BLE link, a browse) is gone with it. */
  onLost(handler: () => void): () => void
}

interface Pending {
  id: number
  text: string
  answerMs: number
  resolve: (fields: BridgeFields) => void
  reject: (e: Error) => void
  timer?: ReturnType<typeof setTimeout>
}

const isRecord = (value: unknown): value is BridgeFields => !!value && typeof value === 'object' && !Array.isArray(value)

/** Opened on first use and again after it closed; requests wait for it to open. */
export function bridgeClient(url: string, factory: SocketFactory = browserSockets(), answerMs = BRIDGE_ANSWER_MS): BridgeClient {
  let socket: PlatformSocket | undefined
  let open = false
  let nextId = 1
  let waiting: Pending[] = []
  const sent = new Map<number, Pending>()
  const listeners = new Map<string, Set<(payload: BridgeFields) => void>>()
  const lostHandlers = new Set<() => void>()

  const settle = (id: number, outcome: { fields?: BridgeFields; error?: Error }) => {
    const item = sent.get(id)
    if (!item) return
    sent.delete(id)
    clearTimeout(item.timer)
    if (outcome.error) item.reject(outcome.error)
    else item.resolve(outcome.fields ?? {})
  }
  const flush = () => {
    for (const item of waiting.splice(0)) {
      sent.set(item.id, item)
      item.timer = setTimeout(() => settle(item.id, { error: new Error('the bridge did not answer') }), item.answerMs)
      socket!.send(item.text, { fail: (e) => settle(item.id, { error: new Error(e.errMsg) }) })
    }
  }
  const arrived = (data: string) => {
    let frame: unknown
    try {
      frame = JSON.parse(data)
    } catch {
      return
    }
    if (!isRecord(frame)) return
    if (typeof frame.event === 'string') {
      for (const handler of listeners.get(frame.event) ?? []) handler(frame)
      return
    }
    const { id, ok, error, ...fields } = frame
    if (typeof id !== 'number') return
    if (ok === true) settle(id, { fields })
    else settle(id, { error: new BridgeRefusedError(typeof error === 'string' ? error : 'no reason given') })
  }
  const lost = (s: PlatformSocket) => () => {
    if (socket !== s) return
    socket = undefined
    open = false
    const failed = [...waiting, ...sent.values()]
    waiting = []
    sent.clear()
    for (const item of failed) {
      clearTimeout(item.timer)
      item.reject(new Error('bridge connection failed'))
    }
    for (const handler of [...lostHandlers]) handler()
  }
  const ensure = () => {
    if (socket) return
    const s = (socket = factory.connect(url))
    s.onOpen(() => {
      if (socket !== s) return
      open = true
      flush()
    })
    s.onMessage(arrived)
    s.onClose(lost(s))
    s.onError(lost(s))
  }

  return {
    call(op, fields = {}, ms = answerMs) {
      const id = nextId++
      return new Promise<BridgeFields>((resolve, reject) => {
        try {
          ensure()
        } catch (error) {
          return reject(error)
        }
        waiting.push({ id, text: JSON.stringify({ ...fields, op, id }), answerMs: ms, resolve, reject })
        if (open) flush()
      })
    },
    on(event, handler) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(handler)
      return () => void set.delete(handler)
    },
    onLost(handler) {
      lostHandlers.add(handler)
      return () => void lostHandlers.delete(handler)
    },
  }
}

let shared: BridgeClient | undefined | null

/** The sandbox bridge of this build (VITE_BRIDGE_URL), one connection for every port; undefined without one. */
export function configuredBridge(): BridgeClient | undefined {
  if (shared === undefined) {
    const url = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env?.VITE_BRIDGE_URL
    shared = url ? bridgeClient(url) : null
  }
  return shared ?? undefined
}
