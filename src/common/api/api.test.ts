/*
 * Drives the API modules over HTTP against a sandbox cloud and checks what arrives there and how
 * each kind of reply comes back. The cloud starts first, its address goes into the environment,
 * and then the modules are imported and given `source`, the one object through which the tests
 * change login and language. Endpoint tests put recording handlers on the cloud's paths and
 * compare the request text. The other groups add paths under /test or use the cloud's own login,
 * token check and upload.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startCloud, type Cloud } from '../../../sandbox/cloud'
import { fail, ok, route, type CloudRequest } from '../../../sandbox/cloud/routes'
import { uploads } from '../../../sandbox/cloud/upload'
import { sandbox } from '../../../sandbox/config'
import type { HeaderSource } from './request'
import { captureBrowserLog } from '../../../tests/support/browser-log'

// The endpoint table is formed from the build's API address when it loads, so the modules come in
// after the cloud on its free port is known.
let cloud: Cloud
let request: typeof import('./request')
let device: typeof import('./device')
let scene: typeof import('./scene')
let user: typeof import('./user')
let product: typeof import('./product')

/**
 * `installHttp` gets a getter for this same object, so a test changes login or language by
 * assigning to its fields, and the next request reads the new values. Changes outlast the test
 * that made them.
 */
const source: HeaderSource = { userinfo: '', language: 'en' }
/**
 * `body` is the raw text, not the parsed object: a parsed comparison would miss a change in key
 * order.
 */
const seen: { method: string; path: string; body: string; headers: CloudRequest['headers'] }[] = []
const record = (answer: unknown) => (req: CloudRequest) => {
  seen.push({ method: req.method, path: req.path, body: req.raw.toString('utf8'), headers: req.headers })
  return answer
}

// Requests here fail on purpose; the test browser's log of them is captured.
captureBrowserLog()
beforeAll(async () => {
  cloud = await startCloud({ port: 0 })
  process.env.VITE_API_URL = cloud.url
  // The other modules import this same './request' instance from the module cache, so the single
  // `installHttp` below also serves their calls.
  request = await import('./request')
  ;[device, scene, user, product] = await Promise.all([import('./device'), import('./scene'), import('./user'), import('./product')])
  request.installHttp(() => source)
})
afterAll(() => cloud.close())

/**
 * Leaves the whole account record in `source.userinfo`, so requests after it carry its token. A
 * login refused without `data` throws here instead of letting the test go on with an earlier
 * login.
 */
async function logIn() {
  const answer = await request.post<{ userinfo: { token: string } }>(`${cloud.url}/api/user/login`, {
    account: sandbox.demo.account,
    password: sandbox.demo.password,
  })
  source.userinfo = answer.data!.userinfo
  return answer.data!.userinfo
}

