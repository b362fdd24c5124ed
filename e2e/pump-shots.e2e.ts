// Screenshots of the wave pump page (on, off, feeding, offline), its settings and linkage in the three
// languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, resetDevices, signedIn } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const PUMP = '[data-page="pages/pump/pump"]'
const MAIN = 'Tidora-A4CF12B3C404'

const shot = async (page: Page, name: string) => {
  await settled(page)
  await page.screenshot({ path: `${dir}/pump-${name}.png` })
}

async function open(c: E2eContext, language: string) {
  const userinfo = await login(c)
  const page = await openWith(c, signedIn(userinfo, language))
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${MAIN}"]`).first().click()
  await page.waitForSelector(`${PUMP} .pump-page`, { timeout: 8000 })
  return page
}

export const cases = dir
  ? {
      async 'screenshots of the pump pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        await resetDevices(c)
        const sim = c.sandbox!.devices.find(MAIN)!
        for (const lang of languages) {
          sim.state = sim.profile.initialState()
          let page = await open(c, lang)
          await eventually(() => page.locator(`${PUMP} .my-loading`).isHidden(), 'cover lifted', 8000)
          await eventually(async () => (await page.locator(`${PUMP} [data-power-value]`).textContent()) === '60%', 'power shown')
          await shot(page, `on-${lang}`)
          // A power change: the gauge's readout and arc follow the slider.
          const bar = (await page.locator(`${PUMP} .pump-power__slider`).boundingBox())!
          await page.mouse.click(bar.x + bar.width * 0.85, bar.y + bar.height / 2)
          await eventually(() => sim.state.power > 80, 'power raised')
          await shot(page, `power-${lang}`)
          await page.click(`${PUMP} [data-toggle="constant"]`)
          await page.click(`${PUMP} [data-feed]`)
          await eventually(() => page.locator(`${PUMP} [data-feed-countdown]`).isVisible(), 'feeding')
          await page.waitForTimeout(2100)
          await shot(page, `feeding-${lang}`)
          await page.click(`${PUMP} [data-switch]`)
          await eventually(() => sim.state.switch === 0, 'off')
          await page.waitForTimeout(300)
          await shot(page, `off-${lang}`)
          await page.locator(`${PUMP} .my-tabbar__item`).nth(2).click()
          await eventually(async () => (await topRoute(page)) === 'pages/pump/setting', 'settings')
          await page.waitForTimeout(400)
          await shot(page, `setting-${lang}`)
          await page.click('[data-page="pages/pump/setting"] [data-row="cluster"]')
          await eventually(async () => (await topRoute(page)) === 'pages/pump/cluster', 'linkage')
          await page.waitForTimeout(400)
          await shot(page, `cluster-${lang}`)
          await page.context().close()

          sim.fail('drop')
          await eventually(() => !sim.mqttConnected, 'pump away')
          page = await open(c, lang)
          await page.waitForTimeout(400)
          await shot(page, `offline-${lang}`)
          await page.context().close()
          sim.fail(null)
          await eventually(() => sim.mqttConnected, 'pump back', 8000)
        }
      },
    }
  : {}
