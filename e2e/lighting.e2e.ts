// The light and dimmer pages in the running app against the run's broker, cloud and simulated lamps.
import type { Page } from 'playwright-core'
import { login, openWith, resetDevices } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'

const LIGHT = '[data-page="pages/light/light"]'
const DIMMER = '[data-page="pages/dimmer/light"]'
const TAB = '[data-page="pages/index/index"]'

const app = (page: Page, script: string) =>
  page.evaluate(`(async () => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })()`)
const coverGone = (page: Page, root: string) => page.locator(`${root} .my-loading`).isHidden()

async function deviceTab(c: E2eContext) {
  const userinfo = await login(c)
  const page = await openWith(c, { '_private/login': userinfo })
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.waitForSelector(`${TAB} .device-card`, { timeout: 12000 })
  return page
}

/** Taps a device card on the Device tab and waits for the cover to lift on the device's first answer. */
async function openCard(page: Page, deviceid: string, root: string) {
  await page.locator(`${TAB} .device-card[data-deviceid="${deviceid}"]`).first().click()
  await eventually(async () => (await page.locator(`${root} .lamp-page`).count()) === 1, 'lamp page', 8000)
  await eventually(() => coverGone(page, root), 'cover lifted', 8000)
}

export const cases = {
  async 'a cloud light: open from the Device tab, switch it with its linked light, set a level, rename it'(c: E2eContext) {
    await resetDevices(c)
    const sim = c.sandbox!.devices
    const main = sim.find('RA20Max-A4CF12B3C401')!
    const linked = sim.find('RA40Max-A4CF12B3C402')!
    for (const d of [main, linked]) d.state = d.profile.initialState()
    const page = await deviceTab(c)
    try {
      await openCard(page, main.deviceid, LIGHT)
      await eventually(
        async () => (await page.locator(`${LIGHT} .lamp-home__pct`).first().textContent()) === '80%',
        'rings from the device',
      )

      await page.click(`${LIGHT} [data-switch]`)
      await eventually(() => main.state.switch === 0 && linked.state.switch === 0, 'both lights off')
      await eventually(async () => (await page.getAttribute(`${LIGHT} [data-switch]`, 'data-on')) === 'false', 'switch shown off')
      await page.click(`${LIGHT} [data-switch]`)
      await eventually(() => main.state.switch === 1 && linked.state.switch === 1, 'both lights on')
      await eventually(async () => (await page.getAttribute(`${LIGHT} [data-switch]`, 'data-on')) === 'true', 'switch shown on')

      await page.locator(`${LIGHT} .my-tabbar__item`).nth(1).click()
      await eventually(async () => (await page.locator(`${LIGHT} .level-row__pct`).first().textContent()) === '80%', 'manual levels')
      await page.locator(`${LIGHT} .light-manual [data-plus]`).first().click()
      await eventually(() => main.state.manual[0] === 810 && linked.state.manual[0] === 810, 'level reached both lights')

      await page.locator(`${LIGHT} .my-tabbar__item`).nth(3).click()
      await page.click(`${LIGHT} [data-row="name"]`)
      await page.locator('.van-dialog .van-field__control').fill('Display light')
      await page.locator('.van-dialog__confirm').click()
      await eventually(
        async () => (await page.locator(`${LIGHT} .app-device-nav__title`).textContent()) === 'Display light',
        'renamed title',
      )
      const renamed = (await app(page, `return $store.getters.device_all.find((d) => d.deviceid === '${main.deviceid}').name`)) as string
      assert(renamed === 'Display light', 'the list holds the new name')
    } finally {
      await page.context().close()
    }
  },

  async 'a cloud dimmer: open, switch, set its level'(c: E2eContext) {
    await resetDevices(c)
    const dimmer = c.sandbox!.devices.find('DQ300-A4CF12B3C403')!
    dimmer.state = dimmer.profile.initialState()
    const page = await deviceTab(c)
    try {
      await openCard(page, dimmer.deviceid, DIMMER)
      await eventually(async () => (await page.locator(`${DIMMER} .lamp-home__pct`).textContent()) === '80%', 'the ring from the device')
      await page.click(`${DIMMER} [data-switch]`)
      await eventually(() => dimmer.state.switch === 0, 'dimmer off')
      await eventually(async () => (await page.locator(`${DIMMER} .lamp-home__pct`).textContent()) === '0%', 'ring at 0 while off')
      await page.click(`${DIMMER} [data-switch]`)
      await eventually(() => dimmer.state.switch === 1, 'dimmer on')
      await page.locator(`${DIMMER} .my-tabbar__item`).nth(1).click()
      await eventually(async () => (await page.locator(`${DIMMER} .dimmer-manual__pct`).textContent()) === '80%', 'manual level')
      await page.locator(`${DIMMER} .dimmer-manual [data-minus]`).click()
      await eventually(() => dimmer.state.manual[0] === 790, 'level reached the dimmer')
    } finally {
      await page.context().close()
    }
  },

  async 'a light of the local aquarium over its socket; its level reaches the other devices by multicast'(c: E2eContext) {
    const sim = c.sandbox!.devices
    const main = sim.find('RA20Max-A4CF12B3C401')!
    const others = ['RA40Max-A4CF12B3C402', 'DQ300-A4CF12B3C403'].map((id) => sim.find(id)!)
    for (const d of [main, ...others]) {
      d.state = d.profile.initialState()
      d.received.length = 0
    }
    const local = (d: typeof main) => ({
      deviceid: d.deviceid,
      model: d.record.model,
      name: d.record.name,
      groupid: d.local.groupid,
      main: d === main ? 1 : 0,
      ip: `${d.local.ip}:${d.wsPort}`,
      ...(d.local.key === undefined ? {} : { key: d.local.key }),
    })
    // Local mode needs no login: from the start page, as the local aquarium opens its main lamp.
    const page = await openWith(c, {})
    try {
      await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'start page', 12000)
      await app(
        page,
        `
        const p = await import('/src/platform/index.ts')
        $store.dispatch('device/all', ${JSON.stringify(others.map(local))})
        $store.dispatch('device/config', { ...${JSON.stringify(local(main))}, opermode: 'websocket' })
        await p.navigateTo({ url: '/pages/light/light' })`,
      )
      await eventually(() => coverGone(page, LIGHT), 'cover lifted over the socket', 8000)
      assert(
        main.received.some((r) => r.via === 'socket' && r.wrapped && r.command.cmd === 10),
        'a keyed status request on the socket',
      )
      await page.locator(`${LIGHT} .my-tabbar__item`).nth(1).click()
      await eventually(
        async () => (await page.locator(`${LIGHT} .level-row__pct`).first().textContent()) === '80%',
        'manual levels over the socket',
      )
      await page.locator(`${LIGHT} .light-manual [data-minus]`).nth(6).click()
      await eventually(() => main.state.manual[6] === 190, 'level on the open lamp')
      // The keyed dimmer got the proved packet, the clear light the plain one.
      await eventually(
        () => others.every((d) => d.received.some((r) => r.via === 'multicast' && r.command.cmd === 16)),
        'multicast reached the aquarium',
      )
      assert(others[1].received.find((r) => r.via === 'multicast' && r.command.cmd === 16)!.wrapped, 'keyed packet with its proof')
      assert(!others[0].received.find((r) => r.via === 'multicast' && r.command.cmd === 16)!.wrapped, 'plain packet to the unkeyed light')
    } finally {
      await page.context().close()
    }
  },
}
