// The launch token check over the answers a phone really gets: the cloud's own, and what gateways,
// captive portals and cut connections hand back instead. Only a proper answer without a token
// ends the login, and then the MQTT connection goes with it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { Store } from 'vuex'
import type { Broker } from '../../sandbox/broker'
import type { Cloud } from '../../sandbox/cloud'
import { sandbox } from '../../sandbox/config'
import { freshPlatform } from '../setup'
import { captureBrowserLog } from '../support/browser-log'

/**
 * Writes the whole response itself, or cuts the connection, so a row can also play an answer that
 * never completes.
 */
type Answer = (res: ServerResponse) => void

const json =
  (status: number, body: unknown): Answer =>
  (res) => {
    // A string goes out untouched, which lets a row send a cut-off body under a JSON content type;
    // other values are serialised.
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body))
  }
const html =
  (status: number): Answer =>
  (res) => {
    // The page is the same for each status, so the 200 and 502 rows differ in the status alone.
    res.writeHead(status, { 'Content-Type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>')
  }

// A row without an answer goes on to the cloud emulator, with the token the row names.
const rows: [string, 'kept' | 'dropped', { token?: 'valid' | 'unknown'; answer?: Answer }][] = [
  ['the cloud confirms the token', 'kept', { token: 'valid' }],
  ['the cloud refuses the token', 'dropped', { token: 'unknown' }],
  ['200, a record whose token is empty', 'dropped', { answer: json(200, { code: 1, msg: 'ok', data: { token: '' } }) }],
  ['200, a record with data null', 'dropped', { answer: json(200, { code: 1, msg: 'ok', data: null }) }],
  ['200, a record without data', 'dropped', { answer: json(200, { code: 0, msg: 'Token expired' }) }],
  ['500, a JSON record without a token', 'kept', { answer: json(500, { code: 0, msg: 'Server error', data: null }) }],
  ['502, the gateway HTML page', 'kept', { answer: html(502) }],
  ['503, no body', 'kept', { answer: (res) => res.writeHead(503).end() }],
  ['200, a captive portal HTML page', 'kept', { answer: html(200) }],
  ['200, a JSON list', 'kept', { answer: json(200, '[]') }],
  ['200, a cut-off JSON body', 'kept', { answer: json(200, '{"code":1,"msg":"ok","data":{"tok') }],
  [
    'the connection cut in the body',
    'kept',
    { answer: (res) => (res.writeHead(200, { 'Content-Length': 100 }).write('{"code":0,'), res.destroy()) },
  ],
  ['the connection cut before any answer', 'kept', { answer: (res) => res.socket?.destroy() }],
]

let app: {
  store: typeof import('@/store')
  request: typeof import('@/common/api/request')
  cache: typeof import('@/common/cache')
  platform: typeof import('@/platform')
  framework: typeof import('@/platform/framework')
}
let support: typeof import('../support/mqtt')
let cloud: Cloud
let broker: Broker
let gateway: Server
/**
 * Set by each row before its check; when undefined, the gateway relays to the cloud.
 */
let answer: Answer | undefined
let served = 0

// Requests here fail on purpose; the test browser's log of them is captured.
captureBrowserLog()
beforeAll(async () => {
  const { startCloud } = await import('../../sandbox/cloud')
  cloud = await startCloud({ port: 0 })
  // The app's API address is a gateway in front of the cloud that can answer in its place.
  gateway = createServer(async (req, res) => {
    // The app runs in a web view: without these every answer would fail as a transport error.
    res.setHeader('Access-Control-Allow-Origin', '*')
    // Preflights are answered before the counter, so `served` counts just the real requests. The
    // custom headers have to be listed here or the browser would not send the request itself.
    if (req.method === 'OPTIONS')
      return void res.writeHead(204, { 'Access-Control-Allow-Headers': 'token, manufacter, language, content-type' }).end()
    served++
    if (answer) return answer(res)
    // Passes on the path and the token header alone, as a GET, which is enough for the token
    // check. A missing token is sent as an empty one.
    const relayed = await fetch(cloud.url + req.url, { headers: { token: String(req.headers.token ?? '') } })
    res.writeHead(relayed.status, { 'Content-Type': relayed.headers.get('content-type') ?? '' }).end(await relayed.text())
  })
  const port = await new Promise<number>((resolve) =>
    gateway.listen(0, '127.0.0.1', () => resolve((gateway.address() as { port: number }).port)),
  )
  // The gateway must be listening before this, since its port is part of the address, and the
  // app's modules must be imported after it, since they take the address when they load.
  process.env.VITE_API_URL = `http://127.0.0.1:${port}`
  support = await import('../support/mqtt')
  broker = await support.startTestBroker()
  app = {
    store: await import('@/store'),
    request: await import('@/common/api/request'),
    cache: await import('@/common/cache'),
    platform: await import('@/platform'),
    framework: await import('@/platform/framework'),
  }
})

afterAll(async () => {
  support.restoreSettings()
  await broker?.close()
  await new Promise((resolve) => gateway?.close(resolve))
  await cloud?.close()
})

let store: Store<any>

beforeEach(() => {
  freshPlatform()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  store = app.store.createAppStore()
  app.request.installHttp(() => ({ userinfo: store.getters.userinfo, language: 'en' }))
  support.useBroker(broker)
  // Vitest runs a function returned from `beforeEach` as the cleanup of that test. It waits until
  // the broker has no clients left, because the dropped rows check for exactly that and a leftover
  // connection would disturb the next one.
  return async () => {
    await store.getters.mqttInstance?.endAsync(true)
    vi.restoreAllMocks()
    await support.until(() => support.brokerClientIds(broker).length === 0)
  }
})

/**
 * Logs in at the cloud directly, past the gateway, so a scripted answer cannot spoil the login and
 * `served` does not count it. For 'unknown' the real token is replaced by one the cloud has no
 * session for.
 */
async function login(token: 'valid' | 'unknown' = 'valid') {
  const reply = await app.request.post<{ userinfo: Record<string, unknown> }>(`${cloud.url}/api/user/login`, {
    account: sandbox.demo.account,
    password: sandbox.demo.password,
  })
  const info = { ...reply.data!.userinfo, ...(token === 'unknown' ? { token: 'no-such-session' } : {}) }
  store.commit('user/SET_LOGIN', info)
  // The record goes into the store and under the cache's first key, the two places the test
  // compares after the check.
  app.platform.storage.setSync(app.cache.$cache.store[0], info)
  return info
}

describe('token check', () => {
  it.each(rows)('%s: login %s', async (_, outcome, row) => {
    answer = row.answer
    served = 0
    const info = await login(row.token)
    await store.dispatch('mqtt/init')
    // Kept in a variable because the connection itself is examined after the check, whatever the
    // store then holds.
    const client = store.getters.mqttInstance
    // Without a live connection first, the dropped rows would find the client disconnected for the
    // wrong reason.
    await support.until(() => client.connected)

    await store.dispatch('user/checkToken')
    // One request even on failure: the check does not retry, and the answer did come through the
    // gateway.
    expect(served).toBe(1)

    const stored = app.platform.storage.getSync(app.cache.$cache.store[0])
    if (outcome === 'kept') {
      // An answer that proves nothing about the token must leave all three alone: the store, the
      // saved record and the connection.
      expect(store.getters.userinfo).toEqual(info)
      expect(stored).toEqual(info)
      expect(client.connected).toBe(true)
    } else {
      // The store's logged-out state is an empty string, not null or an empty object.
      expect(store.getters.userinfo).toBe('')
      expect(stored).toBeUndefined()
      expect(app.framework.currentPage()?.route).toBe('pages/login/start')
      // Closing takes time on both ends, so this waits for the client and for the broker to have
      // let go.
      await support.until(() => !client.connected && support.brokerClientIds(broker).length === 0)
    }
  })
})
