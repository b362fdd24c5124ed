import type { Page } from 'playwright-core'
import { phonePage, type PhoneOptions } from './browser'
import { eventually, topRoute, type E2eContext } from './context'

/** The cloud the app under test talks to: the context's, else the one the running sandbox set up for the app. */
export function cloudOf(c?: Pick<E2eContext, 'cloudUrl'>): string {
  const url = c?.cloudUrl ?? process.env.VITE_API_URL
  if (!url) throw new Error('no sandbox cloud: run the end-to-end tests through e2e/run.ts')
  return url
}

/** Posts `body` as JSON to `path` of the run's cloud, as the account of `token` when one is given; the answer's JSON. */
export async function post(c: Pick<E2eContext, 'cloudUrl'> | undefined, path: string, body: unknown = {}, token?: string): Promise<any> {
  const res = await fetch(cloudOf(c) + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Puts the worker's devices back as the sandbox started them, for the next case or file. */
export const resetDevices = (c: Pick<E2eContext, 'cloudUrl'>) => post(c, '/sandbox/reset-devices')

/** A fresh login of the demo account at the run's cloud; cases may pass their context or the app's address. */
export async function login(c?: string | E2eContext): Promise<any> {
  const answer = await post(typeof c === 'object' ? c : undefined, '/api/user/login', {
    account: 'demo@vantor.test',
    password: 'vantor123',
  })
  return answer.data.userinfo
}

/** The storage of a phone signed in as `userinfo` that chose `language`. */
export const signedIn = (userinfo: { user_id: unknown }, language: string): Record<string, unknown> => ({
  '_private/login': userinfo,
  [`_private/language_${userinfo.user_id}`]: language,
})

/** Opens the app with the given storage as a phone that already agreed to the terms. */
export async function openWith(c: E2eContext, stored: Record<string, unknown>, options: PhoneOptions = {}): Promise<Page> {
  const page = await phonePage(c.browser, options)
  await page.goto(c.baseUrl + 'hybrid/html/404.html')
  await page.evaluate((entries) => {
    localStorage.setItem('_shell/consent', '1.1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  await page.goto(c.baseUrl)
  return page
}

/**
 * The demo account's app (in `language` when it is not English) opened from the Device tab on the card of
 * `deviceid`, once the page under `root` has linked to the device.
 */
export async function openDevice(c: E2eContext, deviceid: string, root: string, language = 'en'): Promise<Page> {
  const userinfo = await login(c)
  const page = await openWith(c, {
    '_private/login': userinfo,
    ...(language === 'en' ? {} : { [`_private/language_${userinfo.user_id}`]: language }),
  })
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${deviceid}"]`).first().click()
  await eventually(() => page.locator(`${root} .my-loading`).isHidden(), 'device linked', 10000)
  return page
}
