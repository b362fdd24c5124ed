// A local light moved to another Wi-Fi network from its settings: scan, join, reboot, back to the start page.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openWith } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'
import type { SimulatedDevice } from '../sandbox/devices'

const LIGHT = '[data-page="pages/light/light"]'
const WIFI = '[data-page="pages/light/network"]'
const DIMMER_WIFI = '[data-page="pages/dimmer/network"]'
const shots = process.env.SHOTS

const app = (page: Page, script: string) =>
  page.evaluate(`(async () => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })()`)

const local = (d: SimulatedDevice) => ({
  deviceid: d.deviceid,
  model: d.record.model,
  name: d.record.name,
  groupid: d.local.groupid,
  main: 1,
  opermode: 'websocket',
  ip: `${d.local.ip}:${d.wsPort}`,
  ...(d.local.key === undefined ? {} : { key: d.local.key }),
})

/** The local route's start: the entry page, then the lamp page as its aquarium opens it. */
async function openLocal(c: E2eContext, d: SimulatedDevice, path: string, language = 'en') {
  const page = await openWith(c, language === 'en' ? {} : { '_private/language_': language }, { clock: true })
  await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'start page', 12000)
  await app(
    page,
    `
    const p = await import('/src/platform/index.ts')
    $store.dispatch('device/all', [])
    $store.dispatch('device/config', ${JSON.stringify(local(d))})
    await p.navigateTo({ url: '${path}' })`,
  )
  return page
}

const rows = (page: Page, root: string) => page.$$eval(`${root} .network-page__row`, (els) => els.map((e) => e.getAttribute('data-ssid')))
const socketCmds = (d: SimulatedDevice) => d.received.filter((r) => r.via === 'socket').map((r) => r.command.cmd)

export const cases = {
  async "a local light joins the simulator's network from its settings, reboots, and the app goes back"(c: E2eContext) {
    const main = c.sandbox!.devices.find('RA20Max-A4CF12B3C401')!
    main.state = main.profile.initialState()
    main.received.length = 0
    const page = await openLocal(c, main, '/pages/light/light')
    try {
      await eventually(() => page.locator(`${LIGHT} .my-loading`).isHidden(), 'control page linked', 10000)
      await page.locator(`${LIGHT} .my-tabbar__item`).nth(3).click()
      await page.click(`${LIGHT} [data-row="network"]`)
      await page.waitForSelector('.van-action-sheet__item', { state: 'visible' })
      await page.locator('.van-action-sheet__item').first().click()
      await eventually(async () => (await topRoute(page)) === 'pages/light/network', 'Wi-Fi page')
      await eventually(async () => (await rows(page, WIFI)).length === 4, 'the scan listed')
      assert((await rows(page, WIFI)).join() === 'Reef-Lab,Fish-Room,Reef-Lab,Neighbour', 'nameless entry out, both Reef-Lab kept')
      assert(
        (await page.$$eval(`${WIFI} [data-icon]`, (els) => els.map((e) => e.getAttribute('data-icon')))).join() ===
          'wifi-4,wifi-3,wifi-2,wifi-1',
        'signal icons',
      )

      // A wrong password first: refused, no reboot, still here.
      await page.locator(`${WIFI} .network-page__row`).nth(1).click()
      await page.fill('[data-field="password"]', 'guessing')
      await page.locator('.network-page__dialog .van-dialog__confirm').click()
      await eventually(async () => (await page.locator('.van-toast--fail:visible').count()) === 1, 'refusal shown')
      assert(!socketCmds(main).includes(128), 'no reboot after a refusal')
      assert((await topRoute(page)) === 'pages/light/network', 'still on the Wi-Fi page')
      // The masked refusal goes after 1.5 s: on the page's clock.
      await page.clock.fastForward(1500)
      await page.locator('.van-toast--fail').waitFor({ state: 'hidden' })

      await page.locator(`${WIFI} .network-page__row`).first().click()
      assert((await page.inputValue('[data-field="password"]')) === '', 'the entry starts empty')
      await page.fill('[data-field="password"]', 'coral-reef-24')
      await page.locator('.network-page__dialog .van-dialog__confirm').click()
      await eventually(() => main.state.ssid === 'Reef-Lab' && socketCmds(main).includes(128), 'joined and rebooted')
      // The app waits five seconds for the reboot before it goes back.
      await page.clock.fastForward(5000)
      await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'back on the start page', 9000)
      assert(
        main.received.filter((r) => r.via === 'socket' && r.command.cmd === 4).every((r) => r.wrapped),
        'the keyed light got envelopes',
      )
    } finally {
      await page.context().close()
    }
  },

  ...(shots
    ? {
        async 'screenshots of the Wi-Fi pages'(c: E2eContext) {
          mkdirSync(shots, { recursive: true })
          for (const lang of ['en', 'zh-Hans', 'zh-Hant']) {
            for (const [id, path, root] of [
              ['RA20Max-A4CF12B3C401', '/pages/light/network', WIFI],
              ['DQ300-A4CF12B3C403', '/pages/dimmer/network', DIMMER_WIFI],
            ] as const) {
              const d = c.sandbox!.devices.find(id)!
              const page = await openLocal(c, d, path, lang)
              try {
                await eventually(async () => (await rows(page, root)).length === 4, 'listed')
                await settled(page)
                await page.screenshot({ path: `${shots}/${path.split('/')[2]}-network-${lang}.png` })
                await page.locator(`${root} .network-page__row`).first().click()
                await page.fill('[data-field="password"]', 'secret')
                await settled(page)
                await page.screenshot({ path: `${shots}/${path.split('/')[2]}-network-dialog-${lang}.png` })
              } finally {
                await page.context().close()
              }
            }
          }
        },
      }
    : {}),
}
