// The built screens pass the accessibility check (e2e/a11y.ts): controls and dialogs named, roles sound.
import type { Page } from 'playwright-core'
import { login, openWith } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'
import { checkAccessibility } from './a11y'
import { toBluetooth } from './local-blufi-shots.e2e'

const LIGHT = 'RA20Max-A4CF12B3C401'
const DIMMER = 'DQ300-A4CF12B3C403'
const PUMP = 'Tidora-A4CF12B3C404'
const FILTER = 'FK2-A4CF12B3C405'
const HEATER = 'HT300-A4CF12B3C406'

const at = (page: Page, route: string) =>
  eventually(async () => (await topRoute(page)).startsWith(route), route, 15000).then(() => settled(page))
const go = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)
const back = (page: Page) => page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))

/** Opens a screen by its address, checks it, and comes back. */
async function visit(page: Page, url: string) {
  await go(page, url)
  await at(page, url.slice(1).split('?')[0])
  await checkAccessibility(page, url)
  await back(page)
}

/** Taps a control that leads to `route`, and checks the screen it opens. */
async function tapTo(page: Page, selector: string, route: string, name = route) {
  await page.click(selector)
  await at(page, route)
  await checkAccessibility(page, name)
}

/** Every tab of a lamp page, and the rename dialog of its settings. */
async function lampTabs(page: Page, deviceid: string, route: string) {
  await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${deviceid}"]`).first().click()
  await at(page, route)
  const root = `[data-page="${route}"]`
  await eventually(() => page.locator(`${root} .my-loading`).isHidden(), 'lamp linked', 10000)
  for (let tab = 0; tab < 4; tab++) {
    await page.locator(`${root} .my-tabbar__item`).nth(tab).click()
    if (tab === 2) await page.waitForSelector(`${root} .light-auto .my-chart canvas`)
    await settled(page)
    await checkAccessibility(page, `${route} tab ${tab}`)
  }
  await page.click(`${root} [data-row="name"]`)
  await page.waitForSelector('.van-dialog:visible .modal-input')
  await settled(page)
  await checkAccessibility(page, `${route} rename dialog`)
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  await back(page)
  await at(page, 'pages/index/index')
}

