// Adding devices in the running app against the run's sandbox: the phone's simulated Wi-Fi fills the
// credentials, an unprovisioned light joins by ESP-Touch and a pump over BluFi, each registers at the
// cloud, comes online on the broker and shows on the Device tab; a wrong password ends on the error page.
import type { Page } from 'playwright-core'
import { cloudOf, login, openWith, resetDevices } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'

const TAB = '[data-page="pages/index/index"]'
const ASSIGN = '[data-page="pages/network/assign"]'
const STEP_1 = '[data-page="pages/network/step_1"]'
const STEP_2 = '[data-page="pages/network/step_2"]'
const BLUFI = '[data-page="pages/network/step_blufi"]'
const SUCCESS = '[data-page="pages/network/success"]'
const ERROR = '[data-page="pages/network/error"]'
const LIGHT = '[data-page="pages/light/light"]'
const PUMP = '[data-page="pages/pump/pump"]'

const phoneOf = (c: E2eContext) => c.sandbox!.phone
const at = (page: Page, route: string, what: string, ms = 8000) =>
  eventually(async () => (await topRoute(page)).startsWith(route), what, ms)

async function fresh(c: E2eContext) {
  await resetDevices(c)
  await phoneOf(c).reset()
  // The bench at a brisk pace: devices join in a moment.
  Object.assign(phoneOf(c).timing, { joinMs: 400, scanEveryMs: 400, linkMs: 100 })
}

/** The Device tab of the demo account, then its "+" and the add entry: the product list. */
async function productList(c: E2eContext, options: { language?: string; clock?: boolean } = {}): Promise<Page> {
  const { language = 'en', clock } = options
  const userinfo = await login(c)
  const page = await openWith(
    c,
    {
      '_private/login': userinfo,
      ...(language === 'en' ? {} : { [`_private/language_${userinfo.user_id}`]: language }),
    },
    { clock },
  )
  await at(page, 'pages/index/index', 'device tab', 12000)
  await page.waitForSelector(`${TAB} .device-card`, { timeout: 12000 })
  await page.click(`${TAB} [data-action="plus"]`)
  await page.locator(`${TAB} .app-tab__entry`).first().click()
  await at(page, 'pages/network/assign', 'product list')
  return page
}

/** From the product list through the pairing instructions to the Wi-Fi page with the phone's network filled in. */
async function credentials(page: Page, model: string, method: 'wifi' | 'blufi', password: string) {
  await page.click(`${ASSIGN} .assign-page__product[data-model="${model}"]`)
  await at(page, 'pages/network/step_1', 'pairing instructions')
  await page.click(`${STEP_1} [data-action="confirm"]`)
  if (await page.locator(`${STEP_1} [data-method="${method}"]`).isVisible()) await page.click(`${STEP_1} [data-method="${method}"]`)
  await at(page, 'pages/network/step_2', 'Wi-Fi page')
  await eventually(async () => (await page.inputValue(`${STEP_2} [data-field="ssid"]`)) === 'Reef-Lab', 'the phone network filled in')
  await page.fill(`${STEP_2} [data-field="password"]`, password)
  await page.click(`${STEP_2} [data-action="next"]`)
}

const cardOf = (page: Page, deviceid: string) => page.locator(`${TAB} .device-card[data-deviceid="${deviceid}"]`).first()

