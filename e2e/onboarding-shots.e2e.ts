// Screenshots of every page of adding a device (banners, instructions and popup, the Wi-Fi page and its
// questions, the radar, the found devices, the progress with its waiting line, the stop question, error
// and success) in the three languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, resetDevices, signedIn } from './session'
import { eventually, topRoute, type E2eContext } from './context'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const TAB = '[data-page="pages/index/index"]'
const ASSIGN = '[data-page="pages/network/assign"]'
const STEP_1 = '[data-page="pages/network/step_1"]'
const STEP_2 = '[data-page="pages/network/step_2"]'
const STEP_3 = '[data-page="pages/network/step_3"]'
const BLUFI = '[data-page="pages/network/step_blufi"]'
const SUCCESS = '[data-page="pages/network/success"]'

const at = (page: Page, route: string, ms = 8000) => eventually(async () => (await topRoute(page)).startsWith(route), route, ms)
// Pages slide in and dialogs fade in: a shot waits for them to settle.
const settle = (page: Page) => page.waitForTimeout(600)

async function toProducts(page: Page) {
  await page.click(`${TAB} [data-action="plus"]`)
  await page.locator(`${TAB} .app-tab__entry`).first().click()
  await at(page, 'pages/network/assign')
  await page.waitForSelector(`${ASSIGN} .assign-page__product`)
}

async function toWifi(page: Page, model: string, method: 'wifi' | 'blufi') {
  await page.click(`${ASSIGN} .assign-page__product[data-model="${model}"]`)
  await at(page, 'pages/network/step_1')
  await page.click(`${STEP_1} [data-action="confirm"]`)
  if (await page.locator(`${STEP_1} [data-method="${method}"]`).isVisible()) await page.click(`${STEP_1} [data-method="${method}"]`)
  await at(page, 'pages/network/step_2')
}

