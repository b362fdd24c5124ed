import axios, { type AxiosInstance } from 'axios'
import { settings } from './settings'

export interface ApiAnswer<T = any> {
  code?: number | boolean | string
  msg?: string
  data?: T
}

interface HeaderSource {
  userinfo: { token?: string } | string | null | undefined
  language: string
}

const client: AxiosInstance = axios.create({ baseURL: '', timeout: 60000 })
let installed = false

/** The three headers every API request carries, read from the store at the time of the request. */
export function apiHeaders(source: HeaderSource): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = typeof source.userinfo === 'object' ? source.userinfo?.token : undefined
  if (token) headers.token = token
  headers.manufacter = settings.manufacter
  headers.language = source.language
  return headers
}

/** Installed once at start-up; `getters` is read at each request. */
export function installHttp(getters: () => HeaderSource): void {
  if (installed) return
  installed = true
  client.interceptors.request.use((config) => {
    const headers = apiHeaders(getters())
    if (!headers.token) config.headers.delete('token')
    for (const [name, value] of Object.entries(headers)) config.headers.set(name, value)
    return config
  })
}

// The answer is handed over as the server sent it; only a failed transport rejects.
const body = (res: { data: unknown }) => res.data as ApiAnswer
const keepAnswers = { validateStatus: () => true }

export const http = {
  get: (url: string) => client.get(url, keepAnswers).then(body),
  post: (url: string, data: unknown = {}) => client.post(url, data, keepAnswers).then(body),
  client,
}
