import type { IncomingHttpHeaders } from 'node:http'

export interface CloudRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: any
  raw: Buffer
}

/** A JSON value, or a full answer when the handler needs its own status or content type. */
export type CloudAnswer = unknown | { status: number; type?: string; body: string | Buffer; headers?: Record<string, string> }

export type Handler = (req: CloudRequest) => CloudAnswer | Promise<CloudAnswer>

const table = new Map<string, Handler>()

/** Registers an answer for a method and an exact path ("*" matches any method). */
export function route(method: string, path: string, handler: Handler): void {
  table.set(`${method.toUpperCase()} ${path}`, handler)
}

export function findRoute(method: string, path: string): Handler | undefined {
  return table.get(`${method.toUpperCase()} ${path}`) ?? table.get(`* ${path}`)
}

/** The cloud's answer record. */
export const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, time: Math.floor(Date.now() / 1000), data })
export const fail = (msg: string, data: unknown = null) => ({ code: 0, msg, time: Math.floor(Date.now() / 1000), data })

export const isRaw = (
  answer: unknown,
): answer is { status: number; type?: string; body: string | Buffer; headers?: Record<string, string> } =>
  !!answer && typeof answer === 'object' && 'status' in answer && 'body' in answer
