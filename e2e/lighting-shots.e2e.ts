// Screenshots of every tab of the light and dimmer pages, online and offline, in the three languages,
// into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, resetDevices, signedIn } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const lamps = [
  { deviceid: 'RA20Max-A4CF12B3C401', root: '[data-page="pages/light/light"]', name: 'light' },
  { deviceid: 'DQ300-A4CF12B3C403', root: '[data-page="pages/dimmer/light"]', name: 'dimmer' },
]

const shot = (page: Page, name: string) => page.screenshot({ path: `${dir}/${name}.png` })

async function open(c: E2eContext, language: string, deviceid: string, root: string) {
  const userinfo = await login(c)
  const page = await openWith(c, signedIn(userinfo, language))
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.waitForSelector(`[data-page="pages/index/index"] .device-card[data-deviceid="${deviceid}"]`, { timeout: 12000 })
  await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${deviceid}"]`).first().click()
  await page.waitForSelector(`${root} .lamp-page`, { timeout: 8000 })
  return page
}

export const cases = dir
  ? {
      async 'screenshots of the light and dimmer pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        await resetDevices(c)
        for (const lamp of lamps) {
          const sim = c.sandbox!.devices.find(lamp.deviceid)!
          for (const lang of languages) {
            sim.state = sim.profile.initialState()
            let page = await open(c, lang, lamp.deviceid, lamp.root)
            await eventually(() => page.locator(`${lamp.root} .my-loading`).isHidden(), 'cover lifted', 8000)
            // the firmware tip comes with the device's first answer
            await page.locator(`${lamp.root} .my-top-tips`).first().waitFor()
            await settled(page)
            await shot(page, `${lamp.name}-home-${lang}`)
            for (const [i, tab] of ['manual', 'auto', 'setting'].entries()) {
              await page
                .locator(`${lamp.root} .my-tabbar__item`)
                .nth(i + 1)
                .click()
              await settled(page)
              await shot(page, `${lamp.name}-${tab}-${lang}`)
            }
            await page.context().close()

            // Offline: the device is gone from the broker before the page opens; its notice covers every tab.
            sim.fail('drop')
            await eventually(() => !sim.mqttConnected, 'device away')
            page = await open(c, lang, lamp.deviceid, lamp.root)
            await settled(page)
            await shot(page, `${lamp.name}-offline-${lang}`)
            await page.context().close()
            sim.fail(null)
            await eventually(() => sim.mqttConnected, 'device back', 8000)
          }
        }
      },
    }
  : {}
