// Firmware upgrades in the running app: a cloud light over MQTT from its tip, a local light over its
// device socket, and a broken image; the simulated lamp downloads, reports, reboots into the new version.
import type { Page } from 'playwright-core'
import { cloudOf, login, openWith, resetDevices } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'
import type { SimulatedDevice } from '../sandbox/devices'

const LIGHT = '[data-page="pages/light/light"]'
const UPGRADE = '[data-page="pages/public/firwave-upgrade"]'
const TAB = '[data-page="pages/index/index"]'
const LAMP = 'RA20Max-A4CF12B3C401'

const app = (page: Page, script: string) =>
  page.evaluate(`(async () => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })()`)
const toast = (page: Page, text: string) =>
  eventually(async () => (await page.locator('.van-toast__text:visible').allTextContents()).includes(text), `toast "${text}"`, 15000)
const buttonText = (page: Page) => page.locator(`${UPGRADE} [data-upgrade]`).textContent()

/** The lamp on its old version, its logs empty, upgrading quickly. */
function freshLamp(c: E2eContext): SimulatedDevice {
  const d = c.sandbox!.devices.find(LAMP)!
  d.state = d.profile.initialState()
  d.firmware = d.profile.firmware
  d.fail(null)
  d.received.length = 0
  d.upgradeStepMs = 400
  d.uploadAck = 'bytes'
  return d
}

/** The app on its start page with the lamp open in local mode over its socket. */
async function localLight(c: E2eContext, lamp: SimulatedDevice): Promise<Page> {
  const page = await openWith(c, {}, { clock: true })
  await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'start page', 12000)
  const record = {
    deviceid: lamp.deviceid,
    model: lamp.record.model,
    name: lamp.record.name,
    groupid: lamp.local.groupid,
    main: 1,
    opermode: 'websocket',
    ip: `${lamp.local.ip}:${lamp.wsPort}`,
    ...(lamp.local.key === undefined ? {} : { key: lamp.local.key }),
  }
  await app(
    page,
    `const p = await import('/src/platform/index.ts')
    $store.dispatch('device/all', [])
    $store.dispatch('device/config', ${JSON.stringify(record)})
    await p.navigateTo({ url: '/pages/light/light' })`,
  )
  await eventually(() => page.locator(`${LIGHT} .my-loading`).isHidden(), 'lamp linked', 10000)
  return page
}

async function cloudLight(c: E2eContext): Promise<Page> {
  await resetDevices(c)
  const userinfo = await login(c)
  const page = await openWith(c, { '_private/login': userinfo })
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.locator(`${TAB} .device-card[data-deviceid="${LAMP}"]`).first().click()
  await eventually(() => page.locator(`${LIGHT} .my-loading`).isHidden(), 'lamp linked', 10000)
  return page
}

async function openFromTip(page: Page) {
  await page.locator(`${LIGHT} .my-top-tips`).first().waitFor({ state: 'visible', timeout: 8000 })
  await page.locator(`${LIGHT} .my-top-tips`).first().click()
  await eventually(async () => (await topRoute(page)).startsWith('pages/public/firwave-upgrade'), 'upgrade page')
  await page.locator(`${UPGRADE} [data-upgrade]`).waitFor()
}

const upgrades = (d: SimulatedDevice) => d.received.filter((r) => r.command.cmd === 67)

/** The image upload page against the lamp, which acknowledges each piece its own way. */
async function imageUpload(c: E2eContext, ack: SimulatedDevice['uploadAck']) {
  const lamp = freshLamp(c)
  lamp.uploadAck = ack
  const chunks = lamp.chunks.length
  const page = await localLight(c, lamp)
  try {
    const u = `${cloudOf(c)}/sandbox/firmware?series=RA20Max&software=1.1.0`
    const query = new URLSearchParams({
      ip: `${lamp.local.ip}:${lamp.wsPort}`,
      id: lamp.deviceid,
      u,
      n: '1.1.0',
      o: '1.0.3',
      m: 'RA20Max',
      h: 'V1.0',
    })
    await app(page, `const p = await import('/src/platform/index.ts'); await p.navigateTo({ url: '/pages/light/update?${query}' })`)
    await page.locator('[data-page="pages/light/update"] [data-upgrade]').click()
    await eventually(
      async () => ((await page.locator('[data-page="pages/light/update"] [data-upgrade]').textContent()) ?? '').startsWith('Restarting'),
      'restarting',
      10000,
    )
    // 6000 bytes of image: five pieces of 1024 and one of 880, each after the lamp's acknowledgement.
    assert(lamp.chunks.slice(chunks).join() === '1024,1024,1024,1024,1024,880', `pieces ${lamp.chunks.slice(chunks)}`)
    await eventually(
      () => c.sandbox!.cloud.received('/api/firmware/update').some((r) => (r.body as { series: string }).series === 'RA20Max'),
      'upgrade reported',
    )
    await page.clock.runFor(19000)
    await toast(page, 'Completed')
    await page.clock.runFor(3000)
    await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'two pages back')
  } finally {
    await page.context().close()
  }
}