// Each row holds the title, the call, and the method, path and body expected at the cloud. The
// calls are wrapped in arrows because the table is built while tests are collected, when `device`,
// `scene` and the others are still undefined.
describe('endpoint calls', () => {
  // Paths and body texts as they reach the cloud: key order is part of what the cloud sees.
  const calls: [string, () => Promise<unknown>, string, string, string][] = [
    ['device list', () => device.list(), 'GET', '/user/device/get', ''],
    ['presence', () => device.online('a,b'), 'POST', '/user/device/online', '{"deviceid":"a,b"}'],
    ['rename', () => device.rename(7, 'Tank'), 'POST', '/user/device/update', '{"id":7,"rename":"Tank"}'],
    ['unbind', () => device.unbind([7, 8]), 'POST', '/user/device/unbind', '{"id":[7,8]}'],
    [
      'linkage',
      () => device.cluster(7, [{ id: 8, deviceid: 'B' }]),
      'POST',
      '/user/device/cluster',
      '{"id":7,"cluster":[{"id":8,"deviceid":"B"}]}',
    ],
    ['schedules', () => device.saveSchedules(7, 'M1', '[]'), 'POST', '/api/userdevice/save_data', '{"id":7,"model":"M1","data":"[]"}'],
    [
      'firmware',
      () => device.firmware('M1', 'V2', '1.0', 0),
      'POST',
      '/api/firmware',
      '{"series":"M1","hardware":"V2","software":"1.0","debug":0}',
    ],
    ['upgrade report', () => device.upgraded('M1', 'V2'), 'POST', '/api/firmware/update', '{"series":"M1","hardware":"V2"}'],
    [
      'share',
      () => device.share({ expires_in: 900, data: 'ZA==', image: 'i', model: 'M1', nickname: 'N', key: 'k' }),
      'POST',
      '/api/share',
      '{"key":"k","nickname":"N","model":"M1","image":"i","data":"ZA==","expires_in":900}',
    ],
    ['share fetch', () => device.shareGet('c0de'), 'POST', '/api/share/get', '{"code":"c0de"}'],
    [
      'share accept',
      () => device.shareAdd(5, 42, 'M1', '{}'),
      'POST',
      '/api/share/share_add',
      '{"_id":5,"userid":42,"model":"M1","data":"{}"}',
    ],
    ['share delete', () => device.shareDelete(5, 42, 'M1'), 'POST', '/api/share/share_delete', '{"_id":5,"userid":42,"model":"M1"}'],
    ['shares received', () => device.shareFind(42, 'M1'), 'POST', '/api/share/share_get', '{"userid":42,"model":"M1"}'],
    ['products', () => product.all(), 'POST', '/api/product/get', '{}'],
    ['families', () => scene.families(), 'GET', '/user/scene/family', ''],
    [
      'new family',
      () => scene.addFamily('F', 'a&&b'),
      'POST',
      '/user/scene/family/add',
      '{"faname":"F","region":"","location":"","honame":"a&&b"}',
    ],
    ['family rename', () => scene.renameFamily(3, 'G'), 'POST', '/user/scene/family/update', '{"familyid":3,"faname":"G"}'],
    ['family delete', () => scene.deleteFamily(3), 'POST', '/user/scene/family/delete', '{"familyid":3}'],
    ['new home', () => scene.addHome(3, 'H'), 'POST', '/user/scene/home/add', '{"familyid":3,"honame":"H"}'],
    ['home rename', () => scene.renameHome(4, 'H2'), 'POST', '/user/scene/home/update', '{"homeid":4,"honame":"H2"}'],
    ['home delete', () => scene.deleteHome(4, '7,8'), 'POST', '/user/scene/home/delete', '{"homeid":4,"deviceid":"7,8"}'],
    [
      'into a home',
      () => scene.bindHome('7,8', 3, 4, 'H'),
      'POST',
      '/user/scene/home/bind',
      '{"deviceid":"7,8","familyid":3,"homeid":4,"honame":"H"}',
    ],
    ['out of a home', () => scene.releaseFromHome('7'), 'POST', '/user/scene/home/bind', '{"deviceid":"7","familyid":0}'],
    ['logout', () => user.logout(), 'POST', '/api/user/logout', '{}'],
    ['account deletion', () => user.deleteAccount(), 'POST', '/api/user/delete', '{}'],
    ['nickname', () => user.setNickname('N'), 'POST', '/api/user/profile', '{"nickname":"N"}'],
    [
      'avatar',
      () => user.setAvatar(9, 'http://x/a.jpg'),
      'POST',
      '/api/user/profile',
      '{"imageid":9,"avatar":"http://x/a.jpg","category":"avatar"}',
    ],
    ['old avatar', () => user.deleteUpload(8), 'POST', '/api/attachment/delete', '{"ids":8}'],
    [
      'feedback',
      () => user.feedback('text', 'me@x', '1,2', 'u1,u2'),
      'POST',
      '/api/feedback',
      '{"content":"text","contact":"me@x","imageid":"1,2","imageurl":"u1,u2"}',
    ],
  ]

  beforeAll(() => {
    // Answers of our own on the same paths, so only the request is under test here.
    for (const [, , method, path] of calls) route(method, path, record(ok(null)))
  })

  it.each(calls)('%s', async (_name, call, method, path, body) => {
    // Emptied in place, since the handlers push to this same array; the length check below then
    // counts this call's requests alone and would catch one sent twice.
    seen.length = 0
    await call()
    expect(seen).toHaveLength(1)
    // A GET arrives with an empty body because `request` sets `data` for POST only; a POST without
    // fields, such as `logout`, still sends '{}'.
    expect(seen[0]).toMatchObject({ method, path, body })
  })
})

