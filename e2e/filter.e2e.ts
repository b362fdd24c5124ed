// The roll filter from the Device tab against the run's broker, cloud and simulated filter: its start
// sequence, its heart, a rename from its settings, its log and info pages; the heater's more page.
import type { Page } from 'playwright-core'
import { resetDevices } from './session'
import { at, deviceTab, openCard, root } from './cards'
import { assert, eventually, type E2eContext } from './context'
import { drawnOption } from './chart'

export const FILTER = 'FK2-A4CF12B3C405'
const HEATER = 'HT300-A4CF12B3C406'
const TAB = '[data-page="pages/index/index"]'
const back = (page: Page) => page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))

const text = (page: Page, selector: string) => page.locator(selector).first().innerText()

export const cases = {
  async 'the roll filter: linked on its first message, 10, 1, 15, 17, 3 in order, heart, rename, log and info pages'(c: E2eContext) {
    await resetDevices(c)
    const sim = c.sandbox!.devices.find(FILTER)!
    sim.received.length = 0
    sim.hearts = 0
    const page = await deviceTab(c)
    try {
      await openCard(page, FILTER, 'pages/filter/index')
      const index = root('pages/filter/index')
      await eventually(() => page.locator(`${index} .my-loading`).isHidden(), 'the cover lifts', 10000)
      assert(await page.locator(`${index} .my-offline`).isHidden(), 'no offline notice')
      await eventually(() => sim.received.length >= 5, 'the start sequence reached the filter')
      const sent = sim.received.map((r) => r.command.cmd)
      assert(JSON.stringify(sent) === '[10,1,15,17,3]', `the filter received 10, 1, 15, 17, 3 (got ${sent})`)
      assert(
        sim.received.every((r) => r.via === 'mqtt' && !r.wrapped),
        'in clear over MQTT',
      )
      assert((await text(page, `${index} [data-subtitle]`)) === 'FK2-B3C405', 'the model line')
      // The gauge's sample cycle: each second the drawn readout and arc move on together.
      const drawn = async () => {
        const ring = (await drawnOption(page, index))?.series[1]
        return { left: ring?.data[0].value as number, arc: ring?.axisLine.lineStyle.color[0][0] as number }
      }
      const first = await drawn()
      await eventually(
        async () => {
          const now = await drawn()
          return now.left !== first.left && Math.abs(now.arc - now.left / 50) < 1e-9
        },
        `the gauge drawn past ${JSON.stringify(first)}`,
      )

      sim.sendStatusReport()
      await eventually(() => sim.hearts === 1, 'a heart for the report with lifetime')

      await page.click(`${index} [data-tile="setting"]`)
      await at(page, 'pages/filter/setting')
      const setting = root('pages/filter/setting')
      assert((await text(page, `${setting} [data-row="mac"]`)).includes('A4:CF:12:B3:C4:05'), 'the MAC from the device answer')
      await page.click(`${setting} [data-row="name"]`)
      await page.locator('.van-dialog .van-field__control').fill('Sump filter')
      await page.locator('.van-dialog__confirm').click()
      await eventually(async () => (await text(page, `${setting} [data-row="name"]`)).includes('Sump filter'), 'the name cell')
      await back(page)
      await at(page, 'pages/filter/index')
      await eventually(async () => (await text(page, `${index} .app-nav-bar__title`)) === 'Sump filter', 'the title shows the new name')
      // The Device tab draws its cards only while it is shown.
      await back(page)
      await at(page, 'pages/index/index')
      await eventually(
        async () =>
          ((await page.locator(`${TAB} .device-card[data-deviceid="${FILTER}"]:visible`).first().textContent()) ?? '').includes(
            'Sump filter',
          ),
        'the Device tab shows the new name',
      )
      await openCard(page, FILTER, 'pages/filter/index')
      await page.click(`${index} [data-tile="log"]`)
      await at(page, 'pages/filter/log')
      const log = root('pages/filter/log')
      await page.waitForSelector(`${log} .my-chart canvas, ${log} .my-chart svg`, { timeout: 8000 })
      await page.locator(`${log} [data-row]`).first().click()
      await at(page, 'pages/filter/info')
      assert((await page.locator(`${root('pages/filter/info')} [data-row]`).count()) === 24, 'the day in 24 hours')
    } finally {
      await page.context().close()
    }
  },

  async "the heater's more page from its settings: its cells, no use section"(c: E2eContext) {
    const page = await deviceTab(c)
    try {
      await openCard(page, HEATER, 'pages/heating/index')
      await page.click(`${root('pages/heating/index')} [data-action="setting"]`)
      await at(page, 'pages/heating/setting')
      await page.click(`${root('pages/heating/setting')} [data-row="more"]`)
      await at(page, 'pages/heating/more')
      const more = root('pages/heating/more')
      assert((await text(page, `${more} [data-row="model"]`)).includes('HT300'), 'the model')
      assert((await text(page, `${more} [data-row="name"]`)).includes('Heater'), 'the name')
      assert(!(await page.locator(`${more} [data-row="direction"]`).count()), 'no drive direction')
      assert(await page.locator(`${more} [data-row="delete"]`).isVisible(), 'the delete button')
    } finally {
      await page.context().close()
    }
  },
}