export const cases = {
  async 'a cloud light: the tip opens the upgrade, progress over MQTT, the reboot, success and the new version in the settings'(
    c: E2eContext,
  ) {
    const lamp = freshLamp(c)
    const page = await cloudLight(c)
    try {
      await openFromTip(page)
      assert((await page.locator(`${UPGRADE} [data-current]`).textContent())?.endsWith('1.0.3'), 'current version shown')
      await page.click(`${UPGRADE} [data-upgrade]`)
      await eventually(() => upgrades(lamp).length === 1, 'firmware_upgrade reached the lamp')
      const sent = upgrades(lamp)[0]
      assert(sent.via === 'mqtt' && sent.wrapped && String(sent.command.url).includes('/sandbox/firmware?'), 'wrapped with the url')
      assert(sent.command.iVer === 0, 'iVer 0 without debug')
      await eventually(async () => /^Upgrading\(\d+%\)$/.test((await buttonText(page)) ?? ''), 'progress shown')
      await page.click(`${UPGRADE} .page-system-back`)
      await toast(page, 'Upgrading')
      assert((await topRoute(page)).startsWith('pages/public/firwave-upgrade'), 'leaving refused while upgrading')
      await eventually(async () => (await buttonText(page))?.startsWith('Rebooting') ?? false, 'rebooting from 80 %')
      await toast(page, 'Succeeded')
      assert(lamp.firmware === '1.1.0', 'the lamp runs the new version')
      await eventually(
        () =>
          page
            .locator(`${UPGRADE} [data-upgrade]`)
            .count()
            .then((n) => n === 0),
        'button gone',
      )
      const reports = c.sandbox!.cloud.received('/api/firmware/update')
      assert(reports.length >= 1 && (reports.at(-1)!.body as { series: string }).series === 'RA20Max', 'upgrade reported')

      await page.goBack()
      await eventually(async () => (await topRoute(page)) === 'pages/light/light', 'back on the lamp')
      await page.locator(`${LIGHT} .my-tabbar__item`).nth(3).click()
      await eventually(
        async () => ((await page.locator(`${LIGHT} [data-row="firmware"]`).textContent()) ?? '').includes('1.1.0'),
        'settings show the new version',
      )
    } finally {
      await page.context().close()
    }
  },

  async 'a broken image ends with the error toast and the lamp on its old version'(c: E2eContext) {
    const lamp = freshLamp(c)
    c.sandbox!.cloud.script('/api/firmware', {
      code: 1,
      data: { software: '1.1.0', url: `${cloudOf(c)}/sandbox/firmware?series=broken`, content: 'Broken.', time: 1766880000 },
    })
    const page = await cloudLight(c)
    try {
      await openFromTip(page)
      await page.click(`${UPGRADE} [data-upgrade]`)
      await toast(page, 'Upgrade Error')
      assert((await buttonText(page)) === 'Upgrade Now', 'idle again, the button stays')
      assert(lamp.firmware === '1.0.3' && lamp.mqttConnected, 'old version, no reboot')
    } finally {
      c.sandbox!.cloud.reset()
      await page.context().close()
    }
  },

  async 'a local light upgrades over its device socket and the app goes back two pages'(c: E2eContext) {
    const lamp = freshLamp(c)
    const page = await localLight(c, lamp)
    try {
      await openFromTip(page)
      await page.click(`${UPGRADE} [data-upgrade]`)
      await eventually(() => upgrades(lamp).length === 1, 'firmware_upgrade over the socket')
      // The password is not in the page's address: the envelope was sealed with the open record's.
      assert(upgrades(lamp)[0].via === 'socket' && upgrades(lamp)[0].wrapped, 'sent on the socket in an envelope')
      await toast(page, 'Succeeded')
      // The device restarts after its last report.
      await eventually(() => lamp.firmware === '1.1.0', 'the lamp runs the new version')
      await page.clock.runFor(2500)
      await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'two pages back')
    } finally {
      await page.context().close()
    }
  },

  async 'the image upload page sends the image in pieces the lamp acknowledges with raw bytes, reboots it and goes back'(c: E2eContext) {
    await imageUpload(c, 'bytes')
  },

  async 'the image upload page also goes on when the lamp acknowledges each piece with an empty text frame'(c: E2eContext) {
    await imageUpload(c, 'text')
  },

  async 'the device-socket firmware page upgrades a local light with iVer 1 and goes back'(c: E2eContext) {
    const lamp = freshLamp(c)
    const page = await localLight(c, lamp)
    try {
      const url = `${cloudOf(c)}/sandbox/firmware?series=RA20Max&software=1.1.0`
      const query = new URLSearchParams({
        url,
        cpv: '1',
        deviceid: lamp.deviceid,
        software: '1.1.0',
        firmware: '1.0.3',
        upgrade: '1',
        model: 'RA20Max',
        hardware: 'V1.0',
      })
      await app(
        page,
        `const p = await import('/src/platform/index.ts'); await p.navigateTo({ url: '/pages/public/firwave-websocket?${query}' })`,
      )
      await page.locator('[data-page="pages/public/firwave-websocket"] [data-upgrade]').click()
      await eventually(() => upgrades(lamp).length === 1, 'firmware_upgrade over the socket')
      const sent = upgrades(lamp)[0]
      assert(sent.via === 'socket' && sent.wrapped && sent.command.iVer === 1, 'an envelope with iVer 1')
      await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'two pages back at 100 %', 12000)
      await eventually(() => lamp.firmware === '1.1.0', 'the lamp runs the new version')
    } finally {
      await page.context().close()
    }
  },
}
