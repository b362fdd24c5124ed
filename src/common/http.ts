import { request, type ApiAnswer } from './api/request'

export { apiHeaders, installHttp, type ApiAnswer, type HeaderSource } from './api/request'

// Older callers take the body as the server sent it; new code uses `@/common/api/*`.
const body = (reply: { body: unknown }) => reply.body as ApiAnswer

export const http = {
  get: (url: string) => request('GET', url).then(body),
  post: (url: string, data: unknown = {}) => request('POST', url, data).then(body),
}
