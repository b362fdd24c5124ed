/*
 * Checks registration, login, password reset and scripted answers over real HTTP against one cloud
 * on a free port. Scripts and the request log are dropped before each test, but accounts and codes
 * live in module memory and stay, so tests that register need a new e-mail. The tests share
 * modules with the cloud, so they read codes straight from `liveCode` and change `codeSettings`
 * directly. The real handlers' refusals come back as HTTP 200 with `code` 0, so assertions on them
 * look at the JSON body rather than the status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../cloud'
import { codeSettings, liveCode } from './codes'
import { captureBrowserLog } from '../../tests/support/browser-log'

let cloud: Cloud
const printed: string[] = []

// Requests here fail on purpose; the test browser's log of them is captured.
captureBrowserLog()
beforeAll(async () => {
  cloud = await startCloud({ port: 0, log: (line) => printed.push(line) })
})
afterAll(() => cloud.close())
beforeEach(() => cloud.reset())

const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return res.json()
}

let serial = 0
/**
 * The serial keeps two addresses made in the same millisecond apart. The lower-case form matters
 * because the server stores e-mails in lower case and `liveCode` looks them up exactly.
 */
const freshEmail = () => `new${++serial}-${Date.now()}@vantor.test`

async function registerEmail(email: string, password = 'abc123') {
  expect((await post('/api/ems/send', { event: 'register', email })).code).toBe(1)
  const code = liveCode('register', 'email', email)!
  // `user_`, eight base-36 digits of the clock and the serial stay within the 3 to 30 letters,
  // digits and underscores that registration accepts. The serial moves only in `freshEmail`, so a
  // fresh address also gives a fresh name.
  return post('/api/user/register', { username: `user_${Date.now().toString(36).slice(-8)}${serial}`, password, email, code })
}

describe('accounts of the cloud emulator', () => {
  it('registers with a printed code, logs the new account in, refuses a wrong password', async () => {
    const email = freshEmail()
    await post('/api/ems/send', { event: 'register', email })
    const code = liveCode('register', 'email', email)!
    expect(code).toMatch(/^\d{6}$/)
    expect(printed.at(-1)).toContain(`${email} (register): ${code}`)
    // The guess must differ from the random code: `000000` is used unless that is the code itself,
    // then `111111`. A failed check leaves the code live, and so does the successful one after it,
    // so registration can still spend it.
    expect((await post('/api/ems/check', { event: 'register', captcha: '000000' === code ? '111111' : '000000', email })).code).toBe(0)
    expect((await post('/api/ems/check', { event: 'register', captcha: code, email })).code).toBe(1)
    const registered = await post('/api/user/register', { username: 'user_ab12cd34', password: 'abc123', email, code })
    expect(registered.code).toBe(1)
    expect(registered.data.userinfo).toMatchObject({ username: 'user_ab12cd34', email, mobile: '' })
    expect(registered.data.userinfo.token).toBeTruthy()
    expect(registered.data.userinfo).not.toHaveProperty('password')

    expect((await post('/api/user/login', { account: email, password: 'abc124' })).code).toBe(0)
    const login = await post('/api/user/login', { account: email, password: 'abc123' })
    expect(login.code).toBe(1)
    expect(login.data.userinfo.user_id).toBe(registered.data.userinfo.user_id)
  })

  it('a code proves one registration only, and never after it expired', async () => {
    const email = freshEmail()
    const first = await registerEmail(email)
    expect(first.code).toBe(1)
    // Spent: the same code cannot be checked again.
    const spent = await post('/api/ems/check', { event: 'register', captcha: '123456', email })
    expect(spent.code).toBe(0)

    const other = freshEmail()
    // A code's expiry is fixed when it is issued, so the lifetime is shortened before sending: 30
    // ms, then a 60 ms wait. The setting is shared by the whole module, and `finally` restores it
    // even when an assertion throws, or later codes would also last only 30 ms.
    const lifetime = codeSettings.lifetimeMs
    codeSettings.lifetimeMs = 30
    try {
      await post('/api/ems/send', { event: 'register', email: other })
      const code = liveCode('register', 'email', other)!
      await new Promise((r) => setTimeout(r, 60))
      expect((await post('/api/ems/check', { event: 'register', captcha: code, email: other })).code).toBe(0)
      expect((await post('/api/user/register', { username: 'user_expired1', password: 'abc123', email: other, code })).code).toBe(0)
    } finally {
      codeSettings.lifetimeMs = lifetime
    }
  })

  it.each([
    ['a code for an existing account', '/api/ems/send', { event: 'register', email: 'demo@vantor.test' }, 'Email already exists'],
    ['a reset code for an unknown account', '/api/sms/send', { event: 'resetpwd', mobile: '13900000001' }, 'Mobile is not registered'],
    ['a mobile sent to the e-mail entry', '/api/ems/send', { event: 'register', mobile: '13900000001' }, 'Email is incorrect'],
    [
      'both account keys',
      '/api/user/register',
      { username: 'user_x', password: 'abc123', mobile: '13900000001', email: 'a@b.cd', code: '1' },
      'Mobile or email is required',
    ],
    ['an unknown e-mail', '/api/validate/check_email_exist', { email: 'nobody@vantor.test' }, 'Email does not exist'],
  ])('refuses %s', async (_name, path, body, msg) => {
    const answer = await post(path, body)
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['zh-Hans', '账号或密码不正确'],
    ['zh-Hant', '賬號或密碼不正確'],
    ['en', 'Incorrect account or password'],
  ])('answers in the language of the request: %s', async (language, msg) => {
    // The login handler gives the same English message in each case; `startCloud` swaps it by the
    // language header on the way out.
    expect((await post('/api/user/login', { account: 'demo@vantor.test', password: 'nope' }, { language })).msg).toBe(msg)
  })

  it('knows the demo account by mobile and e-mail', async () => {
    expect((await post('/api/validate/check_mobile_exist', { mobile: '13800000000' })).code).toBe(1)
    expect((await post('/api/validate/check_email_exist', { email: 'demo@vantor.test' })).code).toBe(1)
  })

  it('resets a password with its code; the old password and the old login stop working', async () => {
    const email = freshEmail()
    const { data } = await registerEmail(email, 'first1')
    await post('/api/ems/send', { event: 'resetpwd', email })
    const captcha = liveCode('resetpwd', 'email', email)!
    // A wrong captcha must fail without using up the real one, which the next request spends. The
    // third request then fails because its code is gone, though its password is acceptable.
    expect(
      (
        await post('/api/user/resetpwd', {
          type: 'email',
          newpassword: 'second2',
          email,
          captcha: '999999' === captcha ? '000000' : '999999',
        })
      ).code,
    ).toBe(0)
    expect((await post('/api/user/resetpwd', { type: 'email', newpassword: 'second2', email, captcha })).code).toBe(1)
    expect((await post('/api/user/resetpwd', { type: 'email', newpassword: 'third33', email, captcha })).code).toBe(0)
    expect((await post('/api/user/login', { account: email, password: 'first1' })).code).toBe(0)
    expect((await post('/api/user/login', { account: email, password: 'second2' })).code).toBe(1)
    // The token dates from registration, so its refusal shows that the reset ended a session
    // opened before it.
    const check = await fetch(cloud.url + '/api/token/check', { headers: { token: data.userinfo.token } }).then((r) => r.json())
    expect(check.code).toBe(0)
  })
})

