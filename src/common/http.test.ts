import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../sandbox/cloud'
import { route } from '../../sandbox/cloud/routes'
import { http, installHttp, type HeaderSource } from './http'
import { settings } from './settings'
import { captureBrowserLog } from '../../tests/support/browser-log'

// The headers as the sandbox cloud received them.
route('GET', '/test/echo', (req) => ({
  code: 1,
  data: { token: req.headers.token, manufacter: req.headers.manufacter, language: req.headers.language },
}))
route('POST', '/test/text', () => ({ status: 200, type: 'text/plain', body: 'not json' }))

const source: { userinfo: unknown; language: string } = { userinfo: '', language: 'en' }
let cloud: Cloud

// Requests here fail on purpose; the test browser's log of them is captured.
captureBrowserLog()
beforeAll(async () => {
  cloud = await startCloud({ port: 0 })
  // Any login record may be held; the header takes its token only.
  installHttp(() => source as HeaderSource)
})
afterAll(() => cloud.close())

describe('API requests', () => {
  it.each([
    ['logged out', '', 'en', undefined],
    ['logged in', { token: 'T0K3N' }, 'zh-Hant', 'T0K3N'],
    ['a login without token', { user_id: 1 }, 'fr', undefined],
  ])('%s: headers read at the time of the request', async (_case, userinfo, language, token) => {
    source.userinfo = userinfo
    source.language = language
    const answer = await http.get(`${cloud.url}/test/echo`)
    expect(answer.data).toEqual({ token, manufacter: settings.manufacter, language })
  })

  it('hands over answers as they came and rejects only failed transports', async () => {
    await expect(http.post(`${cloud.url}/test/text`)).resolves.toBe('not json')
    await expect(http.get(`${cloud.url}/no/such/path`)).resolves.toMatchObject({ code: 0 })
    await expect(http.get('http://127.0.0.1:1/unreachable')).rejects.toBeTruthy()
  })
})
