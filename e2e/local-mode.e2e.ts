// Local mode in the running app without an account: an aquarium, a light found by mDNS and bound with
// its password, its control page over the device socket, a pump added over Bluetooth, and the addresses
// refreshed after a restart.
import type { Page } from 'playwright-core'
import { openWith } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'

const INDEX = '[data-page="pages/mdns/index"]'
const SUB = '[data-page="pages/mdns/sub"]'
const SEARCH = '[data-page="pages/mdns/mdns"]'
const BLUFI = '[data-page="pages/mdns/step_blufi"]'
const LIGHT = '[data-page="pages/light/light"]'
const PUMP = '[data-page="pages/pump/pump"]'
const LAMP = 'RA60Max-A4CF12B3C411'

const at = (page: Page, route: string, timeout = 8000) =>
  eventually(async () => (await topRoute(page)) === route, `on ${route} (at ${route})`, timeout)
const coverGone = (page: Page, root: string) => page.locator(`${root} .my-loading`).isHidden()
/** A stored value as the app reads it (device lists are sealed at rest). */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => import('/src/platform/index.ts' as string).then((p) => p.storage.getSync(k)), key) as Promise<any>

export const cases = {
  async 'local mode: create an aquarium, find and bind a light, open it, add a pump over Bluetooth and switch it, find the light again after a restart'(
    c: E2eContext,
  ) {
    const sim = c.sandbox!.localDevices
    const lamp = () => sim.find(LAMP)!
    lamp().local.groupid = 0
    const page = await openWith(c, {})
    try {
      await at(page, 'pages/login/start', 12000)
      await page.click('[data-action="local"]')
      await at(page, 'pages/mdns/index')

      await page.click(`${INDEX} [data-action="add"]`)
      await page.locator(`${INDEX} [data-field="name"]`).fill('  Display tank ')
      await page.locator(`${INDEX} .van-dialog__confirm`).click()
      await page.waitForSelector(`${INDEX} [data-row]`)
      const [aquarium] = await stored(page, '_public/offlinecontrol_light')
      assert(aquarium.name === 'Display tank' && Number.isInteger(aquarium.id), 'the aquarium is stored, its name trimmed')
      await page.click(`${INDEX} [data-row]`)
      await at(page, 'pages/mdns/sub')

      await page.click(`${SUB} [data-action="add"]`)
      await at(page, 'pages/mdns/assign')
      await page.click(`[data-page="pages/mdns/assign"] [data-model="RA60Max"]`)
      await page.locator('.van-action-sheet__item').nth(2).click()
      await at(page, 'pages/mdns/mdns')
      await page.waitForSelector(`${SEARCH} [data-service="${LAMP}"]`, { timeout: 8000 })
      assert((await page.locator(`${SEARCH} [data-service]`).count()) === 1, 'only the chosen model is shown')

      await page.click(`${SEARCH} [data-service="${LAMP}"]`)
      await page.locator(`${SEARCH} [data-field="alias"]`).fill('Reef light')
      await page.locator(`${SEARCH} [data-dialog="alias"] .van-dialog__confirm`).click()
      // A wrong password first: told, nothing stored.
      await page.locator(`${SEARCH} [data-field="password"]`).fill('11112222')
      await page.locator(`${SEARCH} [data-dialog="password"] .van-dialog__confirm`).click()
      const notice = page.locator('.van-dialog:has(.van-dialog__message:has-text("Please valid 8-digit password correctly."))')
      await notice.locator('.van-dialog__confirm').click()
      assert(lamp().local.groupid === 0, 'a wrong password binds nothing')

      await page.click(`${SEARCH} [data-service="${LAMP}"]`)
      await page.locator(`${SEARCH} [data-field="alias"]`).fill('Reef light')
      await page.locator(`${SEARCH} [data-dialog="alias"] .van-dialog__confirm`).click()
      await page.locator(`${SEARCH} [data-field="password"]`).fill(lamp().local.key!)
      await page.locator(`${SEARCH} [data-dialog="password"] .van-dialog__confirm`).click()
      await at(page, 'pages/mdns/sub')
      const row = page.locator(`${SUB} [data-device="${LAMP}"]`)
      await row.waitFor()
      assert((await row.locator('[data-role]').textContent())?.trim() === 'Main Lamp', 'the first device is the main lamp')
      assert(lamp().local.groupid === aquarium.id, 'the light joined the aquarium')
      const [bound] = await stored(page, String(aquarium.id))
      assert(bound.name === 'Reef light' && bound.key === lamp().local.key && bound.groupid === aquarium.id, 'stored with its password')

      const open = async () => {
        lamp().received.length = 0
        await row.locator('[data-row]').click()
        await at(page, 'pages/light/light')
        await eventually(() => coverGone(page, LIGHT), 'the light answered over its socket', 10000)
      }
      await open()
      assert(
        lamp().received.some((r) => r.via === 'socket' && r.wrapped && r.command.cmd === 10),
        'a status request in an envelope under the password',
      )
      await page.click(`${LIGHT} [data-switch]`)
      await eventually(() => lamp().state.switch === 0, 'the light switched off over the socket')
      await eventually(async () => (await page.getAttribute(`${LIGHT} [data-switch]`, 'data-on')) === 'false', 'shown off')
      await page.click(`${LIGHT} [data-nav] .van-nav-bar__left`)
      await at(page, 'pages/mdns/sub')

      // A pump over Bluetooth into the same aquarium. It was in another aquarium once, so the bind is forced.
      const phone = c.sandbox!.phone
      await phone.reset()
      Object.assign(phone.timing, { joinMs: 400, scanEveryMs: 400, linkMs: 100 })
      const pump = phone.waitingOf('Tidora')!
      // Bound to another aquarium before: the app's bind has to force it.
      pump.keeps = { groupid: 1700000000 }
      await page.click(`${SUB} [data-action="add"]`)
      await at(page, 'pages/mdns/assign')
      await page.click(`[data-page="pages/mdns/assign"] [data-model="Tidora"]`)
      await page.locator('.van-action-sheet__item').nth(0).click()
      await at(page, 'pages/network/step_1')
      await page.click('[data-page="pages/network/step_1"] [data-action="confirm"]')
      await at(page, 'pages/network/step_2')
      const wifi = '[data-page="pages/network/step_2"]'
      await eventually(async () => (await page.inputValue(`${wifi} [data-field="ssid"]`)) === 'Reef-Lab', 'the phone network filled in')
      await page.fill(`${wifi} [data-field="password"]`, 'coral-reef-24')
      await page.click(`${wifi} [data-action="next"]`)
      await at(page, 'pages/mdns/step_blufi')
      await page.click(`${BLUFI} .found-devices__card[data-name="${pump.name}"]`, { timeout: 8000 })
      await at(page, 'pages/mdns/sub', 20000)
      const pumpRow = page.locator(`${SUB} [data-device="${pump.name}"]`)
      await pumpRow.waitFor()
      assert((await pumpRow.locator('[data-role]').textContent())?.trim() === 'Auxiliary Lamp', 'the pump is not the main device')
      assert(pump.joined!.local.groupid === aquarium.id, 'the forced bind moved the pump into this aquarium')
      const [, added] = await stored(page, String(aquarium.id))
      assert(
        added.deviceid === pump.name && added.name === pump.name && added.type === 'znsb' && added.key === pump.joined!.local.key,
        'stored by its Bluetooth name with the default key',
      )
      // Its control page works over the device socket.
      await pumpRow.locator('[data-row]').click()
      await at(page, 'pages/pump/pump')
      await eventually(() => coverGone(page, PUMP), 'the pump answered over its socket', 10000)
      await page.click(`${PUMP} [data-switch]`)
      await eventually(() => pump.joined!.state.switch === 0, 'the pump switched off over the socket')
      assert(
        pump.joined!.received.some((r) => r.via === 'socket' && r.command.cmd === 32),
        'the switch went over the socket',
      )
      await eventually(async () => !(await page.locator(`${PUMP} [data-switch].on`).count()), 'the switch shown off')
      await page.click(`${PUMP} .app-device-nav .van-nav-bar__left`)
      await at(page, 'pages/mdns/sub')

      // The devices come back on new ports; the aquarium page's refresh finds them there.
      const before = bound.ip as string
      await sim.restart()
      const moved = `127.0.0.11:${lamp().wsPort}`
      assert(moved !== before, `the light moved (${before} → ${moved})`)
      await page.locator(`${SUB} [data-nav] .van-nav-bar__left`).click()
      await at(page, 'pages/mdns/index')
      await page.click(`${INDEX} [data-row]`)
      await at(page, 'pages/mdns/sub')
      await eventually(async () => (await stored(page, String(aquarium.id)))[0].ip === moved, 'the new address stored')
      await open()
      assert(lamp().state.switch === 1, 'a restarted light is on again')
    } finally {
      await page.context().close()
    }
  },
  async 'a device that joined the Wi-Fi from the bench is announced by mDNS and found by the local search'(c: E2eContext) {
    const phone = c.sandbox!.phone
    await phone.reset()
    Object.assign(phone.timing, { joinMs: 200 })
    const page = await openWith(c, {})
    try {
      await at(page, 'pages/login/start', 12000)
      // The bench's light hears the phone's ESP-Touch broadcast and joins.
      await page.evaluate(() =>
        import('/src/platform/native/wifi.ts' as string).then((w) =>
          w.wifi().startEsptouch({ ssid: 'Reef-Lab', pwd: 'coral-reef-24', bssid: '', broadcast: 1 }, () => {}),
        ),
      )
      await eventually(() => phone.joined.length === 1, 'the bench light joined')
      const joined = phone.joined[0].deviceid

      await page.click('[data-action="local"]')
      await at(page, 'pages/mdns/index')
      await page.click(`${INDEX} [data-action="add"]`)
      await page.locator(`${INDEX} [data-field="name"]`).fill('Frag tank')
      await page.locator(`${INDEX} .van-dialog__confirm`).click()
      await page.locator(`${INDEX} [data-row]`).last().click()
      await at(page, 'pages/mdns/sub')
      await page.click(`${SUB} [data-action="add"]`)
      await at(page, 'pages/mdns/assign')
      await page.click(`[data-page="pages/mdns/assign"] [data-model="RA20Max"]`)
      await page.locator('.van-action-sheet__item').nth(2).click()
      await at(page, 'pages/mdns/mdns')
      await page.waitForSelector(`${SEARCH} [data-service="${joined}"]`, { timeout: 8000 })
    } finally {
      await page.context().close()
      await phone.reset()
    }
  },
}
