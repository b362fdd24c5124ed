// Screenshots of the firmware upgrade page idle, upgrading, restarting and failed, and of the older
// firmware pages, in the three languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { cloudOf, login, openWith, resetDevices, signedIn } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'
import en from '../src/lang/en'
import zhHans from '../src/lang/zh-Hans'
import zhHant from '../src/lang/zh-Hant'
import type { MessageTree } from '../src/lang/runtime'

const dir = process.env.SHOTS
const LIGHT = '[data-page="pages/light/light"]'
const UPGRADE = '[data-page="pages/public/firwave-upgrade"]'
const LAMP = 'RA20Max-A4CF12B3C401'
// The upload button's "Restarting" in each language.
const restarting = (table: MessageTree) => (table.light as { update: { download: string[] } }).update.download[4]
const RESTARTING: Record<string, string> = { en: restarting(en), 'zh-Hans': restarting(zhHans), 'zh-Hant': restarting(zhHant) }
const shot = (page: Page, name: string) => page.screenshot({ path: `${dir}/${name}.png` })
const percent = (page: Page) => page.locator(`${UPGRADE} [data-upgrade]`).getAttribute('data-percent').then(Number)

async function openUpgrade(c: E2eContext, language: string) {
  const userinfo = await login(c)
  const page = await openWith(c, signedIn(userinfo, language))
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${LAMP}"]`).first().click()
  await page.locator(`${LIGHT} .my-top-tips`).first().waitFor({ state: 'visible', timeout: 10000 })
  await page.locator(`${LIGHT} .my-top-tips`).first().click()
  await page.locator(`${UPGRADE} [data-upgrade]`).waitFor()
  await settled(page)
  return page
}

export const cases = dir
  ? {
      async 'screenshots of the firmware upgrade page'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const lamp = c.sandbox!.devices.find(LAMP)!
        for (const lang of ['en', 'zh-Hans', 'zh-Hant']) {
          await resetDevices(c)
          lamp.firmware = lamp.profile.firmware
          lamp.upgradeStepMs = 1500
          let page = await openUpgrade(c, lang)
          await shot(page, `firmware-idle-${lang}`)
          await page.click(`${UPGRADE} [data-upgrade]`)
          await eventually(async () => (await percent(page)) >= 24, 'upgrading', 15000)
          await shot(page, `firmware-upgrading-${lang}`)
          await eventually(async () => (await percent(page)) >= 81, 'restarting', 15000)
          await shot(page, `firmware-restarting-${lang}`)
          await page.context().close()
          await eventually(() => lamp.firmware !== lamp.profile.firmware, 'the lamp restarted', 15000)

          lamp.firmware = lamp.profile.firmware
          lamp.upgradeStepMs = 250
          c.sandbox!.cloud.script('/api/firmware', {
            code: 1,
            data: {
              software: '1.1.0',
              url: `${cloudOf(c)}/sandbox/firmware?series=broken`,
              content: 'Smoother sunrise ramps.',
              time: 1766880000,
            },
          })
          page = await openUpgrade(c, lang)
          await page.click(`${UPGRADE} [data-upgrade]`)
          await page.waitForSelector('.van-toast--fail', { state: 'visible', timeout: 10000 })
          await shot(page, `firmware-failed-${lang}`)
          c.sandbox!.cloud.reset()
          await page.context().close()
        }
      },

      async 'screenshots of the older firmware pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const lamp = c.sandbox!.devices.find(LAMP)!
        for (const lang of ['en', 'zh-Hans', 'zh-Hant']) {
          // Without a login the language is stored under the bare key.
          const page = await openWith(c, { '_private/language_': lang })
          await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'start page', 12000)
          const record = {
            deviceid: lamp.deviceid,
            model: lamp.record.model,
            opermode: 'websocket',
            ip: `${lamp.local.ip}:${lamp.wsPort}`,
            key: lamp.local.key,
          }
          const open = (url: string) =>
            page.evaluate(`(async () => {
            const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store
            $store.dispatch('device/all', [])
            $store.dispatch('device/config', ${JSON.stringify(record)})
            await (await import('/src/platform/index.ts')).navigateTo({ url: ${JSON.stringify(url)} })
          })()`)
          await open('/pages/light/light')
          await eventually(() => page.locator(`${LIGHT} .my-loading`).isHidden(), 'lamp linked', 10000)
          const firmware = `${cloudOf(c)}/sandbox/firmware?series=RA20Max&software=1.1.0`
          await open(
            `/pages/public/firwave-websocket?url=${encodeURIComponent(firmware)}&cpv=1&deviceid=${lamp.deviceid}&software=1.1.0&firmware=1.0.3&upgrade=1`,
          )
          await page.locator('[data-page="pages/public/firwave-websocket"] [data-upgrade]').waitFor()
          await settled(page)
          await shot(page, `firmware-socket-idle-${lang}`)
          const query = new URLSearchParams({
            ip: `${lamp.local.ip}:${lamp.wsPort}`,
            id: lamp.deviceid,
            u: firmware,
            n: '1.1.0',
            o: '1.0.3',
          })
          await open(`/pages/light/update?${query}`)
          await page.locator('[data-page="pages/light/update"] [data-upgrade]').click()
          await eventually(
            async () =>
              ((await page.locator('[data-page="pages/light/update"] [data-upgrade]').textContent()) ?? '').startsWith(RESTARTING[lang]),
            'restarting',
            10000,
          )
          await shot(page, `firmware-upload-restarting-${lang}`)
          await page.context().close()
        }
      },
    }
  : {}