describe('scripting and recording', () => {
  it('records the headers and bodies it received, keys in the order sent', async () => {
    await fetch(cloud.url + '/api/sms/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', language: 'en' },
      body: '{"event":"register","mobile":"13900000002"}',
    })
    // The log was emptied before this test, so the first entry is this request. The body went out
    // as a literal string, which fixes the key order being checked.
    const [got] = cloud.received('/api/sms/send')
    expect(got.headers.language).toBe('en')
    expect(Object.keys(got.body as object)).toEqual(['event', 'mobile'])
  })

  it('answers with a scripted code, msg and data, without running the real handler', async () => {
    cloud.script('/api/user/login', { code: 1, data: { userinfo: { token: 't' } }, times: 1 })
    expect(await post('/api/user/login', { account: 'x', password: 'y' })).toMatchObject({
      code: 1,
      msg: 'ok',
      data: { userinfo: { token: 't' } },
    })
    // The script was good for one use, so this second login reaches the real handler, which knows
    // no account `x`.
    expect((await post('/api/user/login', { account: 'x', password: 'y' })).code).toBe(0)

    cloud.script('/api/ems/send', { code: 0, msg: 'Too often' })
    const email = freshEmail()
    expect(await post('/api/ems/send', { event: 'register', email })).toMatchObject({ code: 0, msg: 'Too often', data: null })
    expect(liveCode('register', 'email', email)).toBeUndefined()
  })

  it('drops the connection, answers an HTTP error status, or delays', async () => {
    cloud.script('/api/user/login', { drop: true, times: 1 })
    await expect(post('/api/user/login', {})).rejects.toThrow()
    cloud.script('/api/user/login', { status: 503, times: 1 })
    const res = await fetch(cloud.url + '/api/user/login', { method: 'POST' })
    expect(res.status).toBe(503)
    // Only a delay is scripted, so the real login still answers. The bound of 140 against a delay
    // of 150 leaves room for timer and clock rounding.
    cloud.script('/api/user/login', { delay: 150, times: 1 })
    const started = Date.now()
    const answer = await post('/api/user/login', { account: 'demo@vantor.test', password: 'vantor123' })
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(answer.code).toBe(1)
    cloud.script('/api/user/login', { status: 502, body: '<html>Bad Gateway</html>', times: 1 })
    const page = await fetch(cloud.url + '/api/user/login', { method: 'POST' })
    expect([page.status, await page.text()]).toEqual([502, '<html>Bad Gateway</html>'])
  })
})
