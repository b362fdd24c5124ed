import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import type { E2eContext } from './context'

/** A fresh login of the demo account at the sandbox cloud. */
export async function login(baseUrl: string): Promise<any> {
  const cloud = baseUrl.replace(/:\d+\/$/, ':8090')
  const res = await fetch(`${cloud}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo@vantor.test', password: 'vantor123' }),
  })
  return (await res.json()).data.userinfo
}

/** Opens the app with the given storage as a phone that already agreed to the terms. */
export async function openWith(c: E2eContext, stored: Record<string, unknown>): Promise<Page> {
  const page = await phonePage(c.browser)
  await page.goto(c.baseUrl + 'hybrid/html/404.html')
  await page.evaluate((entries) => {
    localStorage.setItem('_shell/consent', '1.1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  await page.goto(c.baseUrl)
  return page
}

