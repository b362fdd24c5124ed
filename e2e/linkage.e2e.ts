// Linking a third light to a cloud light: the next switch reaches it too; unlinked again, it no longer does.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openDevice, resetDevices } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'
import { devicesOf } from '../sandbox/cloud/devices'
import { startDevices, type Devices, type DeviceRecord } from '../sandbox/devices'

const LIGHT = '[data-page="pages/light/light"]'
const DIMMER = '[data-page="pages/dimmer/light"]'
const LINKAGE = (kind: string) => `[data-page="pages/${kind}/cluster"]`
const shots = process.env.SHOTS

const third: DeviceRecord = {
  id: 108,
  deviceid: 'RA20Max-A4CF12B3C408',
  name: 'Refugium light',
  model: 'RA20Max',
  type: 'zngy',
  image: '/static/image/product/RA20Max.png',
  online: 1,
  bssid: 'a4cf12b3c408',
  config: {},
  family_id: 1,
  home_id: 12,
  honame: 'Sump',
  hardware: 'V1.0',
  firmware: '1.0.3',
  software: '1.0.3',
}

/** A third light on the demo account, simulated beside the sandbox's devices. */
async function withThirdLight(c: E2eContext, userId: unknown): Promise<Devices> {
  devicesOf(userId).push(structuredClone(third))
  return startDevices({
    brokerUrl: `ws://127.0.0.1:${c.sandbox!.broker.port}/mqtt`,
    devices: [{ record: third, local: { ip: '127.0.0.30', groupid: 1001 } }],
    wsPort: 0,
    udpPort: 0,
  })
}

async function openLinkage(page: Page, root: string, kind: string) {
  await page.locator(`${root} .my-tabbar__item`).nth(3).click()
  await page.click(`${root} [data-row="cluster"]`)
  await eventually(async () => (await topRoute(page)) === `pages/${kind}/cluster`, 'linkage page')
}

async function saveLinkage(page: Page) {
  await page.click(`${LINKAGE('light')} [data-action="save"]`)
  await page.locator('.van-dialog__confirm:visible').click()
  await eventually(async () => (await topRoute(page)).startsWith('pages/light/light'), 'back on the light after the save')
}

const rows = (page: Page, list: string) =>
  page.$$eval(`${LINKAGE('light')} [data-list="${list}"] .app-linkage__row`, (els) => els.map((e) => e.getAttribute('data-deviceid')))

export const cases = {
  async 'a third light linked to the light follows its switch; unlinked, it no longer does'(c: E2eContext) {
    await resetDevices(c)
    const userinfo = await login(c)
    const extra = await withThirdLight(c, userinfo.user_id)
    const main = c.sandbox!.devices.find('RA20Max-A4CF12B3C401')!
    const linked = c.sandbox!.devices.find('RA40Max-A4CF12B3C402')!
    const added = extra.devices[0]
    for (const d of [main, linked, added]) d.state = d.profile.initialState()
    const switches = () => added.received.filter((r) => r.command.cmd === 12).length
    const page = await openDevice(c, main.deviceid, LIGHT)
    try {
      await openLinkage(page, LIGHT, 'light')
      assert((await rows(page, 'linked')).join() === linked.deviceid, 'the light already linked')
      assert((await rows(page, 'candidates')).join() === added.deviceid, 'only the other light is a candidate')
      await page.click(`${LINKAGE('light')} [data-list="candidates"] [data-action="add"]`)
      assert((await rows(page, 'linked')).join() === `${linked.deviceid},${added.deviceid}`, 'added at the end')
      await saveLinkage(page)
      assert(
        JSON.stringify(devicesOf(userinfo.user_id).find((d) => d.id === 101)!.cluster) ===
          JSON.stringify([
            { id: 102, deviceid: linked.deviceid },
            { id: 108, deviceid: added.deviceid },
          ]),
        'the cloud keeps both links',
      )

      await page.locator(`${LIGHT} .my-tabbar__item`).nth(0).click()
      await page.click(`${LIGHT} [data-switch]`)
      await eventually(() => [main, linked, added].every((d) => d.state.switch === 0), 'all three lights off')

      await openLinkage(page, LIGHT, 'light')
      await page
        .locator(`${LINKAGE('light')} [data-list="linked"] [data-action="remove"]`)
        .nth(1)
        .click()
      await saveLinkage(page)
      const before = switches()
      await page.locator(`${LIGHT} .my-tabbar__item`).nth(0).click()
      await page.click(`${LIGHT} [data-switch]`)
      await eventually(() => main.state.switch === 1 && linked.state.switch === 1, 'the linked lights on again')
      await page.waitForTimeout(500)
      assert(switches() === before && added.state.switch === 0, 'the unlinked light got no switch')
    } finally {
      await page.context().close()
      await extra.close()
      await resetDevices(c)
    }
  },

  ...(shots
    ? {
        async 'screenshots of the linkage pages'(c: E2eContext) {
          mkdirSync(shots, { recursive: true })
          await resetDevices(c)
          const userinfo = await login(c)
          const extra = await withThirdLight(c, userinfo.user_id)
          try {
            for (const lang of ['en', 'zh-Hans', 'zh-Hant']) {
              for (const [id, root, kind] of [
                ['RA20Max-A4CF12B3C401', LIGHT, 'light'],
                ['DQ300-A4CF12B3C403', DIMMER, 'dimmer'],
              ] as const) {
                const page = await openDevice(c, id, root, lang)
                try {
                  await openLinkage(page, root, kind)
                  await settled(page)
                  await page.screenshot({ path: `${shots}/${kind}-cluster-${lang}.png` })
                  if (kind === 'light') {
                    await page.click(`${LINKAGE(kind)} [data-list="candidates"] [data-action="add"]`)
                    await page.click(`${LINKAGE(kind)} [data-action="save"]`)
                    await page.locator('.van-dialog:visible').waitFor()
                    await settled(page)
                    await page.screenshot({ path: `${shots}/${kind}-cluster-dialog-${lang}.png` })
                  }
                } finally {
                  await page.context().close()
                }
              }
            }
          } finally {
            await extra.close()
            await resetDevices(c)
          }
        },
      }
    : {}),
}