export const cases = {
  async 'a light over ESP-Touch: success, renamed, online on the Device tab, and its control page works'(c: E2eContext) {
    await fresh(c)
    const device = phoneOf(c).waitingOf('RA20Max')!
    const deviceid = `RA20Max-${device.mac.slice(6).toUpperCase()}`
    const page = await productList(c)
    try {
      await credentials(page, 'RA20Max', 'wifi', 'coral-reef-24')
      await at(page, 'pages/network/step_3', 'ESP-Touch run')
      await at(page, 'pages/network/success', 'success page', 20000)
      await eventually(async () => (await page.textContent(`${SUCCESS} [data-name]`))?.trim() === 'RA20 Max', 'the new device shown')

      await page.click(`${SUCCESS} [data-action="rename"]`)
      await page.fill('.success-page__rename [data-field="rename"]', '  Frag <b>light</b> ')
      await page.click('.success-page__rename .van-dialog__confirm')
      await eventually(async () => (await page.textContent(`${SUCCESS} [data-name]`))?.trim() === 'Frag light', 'renamed')
      const saved = await (await fetch(cloudOf(c) + '/user/device/get', { headers: { token: (await login(c)).token } })).json()
      assert(saved.data.find((d: any) => d.deviceid === deviceid)?.name === 'Frag light', 'the cloud holds the new name')

      await page.click(`${SUCCESS} .app-nav-bar__right`)
      await at(page, 'pages/index/index', 'back on the Device tab')
      await eventually(
        async () => ((await cardOf(page, deviceid).textContent()) ?? '').includes('Online'),
        'the new light online on its card',
      )
      assert(((await cardOf(page, deviceid).textContent()) ?? '').includes('Frag light'), 'the card has the new name')

      await cardOf(page, deviceid).click()
      await eventually(() => page.locator(`${LIGHT} .my-loading`).isHidden(), 'the light page linked', 10000)
      const sim = phoneOf(c).joined.find((d) => d.deviceid === deviceid)!
      await page.click(`${LIGHT} [data-switch]`)
      await eventually(() => sim.state.switch === 0, 'the new light switched off')
    } finally {
      await page.context().close()
      await fresh(c)
    }
  },

  async 'a pump over BluFi: found by name, registered with its IV, online on the Device tab, and its control page works'(c: E2eContext) {
    await fresh(c)
    const device = phoneOf(c).waitingOf('Tidora')!
    const deviceid = `Tidora-${device.mac.toUpperCase()}`
    const page = await productList(c)
    try {
      await credentials(page, 'Tidora', 'blufi', 'coral-reef-24')
      await at(page, 'pages/network/step_blufi', 'BluFi run')
      await page.click(`${BLUFI} .found-devices__card[data-name="${device.name}"]`, { timeout: 8000 })
      await page.waitForSelector(`${BLUFI} .my-steps`)
      await at(page, 'pages/network/success', 'success page', 25000)
      const bind = c.sandbox!.cloud.received('/user/device/bind').at(-1)!.body as Record<string, unknown>
      assert(bind.iv === device.peer.iv && bind.cpv === 1 && bind.deviceid === deviceid, 'registered with the handshake IV')
      assert(
        /negotiated[\s\S]*station SSID "Reef-Lab"[\s\S]*connect to AP[\s\S]*custom data/.test(device.log.join('\n')),
        'the bench device decoded the key exchange, the station setup and the custom data over BluFi',
      )

      await page.click(`${SUCCESS} .app-nav-bar__right`)
      await at(page, 'pages/index/index', 'back on the Device tab')
      await eventually(
        async () => ((await cardOf(page, deviceid).textContent()) ?? '').includes('Online'),
        'the new pump online on its card',
      )

      await cardOf(page, deviceid).click()
      await eventually(() => page.locator(`${PUMP} .my-loading`).isHidden(), 'the pump page linked', 10000)
      const sim = phoneOf(c).joined.find((d) => d.deviceid === deviceid)!
      await page.click(`${PUMP} [data-switch]`)
      await eventually(() => sim.state.switch === 0, 'the new pump switched off')
      await eventually(async () => !(await page.locator(`${PUMP} [data-switch].on`).count()), 'the switch shown off')
    } finally {
      await page.context().close()
      await fresh(c)
    }
  },

  async 'the run’s step labels fit a 375 px screen whole, in the three languages'(c: E2eContext) {
    for (const language of ['en', 'zh-Hans', 'zh-Hant']) {
      await fresh(c)
      // Nobody hears this broadcast, and the app gives up only after 45 s: the steps stay on screen.
      const page = await productList(c, { language })
      try {
        await credentials(page, 'RA40Max', 'wifi', 'not-the-password')
        await at(page, 'pages/network/step_3', 'ESP-Touch run')
        const names = page.locator('[data-page="pages/network/step_3"] .my-steps__name')
        await names.first().waitFor()
        // Measured once the page has slid in.
        await settled(page)
        const cut = await names.evaluateAll((els) =>
          els
            .filter((el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > window.innerWidth)
            .map((el) => el.textContent),
        )
        assert((await names.count()) === 3 && cut.length === 0, `${language}: labels cut: ${cut.join(', ')}`)
      } finally {
        await page.context().close()
      }
    }
    await fresh(c)
  },

  async 'BluFi: Bluetooth going off mid-run ends on the error page at once, not when the countdown runs out'(c: E2eContext) {
    await fresh(c)
    // The station takes its time, so the link drops before anything is registered.
    phoneOf(c).timing.joinMs = 60000
    const device = phoneOf(c).waitingOf('DQ300')!
    const binds = c.sandbox!.cloud.received('/user/device/bind').length
    const page = await productList(c)
    try {
      await credentials(page, 'DQ300', 'blufi', 'coral-reef-24')
      await at(page, 'pages/network/step_blufi', 'BluFi run')
      await page.click(`${BLUFI} .found-devices__card[data-name="${device.name}"]`, { timeout: 8000 })
      await page.waitForSelector(`${BLUFI} .my-steps`)
      phoneOf(c).set({ bluetooth: false })
      // Well inside the two minutes the run would otherwise wait.
      await at(page, 'pages/network/error', 'error page', 5000)
      assert(c.sandbox!.cloud.received('/user/device/bind').length === binds, 'nothing registered')
    } finally {
      await page.context().close()
      await fresh(c)
    }
  },

  async 'BluFi: a bind answered by an error page says so at once and ends on the error page'(c: E2eContext) {
    await fresh(c)
    const device = phoneOf(c).waitingOf('Tidora')!
    const binds = c.sandbox!.cloud.received('/user/device/bind').length
    const page = await productList(c)
    try {
      c.sandbox!.cloud.script('/user/device/bind', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', times: 1 })
      await credentials(page, 'Tidora', 'blufi', 'coral-reef-24')
      await at(page, 'pages/network/step_blufi', 'BluFi run')
      await page.click(`${BLUFI} .found-devices__card[data-name="${device.name}"]`, { timeout: 8000 })
      await eventually(
        async () => (await page.locator('.van-toast__text:visible').allTextContents()).includes('fail'),
        'the failure toast',
        15000,
      )
      await at(page, 'pages/network/error', 'error page')
      assert(c.sandbox!.cloud.received('/user/device/bind').length === binds + 1, 'one bind, not retried')
      assert((await page.locator(`${ERROR} [data-message]`).count()) === 0, 'no server message to show')
    } finally {
      await page.context().close()
      await fresh(c)
    }
  },

  async 'a wrong Wi-Fi password ends on the error page; try again goes back to the pairing instructions'(c: E2eContext) {
    await fresh(c)
    // On the page's clock: the broadcast nobody answers gives up without 45 s of waiting.
    const page = await productList(c, { clock: true })
    try {
      await credentials(page, 'RA40Max', 'wifi', 'not-the-password')
      await at(page, 'pages/network/step_3', 'ESP-Touch run')
      await eventually(
        async () => {
          await page.clock.fastForward(5000)
          return (await topRoute(page)).startsWith('pages/network/error')
        },
        'error page',
        20000,
      )
      assert((await page.locator(`${ERROR} [data-message]`).count()) === 0, 'no message line without a message')
      assert(phoneOf(c).joined.length === 0, 'no device joined')
      await page.click(`${ERROR} [data-action="retry"]`)
      await at(page, 'pages/network/step_1', 'back at the pairing instructions')
    } finally {
      await page.context().close()
      await fresh(c)
    }
  },
}