export const cases = {
  async 'the screens without an account: entry, login, register, reset, local mode'(c: E2eContext) {
    const page = await openWith(c, {})
    try {
      await at(page, 'pages/login/start')
      await checkAccessibility(page, 'entry')
      for (const url of ['/pages/login/login', '/pages/login/register', '/pages/login/forget']) await visit(page, url)
      await tapTo(page, '[data-action="local"]', 'pages/mdns/index', 'local mode aquariums')
      await page.click('[data-page="pages/mdns/index"] [data-action="add"]')
      await page.waitForSelector('[data-page="pages/mdns/index"] [data-field="name"]')
      await settled(page)
      await checkAccessibility(page, 'local mode new aquarium dialog')
      await page.locator('[data-page="pages/mdns/index"] [data-field="name"]').fill('Display tank')
      await page.locator('[data-page="pages/mdns/index"] .van-dialog__confirm').click()
      await tapTo(page, '[data-page="pages/mdns/index"] [data-row]', 'pages/mdns/sub', 'local mode aquarium')
      await tapTo(page, '[data-page="pages/mdns/sub"] [data-action="add"]', 'pages/mdns/assign', 'local mode products')
      await page.click('[data-page="pages/mdns/assign"] [data-model="RA60Max"]')
      await page.locator('.van-action-sheet__item').nth(2).click()
      await at(page, 'pages/mdns/mdns')
      await page.waitForSelector('[data-page="pages/mdns/mdns"] [data-service]', { timeout: 8000 })
      await checkAccessibility(page, 'local mode search')
      // Bluetooth into the aquarium, with the run under way: the radar, the found device, the progress.
      await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack({ delta: 2 })))
      await at(page, 'pages/mdns/sub')
      Object.assign(c.sandbox!.phone.timing, { joinMs: 600000, scanEveryMs: 400, linkMs: 100 })
      await toBluetooth(page)
      const blufi = '[data-page="pages/mdns/step_blufi"]'
      await settled(page)
      await checkAccessibility(page, 'local Bluetooth radar')
      await page.waitForSelector(`${blufi} .found-devices__card`, { timeout: 8000 })
      await settled(page)
      await checkAccessibility(page, 'local Bluetooth found devices')
      await page.locator(`${blufi} .found-devices__card`).first().click()
      await page.waitForSelector(`${blufi} .my-steps`)
      await settled(page)
      await checkAccessibility(page, 'local Bluetooth run in progress')
    } finally {
      await page.context().close()
      await c.sandbox!.phone.reset()
    }
  },

  async 'the account screens: Device and Me tabs, families, settings, onboarding, the light and dimmer pages'(c: E2eContext) {
    const userinfo = await login(c)
    const page = await openWith(c, { '_private/login': userinfo })
    try {
      await at(page, 'pages/index/index')
      await page.waitForSelector('[data-page="pages/index/index"] .device-card', { timeout: 12000 })
      await checkAccessibility(page, 'Device tab')
      await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.switchTab({ url: '/pages/user/user' })))
      await at(page, 'pages/user/user')
      await checkAccessibility(page, 'Me tab')
      await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.switchTab({ url: '/pages/index/index' })))
      await at(page, 'pages/index/index')
      for (const url of [
        '/pages/user/info',
        '/pages/user/setting',
        '/pages/user/lang',
        '/pages/family/family',
        '/pages/family/homelist?from=index',
        '/pages/index/devices',
      ])
        await visit(page, url)
      // Onboarding: the product list, the pairing instructions, the Wi-Fi page.
      await go(page, '/pages/network/assign')
      await at(page, 'pages/network/assign')
      await checkAccessibility(page, 'onboarding products')
      await tapTo(
        page,
        '[data-page="pages/network/assign"] .assign-page__product[data-model="RA20Max"]',
        'pages/network/step_1',
        'onboarding instructions',
      )
      await page.click('[data-page="pages/network/step_1"] [data-action="confirm"]')
      const wifi = page.locator('[data-page="pages/network/step_1"] [data-method="wifi"]')
      if (await wifi.isVisible()) await wifi.click()
      await at(page, 'pages/network/step_2')
      await checkAccessibility(page, 'onboarding Wi-Fi')
      await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack({ delta: 3 })))
      await at(page, 'pages/index/index')
      await lampTabs(page, LIGHT, 'pages/light/light')
      await lampTabs(page, DIMMER, 'pages/dimmer/light')
    } finally {
      await page.context().close()
    }
  },

  async 'the pump, filter and heater screens and the firmware page'(c: E2eContext) {
    const userinfo = await login(c)
    const page = await openWith(c, { '_private/login': userinfo })
    /** A device's page from its card, then its settings by the given control, each checked. */
    const device = async (deviceid: string, route: string, settings: string, settingRoute: string) => {
      await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${deviceid}"]`).first().click()
      await at(page, route)
      await eventually(() => page.locator(`[data-page="${route}"] .my-loading`).isHidden(), `${route} linked`, 10000)
      await checkAccessibility(page, route)
      await tapTo(page, `[data-page="${route}"] ${settings}`, settingRoute)
      await back(page)
      await at(page, route)
    }
    try {
      await at(page, 'pages/index/index')
      await page.waitForSelector('[data-page="pages/index/index"] .device-card', { timeout: 12000 })
      await device(PUMP, 'pages/pump/pump', '.my-tabbar__item:nth-child(3)', 'pages/pump/setting')
      await visit(page, '/pages/pump/mode')
      await visit(page, '/pages/pump/template')
      await visit(page, '/pages/public/firwave-upgrade')
      await back(page)
      await at(page, 'pages/index/index')
      await device(FILTER, 'pages/filter/index', '[data-tile="setting"]', 'pages/filter/setting')
      for (const url of ['/pages/filter/log', '/pages/filter/info', '/pages/filter/roll']) await visit(page, url)
      await back(page)
      await at(page, 'pages/index/index')
      await device(HEATER, 'pages/heating/index', '[data-action="setting"]', 'pages/heating/setting')
      for (const url of ['/pages/heating/more', '/pages/heating/log', '/pages/heating/info']) await visit(page, url)
    } finally {
      await page.context().close()
    }
  },
}
