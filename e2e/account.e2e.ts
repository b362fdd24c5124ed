import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { assert, eventually, topRoute, type E2eContext } from './context'
import { post } from './session'
import { liveCode } from '../sandbox/cloud/codes'

// The account pages as a new user meets them: first start, consent, then the entry page's buttons.

let serial = 0
const newEmail = () => `e2e${Date.now().toString(36)}${++serial}@vantor.test`

async function firstStart(c: E2eContext, locale = 'en-US'): Promise<Page> {
  const page = await phonePage(c.browser, { locale })
  await page.goto(c.baseUrl)
  await page.click('.consent-actions .accept')
  await page.waitForSelector('[data-action="login"]')
  return page
}

const on = (path: string, selector: string) => `[data-page="${path}"] ${selector}`
const field = (path: string, name: string) => on(path, `[data-field="${name}"] input`)

async function type(page: Page, path: string, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    await page.fill(field(path, name), value)
    await page.locator(field(path, name)).blur()
  }
}

const toastSays = (page: Page, text: string) =>
  eventually(async () => (await page.locator('.van-toast__text').allTextContents()).some((t) => t.includes(text)), `toast "${text}"`)

/** An account made at the cloud directly, as another phone would have made it. */
async function existingAccount(c: E2eContext, password = 'first123') {
  const email = newEmail()
  await post(c, '/api/ems/send', { event: 'register', email })
  const answer = await post(c, '/api/user/register', {
    username: `user_${serial}x${Date.now().toString(36).slice(-6)}`,
    password,
    email,
    code: liveCode('register', 'email', email),
  })
  assert(answer.code === 1, 'account made')
  return { email, password }
}

async function logIn(page: Page, account: string, password: string) {
  const path = 'pages/login/login'
  await page.waitForSelector(on(path, '.account-form'))
  await type(page, path, { account, password })
  await page.click(on(path, '[data-action="submit"]'))
}

export const cases = {
  async 'a new user registers with an e-mail and the code from the sandbox, lands on the Device tab, and stays logged in'(c: E2eContext) {
    const page = await firstStart(c)
    const path = 'pages/login/register'
    await page.click('[data-action="register"]')
    await page.waitForSelector(on(path, '.account-form'))
    const code = on(path, '[data-action="code"]')
    assert(await page.isDisabled(code), 'code button disabled at first')
    const email = newEmail()
    await type(page, path, { account: email })
    await eventually(() => page.isEnabled(code), 'code button enabled by a valid e-mail')
    await page.click(code)
    await eventually(async () => /^Resend \(\d+s\)$/.test((await page.textContent(code))?.trim() ?? ''), 'countdown')
    const sent = liveCode('register', 'email', email)
    assert(sent, 'the sandbox issued a code')
    await type(page, path, { code: sent, password: 'abc123', rePassword: 'abc123' })
    await page.click(on(path, '[data-action="submit"]'))
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab after registration', 15000)
    // The stored login is sealed at rest: nothing of the record stands in storage in the clear.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
    const raw = await page.evaluate(() => localStorage.getItem('_private/login'))
    assert(raw?.startsWith('sealed:') && !stored.includes(email), 'login sealed at rest')
    await page.reload()
    await page.waitForSelector('[data-page="pages/index/index"]')
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'still logged in after a relaunch')
    await page.context().close()
  },

  async 'login refuses a wrong password with the cloud’s text, and the right one opens the Device tab'(c: E2eContext) {
    const { email, password } = await existingAccount(c)
    const page = await firstStart(c)
    await page.click('[data-action="login"]')
    await logIn(page, email, password + 'x')
    await toastSays(page, 'Incorrect account or password')
    assert((await topRoute(page)) === 'pages/login/login', 'stays on the login page')
    assert((await page.inputValue(field('pages/login/login', 'account'))) === email, 'the form stays filled in')
    await page.fill(field('pages/login/login', 'password'), password)
    await page.click(on('pages/login/login', '[data-action="submit"]'))
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 15000)
    await page.context().close()
  },

  async 'a forgotten password is reset with a code; the user is logged out and logs in with the new one'(c: E2eContext) {
    const { email } = await existingAccount(c)
    const page = await firstStart(c)
    await page.click('[data-action="login"]')
    await page.click(on('pages/login/login', '[data-action="forget"]'))
    const path = 'pages/login/forget'
    await page.waitForSelector(on(path, '.account-form'))
    // An unknown account is refused under its field.
    await type(page, path, { account: 'nobody@vantor.test' })
    await page.waitForSelector(on(path, '>> text=Email incorrect'))
    await type(page, path, { account: email })
    const code = on(path, '[data-action="code"]')
    await eventually(() => page.isEnabled(code), 'code button enabled for a known account')
    await page.click(code)
    await eventually(() => !!liveCode('resetpwd', 'email', email), 'reset code issued')
    await type(page, path, { captcha: liveCode('resetpwd', 'email', email)!, password: 'second12', rePassword: 'second12' })
    await page.click(on(path, '[data-action="submit"]'))
    await page.waitForSelector('.reset-done >> text=Password reset succeeded. You need to log in again!')
    await page.click('.reset-done .van-dialog__confirm')
    await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'logged out on the entry page')
    await page.click('[data-action="login"]')
    await logIn(page, email, 'second12')
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab with the new password', 15000)
    await page.context().close()
  },

  async 'in Simplified Chinese the unticked agreement blocks the login'(c: E2eContext) {
    const { email, password } = await existingAccount(c)
    const page = await firstStart(c, 'zh-CN')
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/api/user/login') && sent.push(r.url()))
    await page.click('[data-action="login"]')
    const path = 'pages/login/login'
    await page.waitForSelector(on(path, '>> text=《用户协议》'))
    assert(await page.$(on(path, '[data-icon="account"]')), 'account icon')
    await logIn(page, email, password)
    await page.waitForTimeout(600)
    assert(!sent.length && (await topRoute(page)) === path, 'nothing sent while unticked')
    await page.click(on(path, '[data-agreement-box]'))
    await page.click(on(path, '[data-action="submit"]'))
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab once ticked', 15000)
    assert(sent.length === 1, 'one login request')
    await page.context().close()
  },
}