describe('requests', () => {
  beforeAll(() => {
    route('GET', '/test/status', () => ({ status: 503, type: 'application/json', body: '{"code":1,"data":{"token":"x"}}' }))
    route('GET', '/test/bare', () => ({ code: 1, msg: 'done' }))
    route('GET', '/test/null', () => ({ status: 200, type: 'application/json', body: 'null' }))
    route('GET', '/test/html', () => ({ status: 200, type: 'text/html', body: '<html>proxy</html>' }))
    route('GET', '/test/list', () => [1, 2])
    route('POST', '/test/strict/ok', () => ({ code: 1001, msg: 'wait' }))
    route('POST', '/test/strict/html', () => ({ status: 200, type: 'text/html', body: '<html>proxy</html>' }))
    route('POST', '/test/strict/status', () => ({ status: 502, type: 'application/json', body: '{"code":1002,"msg":"x"}' }))
  })

  it('hands the status and body over whatever the status', async () => {
    // The client's `validateStatus` accepts every status, so a 503 resolves instead of throwing.
    // `isAnswerReply` then turns it down for its status, and the HTML page, though 200, for its
    // text body.
    const reply = await request.request('GET', `${cloud.url}/test/status`)
    expect(reply).toEqual({ status: 503, body: { code: 1, data: { token: 'x' } } })
    expect(request.isAnswerReply(reply)).toBe(false)
    expect(request.isAnswerReply(await request.request('GET', `${cloud.url}/test/bare`))).toBe(true)
    expect(request.isAnswerReply(await request.request('GET', `${cloud.url}/test/html`))).toBe(false)
  })

  it('keeps an answer without data as it came', async () => {
    await expect(request.get(`${cloud.url}/test/bare`)).resolves.toEqual({ code: 1, msg: 'done' })
  })

  // Each body fails `isRecord` on a different condition: null is falsy, the HTML stays a string,
  // and the list is an object but an array. The empty record has no `code`, so a caller testing
  // for a truthy one sees a failure.
  it.each(['/test/null', '/test/html', '/test/list'])('takes a body that is no answer record (%s) as a failed answer', async (path) => {
    const answer = await request.get(`${cloud.url}${path}`)
    expect(answer).toEqual({})
  })

  // `postAnswer` judges only the status and the shape, so code 1001 passes through for the caller
  // to interpret. The HTML case shows that a 200 alone is not enough.
  it('a strict answer: only a 2xx JSON record resolves, anything else rejects like a failed transport', async () => {
    await expect(request.postAnswer(`${cloud.url}/test/strict/ok`)).resolves.toEqual({ code: 1001, msg: 'wait' })
    await expect(request.postAnswer(`${cloud.url}/test/strict/html`)).rejects.toThrow('HTTP 200')
    await expect(request.postAnswer(`${cloud.url}/test/strict/status`)).rejects.toThrow('HTTP 502')
  })

  it('rejects only when the transport fails', async () => {
    await expect(request.get('http://127.0.0.1:1/unreachable')).rejects.toBeTruthy()
  })

  it('the token check sends the token of the login held at the time', async () => {
    // Logged out means no token header, and the cloud answers 200 with code 0. After `logIn` the
    // same call gets code 1 without another `installHttp`, because the getter is run for each
    // request.
    source.userinfo = ''
    const outReply = await user.checkToken()
    expect(outReply.status).toBe(200)
    expect(outReply.body).toMatchObject({ code: 0 })
    const login = await logIn()
    const reply = await user.checkToken()
    expect(reply.body).toMatchObject({ code: 1, data: { token: login.token } })
  })
})

