// The fan page of a cloud light: each step reaches the light and its linked light, leaving ends the demonstration.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openDevice, resetDevices } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'

const LIGHT = '[data-page="pages/light/light"]'
const FAN = '[data-page="pages/light/fan"]'
const shots = process.env.SHOTS

const app = (page: Page, script: string) =>
  page.evaluate(`(async () => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })()`)

/** The light's settings tab, opened from the Device tab, once the device told its fan data. */
async function lightSettings(c: E2eContext, deviceid: string, language = 'en') {
  const page = await openDevice(c, deviceid, LIGHT, language)
  await page.locator(`${LIGHT} .my-tabbar__item`).nth(3).click()
  await eventually(
    async () => typeof (await app(page, 'return $store.getters.device_one.data.duty')) === 'number',
    'fan data from the device',
  )
  return page
}

export const cases = {
  async 'the fan page sets the output of the light and its linked light, and ends the demonstration when left'(c: E2eContext) {
    await resetDevices(c)
    const main = c.sandbox!.devices.find('RA20Max-A4CF12B3C401')!
    const linked = c.sandbox!.devices.find('RA40Max-A4CF12B3C402')!
    for (const d of [main, linked]) d.state = d.profile.initialState()
    const start = main.state.fan.duty
    const page = await lightSettings(c, main.deviceid)
    try {
      await page.click(`${LIGHT} [data-row="fan"]`)
      await eventually(async () => (await topRoute(page)) === 'pages/light/fan', 'fan page')
      await eventually(async () => (await page.textContent(`${FAN} [data-value]`))?.trim() === `${start}%`, "the device's output shown")

      await page.click(`${FAN} [data-action="plus"]`)
      await page.click(`${FAN} [data-action="plus"]`)
      await eventually(
        () => [main, linked].every((d) => d.state.fan.duty === start + 2 && d.state.fan.play === 10),
        'both fans demonstrate the new output',
      )

      await page.locator(`${FAN} .van-nav-bar__left`).click()
      await eventually(async () => (await topRoute(page)).startsWith('pages/light/light'), 'back on the light')
      await eventually(
        () => [main, linked].every((d) => d.state.fan.duty === start + 2 && d.state.fan.play === 0),
        'both fans back to normal control',
      )
      assert(
        main.received.filter((r) => r.command.cmd === 8).every((r) => r.via === 'mqtt' && r.wrapped),
        "set_fan in the light's envelope",
      )
    } finally {
      await page.context().close()
    }
  },

  ...(shots
    ? {
        async 'screenshots of the fan page'(c: E2eContext) {
          mkdirSync(shots, { recursive: true })
          for (const lang of ['en', 'zh-Hans', 'zh-Hant']) {
            const page = await lightSettings(c, 'RA20Max-A4CF12B3C401', lang)
            try {
              await page.click(`${LIGHT} [data-row="fan"]`)
              await eventually(async () => (await topRoute(page)) === 'pages/light/fan', 'fan page')
              await settled(page)
              await page.screenshot({ path: `${shots}/light-fan-${lang}.png` })
            } finally {
              await page.context().close()
            }
          }
        },
      }
    : {}),
}
