import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { settings } from '../settings'

/** The cloud's answer record; a truthy `code` is success. */
export interface ApiAnswer<T = unknown> {
  code?: number | boolean | string
  msg?: string
  data?: T
}

/** What the headers are read from at the time of each request (the store's getters at run time). */
export interface HeaderSource {
  userinfo: { token?: string } | string | null | undefined
  language: string
}

/** A reply as it came: the HTTP status and the body (parsed when it was JSON, else the text). */
export interface Reply {
  status: number
  body: unknown
}

export type Method = 'GET' | 'POST'

let headerSource: (() => HeaderSource) | undefined
let client: Promise<AxiosInstance> | undefined

const TIMEOUT = 60000

// The HTTP library loads with the first request, not with the entry page.
function axiosClient(): Promise<AxiosInstance> {
  return (client ??= import('axios').then(({ default: axios }) =>
    axios.create({ baseURL: '', timeout: TIMEOUT, validateStatus: () => true }),
  ))
}

/** Loads the HTTP library ahead of a first request that is sure to come (a stored login's launch). */
export function warmHttp(): void {
  axiosClient().catch(() => {}) // the request that follows meets the failure
}

const currentSource = (): HeaderSource => headerSource?.() ?? { userinfo: '', language: '' }

function tokenOf(source: HeaderSource): string | undefined {
  const token = source.userinfo && typeof source.userinfo === 'object' ? source.userinfo.token : undefined
  return token || undefined
}

/** The three headers every API request carries, read at the time of the request. */
export function apiHeaders(source: HeaderSource = currentSource()): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = tokenOf(source)
  if (token) headers.token = token
  headers.manufacter = settings.manufacter
  headers.language = source.language
  return headers
}

/** Installed at start-up (and by each test's store); `getters` is read at each request. */
export function installHttp(getters: () => HeaderSource): void {
  headerSource = getters
}

/**
 * The one way to the cloud: sends the request with the API headers (read from `source` when given,
 * else from the installed one) and resolves with the status and body whatever the status; only a
 * failed transport rejects.
 */
export async function request(method: Method, url: string, data?: unknown, source?: () => HeaderSource): Promise<Reply> {
  const c = await axiosClient()
  const config: AxiosRequestConfig = { method, url, headers: apiHeaders(source?.()) }
  if (method === 'POST') config.data = data ?? {}
  const res = await c.request(config)
  return { status: res.status, body: res.data }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

/** The body as an answer record; a body that is not a JSON record (text, null, a list) counts as a failed answer. */
export function answerOf<T>(reply: Reply): ApiAnswer<T> {
  return isRecord(reply.body) ? reply.body : {}
}

/** True when the reply is a JSON record with a 2xx status: the only reply that says anything about the call. */
export const isAnswerReply = (reply: Reply): boolean => reply.status >= 200 && reply.status < 300 && isRecord(reply.body)

// Replies asked for at launch, before the page that reads them is up: that page's first ask takes the
// reply on its way rather than asking again; a later ask, one long after, or one under another login
// asks anew.
const ahead = new Map<string, { reply: Promise<Reply>; at: number; token?: string }>()
const AHEAD_FRESH = 10000

/** Sends these GETs now (in this order), for the next `get` of each to take. */
export function askAhead(urls: string[]): void {
  for (const url of urls) {
    const reply = request('GET', url)
    reply.catch(() => {}) // the taker sees the failure; one never taken is dropped
    ahead.set(url, { reply, at: Date.now(), token: tokenOf(currentSource()) })
  }
}

function takeAhead(url: string): Promise<Reply> | undefined {
  const held = ahead.get(url)
  if (!held) return undefined
  ahead.delete(url)
  const fresh = Date.now() - held.at < AHEAD_FRESH && held.token === tokenOf(currentSource())
  return fresh ? held.reply : undefined
}

export const get = <T = unknown>(url: string): Promise<ApiAnswer<T>> => (takeAhead(url) ?? request('GET', url)).then(answerOf<T>)
export const post = <T = unknown>(url: string, data: object = {}): Promise<ApiAnswer<T>> => request('POST', url, data).then(answerOf<T>)

/** A POST whose reply counts only as a 2xx JSON record; anything else rejects, as a failed transport does. */
export const postAnswer = <T = unknown>(url: string, data: object = {}): Promise<ApiAnswer<T>> =>
  request('POST', url, data).then((reply) => {
    if (!isAnswerReply(reply)) throw new Error(`no answer record (HTTP ${reply.status})`)
    return reply.body as ApiAnswer<T>
  })

export type UploadCategory = 'avatar' | 'feedback'

/**
 * Multipart upload of one file (field "file") with the form field `category`. It carries only the
 * `token` and "Content-Type" headers, not the other API headers.
 */
export async function upload<T = unknown>(url: string, file: Blob, category: UploadCategory, name?: string): Promise<ApiAnswer<T>> {
  const form = new FormData()
  form.append('category', category)
  // A named File part: some FormData implementations drop the name given beside a bare Blob.
  const fileName = name ?? (file instanceof File ? file.name : 'upload.jpg')
  form.append('file', new File([file], fileName, { type: file.type }))
  const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data' }
  const token = tokenOf(currentSource())
  if (token) headers.token = token
  const c = await axiosClient()
  const res = await c.post(url, form, { headers })
  return answerOf<T>({ status: res.status, body: res.data })
}
