// A wave pump's firmware upgrade from its settings page: the simulated pump downloads, reports, reboots
// into the new version, and the settings show it.
import type { Page } from 'playwright-core'
import { openDevice, resetDevices } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'

const PUMP = '[data-page="pages/pump/pump"]'
const SETTING = '[data-page="pages/pump/setting"]'
const UPGRADE = '[data-page="pages/public/firwave-upgrade"]'

const toast = (page: Page, text: string) =>
  eventually(async () => (await page.locator('.van-toast__text:visible').allTextContents()).includes(text), `toast "${text}"`, 15000)
const firmwareRow = (page: Page) => page.locator(`${SETTING} [data-row="firmware"]`)

/** Settings → firmware row → upgrade → reboot → success → the settings show it and the pump still obeys. */
async function upgradeFromSettings(c: E2eContext, deviceid: string, wrapped: boolean) {
  await resetDevices(c)
  const pump = c.sandbox!.devices.find(deviceid)!
  pump.state = pump.profile.initialState()
  pump.firmware = pump.profile.firmware
  pump.fail(null)
  pump.received.length = 0
  const step = pump.upgradeStepMs
  pump.upgradeStepMs = 400
  const before = pump.firmware
  const page = await openDevice(c, deviceid, PUMP)
  try {
    await page.locator(`${PUMP} .my-tabbar__item`).nth(2).click()
    await eventually(async () => (await topRoute(page)) === 'pages/pump/setting', 'settings')
    await eventually(async () => (await firmwareRow(page).getAttribute('data-upgradable')) !== null, 'firmware row offers the upgrade')
    assert(((await firmwareRow(page).textContent()) ?? '').includes(before), 'running version shown')
    await firmwareRow(page).click()
    await eventually(async () => (await topRoute(page)).startsWith('pages/public/firwave-upgrade'), 'upgrade page')
    assert((await page.locator(`${UPGRADE} [data-current]`).textContent())?.endsWith(before), 'current version on the page')
    await page.click(`${UPGRADE} [data-upgrade]`)
    await eventually(() => pump.received.some((r) => r.command.cmd === 67), 'firmware_upgrade reached the pump')
    const sent = pump.received.find((r) => r.command.cmd === 67)!
    assert(sent.via === 'mqtt' && sent.wrapped === wrapped, `over MQTT, ${wrapped ? 'in an envelope' : 'bare'}`)
    assert(String(sent.command.url).includes('series=Tidora'), 'the Tidora image')
    const label = () => page.locator(`${UPGRADE} [data-upgrade]`).textContent()
    await eventually(async () => /^Upgrading\(\d+%\)$/.test((await label()) ?? ''), 'progress shown')
    await eventually(async () => (await label())?.startsWith('Rebooting') ?? false, 'rebooting')
    await toast(page, 'Succeeded')
    assert(pump.firmware === '1.0.5', `the pump runs the new version (${pump.firmware})`)
    const reports = c.sandbox!.cloud.received('/api/firmware/update')
    assert(
      reports.some((r) => (r.body as { series: string }).series === 'Tidora'),
      'upgrade reported',
    )

    await page.goBack()
    await eventually(async () => (await topRoute(page)) === 'pages/pump/setting', 'back on the settings')
    await eventually(async () => ((await firmwareRow(page).textContent()) ?? '').includes('1.0.5'), 'settings show the new version')
    // The pages beneath kept their link to the rebooted pump.
    await page.goBack()
    await eventually(async () => (await topRoute(page)) === 'pages/pump/pump', 'back on the pump')
    const switched = pump.state.switch ? 0 : 1
    await page.click(`${PUMP} [data-switch]`)
    await eventually(() => pump.state.switch === switched, 'the switch reaches the pump')
  } finally {
    // Later files on this worker's sandbox meet the pump as it was.
    pump.firmware = pump.profile.firmware
    pump.upgradeStepMs = step
    await page.context().close()
  }
}

export const cases = {
  async 'the main pump (envelopes) upgrades from its settings: progress, reboot, success, the new version, still linked'(c: E2eContext) {
    await upgradeFromSettings(c, 'Tidora-A4CF12B3C404', true)
  },
  async 'the return pump (bare commands) upgrades from its settings the same way'(c: E2eContext) {
    await upgradeFromSettings(c, 'Tidora-A4CF12B3C407', false)
  },
}
