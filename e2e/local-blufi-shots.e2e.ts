// Screenshots of adding a device to a local aquarium over Bluetooth (the radar, the found devices, the
// progress, the stop question, the failure toast, older firmware's wrong password on the error page, the
// bind and the pump listed) in the three languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openWith } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const AQUARIUM = 1712345678
const SUB = '[data-page="pages/mdns/sub"]'
const STEP_2 = '[data-page="pages/network/step_2"]'
const BLUFI = '[data-page="pages/mdns/step_blufi"]'

const at = (page: Page, route: string, ms = 20000) => eventually(async () => (await topRoute(page)) === route, `${route} (at ${route})`, ms)

/** The aquarium with its main light, bound as the search leaves it. */
function seeded(c: E2eContext, lang: string) {
  const sim = c.sandbox!.localDevices.find('RA60Max-A4CF12B3C411')!
  return {
    '_private/language_': lang,
    '_public/offlinecontrol_light': [{ id: AQUARIUM, name: 'Display tank', device: [], show: false }],
    [String(AQUARIUM)]: [
      {
        groupid: AQUARIUM,
        show: false,
        main: true,
        model: 'RA60Max',
        type: 'zngy',
        deviceid: sim.deviceid,
        name: 'Reef light',
        ip: `${sim.local.ip}:${sim.wsPort}`,
        key: sim.local.key,
      },
    ],
  }
}

/** From the aquarium page through the product list, the instructions and the Wi-Fi page to the Bluetooth page. */
export async function toBluetooth(page: Page) {
  await page.click(`${SUB} [data-action="add"]`)
  await at(page, 'pages/mdns/assign')
  await page.click('[data-page="pages/mdns/assign"] [data-model="Tidora"]')
  await page.locator('.van-action-sheet__item').nth(0).click()
  await at(page, 'pages/network/step_1')
  await page.click('[data-page="pages/network/step_1"] [data-action="confirm"]')
  await at(page, 'pages/network/step_2')
  await eventually(async () => (await page.inputValue(`${STEP_2} [data-field="ssid"]`)) === 'Reef-Lab', 'the phone network filled in')
  await page.fill(`${STEP_2} [data-field="password"]`, 'coral-reef-24')
  await page.click(`${STEP_2} [data-action="next"]`)
  await at(page, 'pages/mdns/step_blufi')
}

export const cases = dir
  ? {
      async 'screenshots of adding a device to a local aquarium over Bluetooth'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const phone = c.sandbox!.phone
        const shot = async (page: Page, name: string, lang: string) => {
          await page.waitForTimeout(300)
          await settled(page)
          await page.screenshot({ path: `${dir}/local-blufi-${name}-${lang}.png` })
        }
        for (const lang of languages) {
          await phone.reset()
          // A device that never joins, found after a moment: the radar, then the found card.
          Object.assign(phone.timing, { joinMs: 600000, scanEveryMs: 2500, linkMs: 100 })
          const page = await openWith(c, seeded(c, lang), { clock: true })
          try {
            await at(page, 'pages/login/start')
            await page.click('[data-action="local"]')
            await at(page, 'pages/mdns/index')
            await page.click('[data-page="pages/mdns/index"] [data-row] >> nth=0')
            await at(page, 'pages/mdns/sub')

            await toBluetooth(page)
            await shot(page, 'radar', lang)
            await page.waitForSelector(`${BLUFI} .found-devices__card`, { timeout: 8000 })
            await shot(page, 'found', lang)
            await page.locator(`${BLUFI} .found-devices__card`).first().click()
            await page.waitForSelector(`${BLUFI} .my-steps`)
            await shot(page, 'progress', lang)
            await page.click(`${BLUFI} .van-nav-bar__left`)
            await page.waitForSelector('.run-screen__stop', { state: 'visible' })
            await shot(page, 'stop', lang)
            await page.click('.run-screen__stop .van-dialog__cancel')

            // The countdown runs out: the failure toast over the page, then back to the products.
            const toast = page.locator('.van-toast:visible')
            for (let i = 0; i < 125 && !(await toast.count()); i++) await page.clock.runFor(1000)
            await shot(page, 'failed', lang)
            await page.clock.runFor(1500)
            await at(page, 'pages/mdns/assign')
            await page.click('[data-page="pages/mdns/assign"] .van-nav-bar__left')
            await at(page, 'pages/mdns/sub')

            // Older firmware under another password refuses with -2: the error page says so.
            phone.timing.joinMs = 400
            let pump = phone.waitingOf('Tidora')!
            await toBluetooth(page)
            pump.keeps = { key: '00000000', refusal: -2 }
            await page.locator(`${BLUFI} .found-devices__card[data-name="${pump.name}"]`).click({ timeout: 8000 })
            await at(page, 'pages/network/error')
            await shot(page, 'wrong-password', lang)
            await page.click('[data-page="pages/network/error"] .van-nav-bar__left')
            await at(page, 'pages/mdns/assign')
            await page.click('[data-page="pages/mdns/assign"] .van-nav-bar__left')
            await at(page, 'pages/mdns/sub')

            // Bound: the last step, then the pump listed on the aquarium page.
            pump = phone.waitingOf('Tidora')!
            await toBluetooth(page)
            await page.locator(`${BLUFI} .found-devices__card[data-name="${pump.name}"]`).click({ timeout: 8000 })
            await eventually(() => pump.joined?.local.groupid === AQUARIUM, 'the pump bound', 10000)
            await shot(page, 'bound', lang)
            await page.clock.runFor(5000)
            await at(page, 'pages/mdns/sub')
            await page.waitForSelector(`${SUB} [data-device="${pump.name}"]`)
            await shot(page, 'sub', lang)
          } finally {
            await page.context().close()
          }
        }
        await phone.reset()
      },
    }
  : {}
