// The Device tab and the device pages opened from its cards.
import type { Page } from 'playwright-core'
import { login, openWith } from './session'
import { eventually, topRoute, type E2eContext } from './context'

export const root = (route: string) => `[data-page="${route}"]`

export async function at(page: Page, route: string) {
  await eventually(async () => (await topRoute(page)) === route, `${route} (at ${await topRoute(page).catch(() => '?')})`, 12000)
}

/** The demo account's Device tab, in `language`. */
export async function deviceTab(c: E2eContext, language = 'en'): Promise<Page> {
  const userinfo = await login(c)
  const page = await openWith(c, {
    '_private/login': userinfo,
    ...(language === 'en' ? {} : { [`_private/language_${userinfo.user_id}`]: language }),
  })
  await at(page, 'pages/index/index')
  return page
}

/** Taps a device's card on the Device tab and waits for its page. */
export async function openCard(page: Page, deviceid: string, route: string) {
  const card = page.locator(`${root('pages/index/index')} .device-card[data-deviceid="${deviceid}"]:visible`).first()
  await card.waitFor({ timeout: 12000 })
  await card.click()
  await at(page, route)
}