describe('upload', () => {
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })

  it('sends the file and its category with only the token and content type of the API headers', async () => {
    await logIn()
    source.language = 'zh-Hant'
    const answer = await user.upload(picture(), 'avatar', 'avatar.jpg')
    expect(answer.code).toBe(1)
    const id = Number(answer.data?.imageid)
    const stored = uploads.get(id)!
    expect(stored).toMatchObject({ category: 'avatar', name: 'avatar.jpg', type: 'image/jpeg' })
    expect([...stored.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    expect(stored.headers).toContain('token')
    expect(stored.headers).toContain('content-type')
    expect(stored.headers).not.toContain('manufacter')
    expect(stored.headers).not.toContain('language')
    // The picture is reachable at the address the answer names.
    const fetched = await fetch(String(answer.data?.fullurl))
    expect(fetched.status).toBe(200)
  })

  it('sends a multipart body and no token while logged out', async () => {
    source.userinfo = ''
    let headers: CloudRequest['headers'] = {}
    route('POST', '/test/upload', (req) => ((headers = req.headers), ok(null)))
    await request.upload(`${cloud.url}/test/upload`, picture(), 'feedback')
    // The header is left out, not sent blank. `upload` names the content type without a boundary,
    // but one must be there on arrival for the server to split the form.
    expect(headers.token).toBeUndefined()
    expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    await expect(user.upload(picture(), 'feedback')).resolves.toMatchObject({ code: 0 })
  })

  it('takes a reply that is not JSON as a failed answer', async () => {
    route('POST', '/test/upload-text', () => ({ status: 502, type: 'text/html', body: 'Bad gateway' }))
    await expect(request.upload(`${cloud.url}/test/upload-text`, picture(), 'feedback')).resolves.toEqual({})
    route('POST', '/test/upload-fail', () => fail('too large'))
    await expect(request.upload(`${cloud.url}/test/upload-fail`, picture(), 'feedback')).resolves.toMatchObject({
      code: 0,
      msg: 'too large',
    })
  })
})

describe('replies asked for ahead', () => {
  // The counter tells which request a reply belongs to. `askAhead` sends 1 and the first `get`
  // takes it, which removes the entry, so the second `get` sends 2. The next `askAhead` sends 3,
  // but that reply is too old when asked for, so the last `get` sends 4.
  it('gives the first ask the reply on its way, and asks anew after it or once it is stale', async () => {
    let asked = 0
    route('GET', '/test/ahead', () => ok(++asked))
    const url = `${cloud.url}/test/ahead`
    request.askAhead([url])
    await expect(request.get(url)).resolves.toMatchObject({ data: 1 })
    await expect(request.get(url)).resolves.toMatchObject({ data: 2 })
    request.askAhead([url])
    // Must come after `askAhead`, which stamps the entry with the current time; 60000 ms later is
    // past the 10000 ms of `AHEAD_FRESH`. The inner `Date.now()` still gives the real time, as the
    // spy has no fixed value yet.
    const stale = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60000)
    try {
      await expect(request.get(url)).resolves.toMatchObject({ data: 4 })
    } finally {
      stale.mockRestore()
    }
    expect(asked).toBe(4)
  })

  it('asks anew when the login changed since the reply was asked for', async () => {
    let asked = 0
    route('GET', '/test/ahead-login', () => ok(++asked))
    const url = `${cloud.url}/test/ahead-login`
    source.userinfo = { token: 'first' }
    try {
      request.askAhead([url])
      // The entry keeps the token held when it was asked for, 'first'; it no longer matches, so
      // reply 1 is dropped and `get` sends request 2.
      source.userinfo = { token: 'second' }
      await expect(request.get(url)).resolves.toMatchObject({ data: 2 })
    } finally {
      source.userinfo = ''
    }
  })

  it('hands a failed transport to the ask that takes it', async () => {
    const url = 'http://127.0.0.1:1/test/ahead'
    // `askAhead` puts a silent catch on the promise so that no unhandled rejection arises, yet the
    // map holds the original promise, which still rejects for the taker.
    request.askAhead([url])
    await expect(request.get(url)).rejects.toBeTruthy()
  })
})