export const cases = dir
  ? {
      async 'screenshots of adding a device'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const phone = c.sandbox!.phone
        const cloud = c.sandbox!.cloud
        const shot = async (page: Page, name: string, lang: string) => {
          await settle(page)
          await page.screenshot({ path: `${dir}/onboarding-${name}-${lang}.png` })
        }
        for (const lang of languages) {
          await resetDevices(c)
          await phone.reset()
          Object.assign(phone.timing, { joinMs: 60000, scanEveryMs: 2500, linkMs: 100 })
          phone.set({ bluetooth: false, network: '4g' })
          const userinfo = await login(c)
          const page = await openWith(c, signedIn(userinfo, lang))
          try {
            await at(page, 'pages/index/index', 12000)
            await page.waitForSelector(`${TAB} .device-card`, { timeout: 12000 })
            await toProducts(page)
            await page.waitForSelector(`${ASSIGN} [data-banner="wifi"]`)
            await shot(page, 'assign-banners', lang)
            phone.set({ bluetooth: true, network: 'wifi' })
            await eventually(async () => (await page.locator(`${ASSIGN} [data-banner]`).count()) === 0, 'banners gone')
            await shot(page, 'assign', lang)

            await page.click(`${ASSIGN} .assign-page__product[data-model="RA20Max"]`)
            await at(page, 'pages/network/step_1')
            await shot(page, 'step_1', lang)
            await page.click(`${STEP_1} [data-action="confirm"]`)
            await shot(page, 'step_1-popup', lang)
            await page.click(`${STEP_1} [data-method="wifi"]`)
            await at(page, 'pages/network/step_2')
            await eventually(async () => (await page.inputValue(`${STEP_2} [data-field="ssid"]`)) === 'Reef-Lab', 'network filled in')
            await page.fill(`${STEP_2} [data-field="password"]`, 'coral-reef-24')
            await shot(page, 'step_2', lang)

            // ESP-Touch that nobody hears yet: the radar, the countdown, and the stop question on leaving.
            await page.click(`${STEP_2} [data-action="next"]`)
            await at(page, 'pages/network/step_3')
            await page.waitForTimeout(3500)
            await shot(page, 'step_3', lang)
            await page.click(`${STEP_3} .van-nav-bar__left`)
            await page.waitForSelector('.run-screen__stop', { state: 'visible' })
            await shot(page, 'step_3-stop', lang)
            await page.click('.run-screen__stop .van-dialog__confirm')
            await at(page, 'pages/network/assign')

            // On the router's 5 GHz band: the tip; an empty password: the question.
            phone.set({ ssid: 'Reef-Lab-5G' })
            await toWifi(page, 'Tidora', 'blufi')
            await page.waitForSelector(`${STEP_2} [data-tip]`)
            await shot(page, 'step_2-5g', lang)
            await page.fill(`${STEP_2} [data-field="ssid"]`, 'Reef-Lab')
            await page.fill(`${STEP_2} [data-field="password"]`, '')
            await page.click(`${STEP_2} [data-action="next"]`)
            await page.waitForSelector('.wifi-page__ask-empty', { state: 'visible' })
            await shot(page, 'step_2-empty-password', lang)
            await page.click('.wifi-page__ask-empty .van-dialog__cancel')
            phone.set({ ssid: 'Reef-Lab' })

            // BluFi: the radar, the found devices, the progress with the cloud's waiting line, success.
            await page.fill(`${STEP_2} [data-field="password"]`, 'coral-reef-24')
            await page.click(`${STEP_2} [data-action="next"]`)
            await at(page, 'pages/network/step_blufi')
            await shot(page, 'step_blufi-radar', lang)
            await page.waitForSelector(`${BLUFI} .found-devices__card`, { timeout: 8000 })
            await shot(page, 'step_blufi-found', lang)
            phone.set({ bluetooth: false })
            await page.waitForSelector(`${BLUFI} [data-banner="bluetooth"]`)
            await shot(page, 'step_blufi-bluetooth-off', lang)
            phone.set({ bluetooth: true })
            await page.waitForSelector(`${BLUFI} .found-devices__card`, { timeout: 8000 })
            phone.timing.joinMs = 2500
            cloud.script('/user/device/bind', {
              code: 1001,
              msg: lang === 'en' ? 'Waiting for the device to reach the cloud' : '正在等待设备连接云端',
              times: 1,
            })
            await page.locator(`${BLUFI} .found-devices__card`).first().click()
            await page.waitForSelector(`${BLUFI} .my-steps`)
            await shot(page, 'step_blufi-progress', lang)
            await eventually(async () => !!(await page.textContent(`${BLUFI} [data-waiting]`))?.trim(), 'waiting line', 10000)
            await shot(page, 'step_blufi-waiting', lang)
            await at(page, 'pages/network/success', 25000)
            await page.waitForSelector(`${SUCCESS} .success-page__picture`)
            await shot(page, 'success', lang)
            await page.click(`${SUCCESS} [data-action="rename"]`)
            await page.waitForSelector('.success-page__rename', { state: 'visible' })
            await shot(page, 'success-rename', lang)
            await page.click('.success-page__rename .van-dialog__cancel')
            await page.click(`${SUCCESS} .app-nav-bar__right`)
            await at(page, 'pages/index/index')

            // A refusal from the cloud: the error page with its message line.
            phone.timing.joinMs = 400
            await toProducts(page)
            await toWifi(page, 'RA40Max', 'wifi')
            await page.fill(`${STEP_2} [data-field="password"]`, 'coral-reef-24')
            phone.esptouchModel = 'RA40Max'
            cloud.script('/user/device/bind', { code: 1002, msg: 'Bound to another account (#2 & more)', times: 1 })
            await page.click(`${STEP_2} [data-action="next"]`)
            await at(page, 'pages/network/error', 12000)
            await shot(page, 'error', lang)
          } finally {
            await page.context().close()
          }
        }
        await resetDevices(c)
        await phone.reset()
      },
    }
  : {}
