import type { IncomingHttpHeaders } from 'node:http'

/**
 * What a test makes the cloud answer on one path instead of its own logic. With `code`, `msg` or
 * `data` the answer is {code, msg, data} made of them (code 1, msg "ok", data null where not
 * given) and the path's own handler does not run. `drop` ends the connection without an answer;
 * `status` answers with that HTTP status; `delay` waits first (alone it only slows the real
 * answer). `body` answers with that text as it stands (an HTML error page, a cut-off JSON body), with
 * `status` or 200. `times` limits how many requests it covers (all of them when not given).
 */
export interface Scripted {
  code?: unknown
  msg?: unknown
  data?: unknown
  drop?: boolean
  status?: number
  delay?: number
  body?: string
  times?: number
}

export interface Received {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: unknown
}

/** Scripted answers and the log of received requests of one cloud. */
export class Scripts {
  private scripted = new Map<string, Scripted[]>()
  readonly log: Received[] = []

  /** Queues a scripted answer for the path; several queue in order. */
  add(path: string, scripted: Scripted): void {
    const list = this.scripted.get(path) ?? []
    list.push({ ...scripted })
    this.scripted.set(path, list)
  }

  /** The scripted answer for the next request on the path, used up by `times`. */
  take(path: string): Scripted | undefined {
    const list = this.scripted.get(path)
    const next = list?.[0]
    if (!next) return undefined
    if (next.times !== undefined && --next.times <= 0) list.shift()
    return next
  }

  record(entry: Received): void {
    this.log.push(entry)
  }

  received(path?: string): Received[] {
    return path ? this.log.filter((r) => r.path === path) : [...this.log]
  }

  reset(): void {
    this.scripted.clear()
    this.log.length = 0
  }
}

export const hasAnswer = (s: Scripted) => s.code !== undefined || s.msg !== undefined || s.data !== undefined

export const scriptedAnswer = (s: Scripted) => ({
  code: s.code ?? 1,
  msg: s.msg ?? 'ok',
  time: Math.floor(Date.now() / 1000),
  data: s.data ?? null,
})
