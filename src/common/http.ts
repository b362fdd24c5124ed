import type { AxiosInstance } from 'axios'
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

let headerSource: (() => HeaderSource) | undefined
let client: Promise<AxiosInstance> | undefined

// The HTTP library loads with the first request, not with the entry page.
function axiosClient(): Promise<AxiosInstance> {
  return (client ??= import('axios').then(({ default: axios }) => {
    const created = axios.create({ baseURL: '', timeout: 60000 })
    created.interceptors.request.use((config) => {
      const headers = apiHeaders(headerSource?.() ?? { userinfo: '', language: '' })
      if (!headers.token) config.headers.delete('token')
      for (const [name, value] of Object.entries(headers)) config.headers.set(name, value)
      return config
    })
    return created
  }))
}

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
  headerSource ??= getters
}

// The answer is handed over as the server sent it; only a failed transport rejects.
const body = (res: { data: unknown }) => res.data as ApiAnswer
const keepAnswers = { validateStatus: () => true }

export const http = {
  get: (url: string) => axiosClient().then((c) => c.get(url, keepAnswers)).then(body),
  post: (url: string, data: unknown = {}) => axiosClient().then((c) => c.post(url, data, keepAnswers)).then(body),
}
