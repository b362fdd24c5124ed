// Screenshots of the local-mode pages in the three languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openWith } from './session'
import { eventually, swipeOpen, topRoute, type E2eContext } from './context'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const AQUARIUM = 1712345678

const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: `${dir}/local-${name}-${lang}.png` })
const platform = (page: Page, script: string) =>
  page.evaluate(
    `import('/src/platform/index.ts').then(async (p) => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })`,
  )
async function at(page: Page, route: string) {
  await eventually(async () => (await topRoute(page)) === route, `${route} (at ${await topRoute(page).catch(() => '?')})`, 20000)
  await page.waitForTimeout(600)
}
// Past the kit's transitions (0.6 s for a swipe row).
const settle = (page: Page) => page.waitForTimeout(700)
/** A shot once the kit's transitions are over. */
async function settledShot(page: Page, name: string, lang: string) {
  await settle(page)
  await shot(page, name, lang)
}
const dialog = (page: Page, field: string) => page.locator(`.van-dialog[data-dialog="${field}"]:visible`)

/** Two aquariums, the first with a main light, a pump and a dimmer of the demo devices. */
function seeded(c: E2eContext, lang: string) {
  const device = (deviceid: string, main: boolean, name: string) => {
    const sim = c.sandbox!.devices.find(deviceid)!
    return {
      groupid: AQUARIUM,
      show: false,
      main,
      model: sim.record.model,
      type: sim.record.type,
      deviceid,
      name,
      ip: `${sim.local.ip}:${sim.wsPort}`,
      ...(sim.local.key ? { key: sim.local.key } : {}),
    }
  }
  return {
    '_private/language_': lang,
    '_public/offlinecontrol_light': [
      { id: AQUARIUM, name: 'Display tank', device: [], show: false },
      { id: AQUARIUM + 1, name: 'Frag tank in the garage, on the lower shelf by the door', device: [], show: false },
    ],
    [String(AQUARIUM)]: [
      device('RA40Max-A4CF12B3C402', true, 'Reef light'),
      device('Tidora-A4CF12B3C404', false, 'Wave pump'),
      device('DQ300-A4CF12B3C403', false, 'Sump dimmer'),
    ],
  }
}

export const cases = dir
  ? {
      async 'screenshots of the local-mode pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        for (const lang of languages) {
          const page = await openWith(c, seeded(c, lang))
          try {
            await at(page, 'pages/login/start')
            await page.click('[data-action="local"]')
            await at(page, 'pages/mdns/index')
            await shot(page, 'index', lang)
            await swipeOpen(page, page.locator('[data-page="pages/mdns/index"] [data-aquarium] >> nth=0'), 30)
            await settledShot(page, 'index-swipe', lang)
            await page.click('[data-page="pages/mdns/index"] [data-swipe="delete"] >> nth=0')
            await settledShot(page, 'index-delete', lang)
            await page.locator('.van-dialog:visible .van-dialog__cancel').click()
            await page.click('[data-page="pages/mdns/index"] [data-action="add"]')
            await settledShot(page, 'index-name', lang)
            await dialog(page, 'name').locator('.van-dialog__cancel').click()

            await page.click('[data-page="pages/mdns/index"] [data-row] >> nth=0')
            await at(page, 'pages/mdns/sub')
            await shot(page, 'sub', lang)
            await swipeOpen(page, page.locator('[data-page="pages/mdns/sub"] [data-device] >> nth=1'), 30)
            await settledShot(page, 'sub-swipe', lang)
            await page.click('[data-page="pages/mdns/sub"] [data-device] >> nth=1 >> [data-swipe="role"]')
            await settledShot(page, 'sub-role', lang)
            await page.locator('.van-dialog:visible .van-dialog__cancel').click()
            await swipeOpen(page, page.locator('[data-page="pages/mdns/sub"] [data-device] >> nth=1'), 30)
            await settle(page)
            await page.click('[data-page="pages/mdns/sub"] [data-device] >> nth=1 >> [data-swipe="rename"]')
            await settledShot(page, 'sub-rename', lang)
            await dialog(page, 'name').locator('.van-dialog__cancel').click()
            await platform(page, `$store.commit('system/SET_NETWORKSTATUS', { isConnected: true, networkType: '4g' })`)
            await page.click('[data-page="pages/mdns/sub"] [data-device] >> nth=0 >> [data-row]')
            await settledShot(page, 'sub-wifi', lang)
            await page.locator('.van-dialog:visible .van-dialog__confirm').click()
            await platform(page, `$store.commit('system/SET_NETWORKSTATUS', { isConnected: true, networkType: 'wifi' })`)

            await page.click('[data-page="pages/mdns/sub"] [data-action="add"]')
            await at(page, 'pages/mdns/assign')
            await shot(page, 'assign', lang)
            await page.click('[data-page="pages/mdns/assign"] [data-model="RA40Max"]')
            await settledShot(page, 'assign-sheet', lang)
            await page.locator('.van-action-sheet__item').nth(2).click()
            await at(page, 'pages/mdns/mdns')
            await page.waitForSelector('[data-page="pages/mdns/mdns"] [data-service="RA40Max-A4CF12B3C415"]')
            await shot(page, 'search', lang)
            await page.click('[data-service="RA40Max-A4CF12B3C402"]')
            await page.waitForTimeout(300)
            await shot(page, 'search-exists', lang)
            await page.waitForTimeout(1500)
            await platform(page, `await (await import('/src/platform/native/mdns.ts')).mdns().stopDiscovery()`)
            await page.waitForSelector('[data-action="search-again"]')
            await settledShot(page, 'search-found', lang)

            await page.click('[data-service="RA40Max-A4CF12B3C415"]')
            await dialog(page, 'alias').locator('input').fill('Frag light')
            await settledShot(page, 'search-alias', lang)
            await dialog(page, 'alias').locator('.van-dialog__confirm').click()
            await dialog(page, 'password').locator('input').fill('1234567')
            await settledShot(page, 'search-password', lang)
            await dialog(page, 'password').locator('.van-dialog__confirm').click()
            await settledShot(page, 'search-bad-password', lang)
            await page.locator('.van-dialog:visible .van-dialog__confirm').last().click()
            for (const [typed, name] of [
              ['11112222', 'search-wrong-password'],
              ['81726354', 'search-force'],
            ]) {
              await page.click('[data-service="RA40Max-A4CF12B3C415"]')
              await dialog(page, 'alias').locator('.van-dialog__confirm').click()
              await dialog(page, 'password').locator('input').fill(typed)
              await dialog(page, 'password').locator('.van-dialog__confirm').click()
              await page.waitForTimeout(900)
              await shot(page, name, lang)
              // The force question's confirming button only closes it.
              await page.locator('.van-dialog:visible .van-dialog__confirm').last().click()
              await settle(page)
            }

            await platform(
              page,
              `await p.navigateTo({ url: '/pages/mdns/mdns' }); await (await import('/src/platform/native/mdns.ts')).mdns().startDiscovery({ serviceType: '_none._tcp', timeout: '1' })`,
            )
            await page.waitForSelector('[data-page="pages/mdns/mdns"] >> nth=-1 >> [data-phase="none"]', { timeout: 5000 })
            await shot(page, 'search-none', lang)

            await platform(page, `await p.navigateTo({ url: '/pages/mdns/step_1' })`)
            await at(page, 'pages/mdns/step_1')
            await shot(page, 'step_1', lang)
            await page.click('[data-page="pages/mdns/step_1"] [data-check]')
            await settledShot(page, 'step_1-ticked', lang)
          } finally {
            await page.context().close()
          }
        }
      },
    }
  : {}
