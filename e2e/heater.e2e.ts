// The heater from the Device tab: its page, the thermostat drag by finger and mouse, its log; the filter's side pages by address.
import type { Page } from 'playwright-core'
import { at, deviceTab, openCard, root } from './cards'
import { drawnOption } from './chart'
import { assert, eventually, type E2eContext } from './context'
import { touchDrag } from './touch'

const HEATER = 'HT300-A4CF12B3C406'
export const open = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)

/** Opens the heater from its card on the Device tab. */
export const openHeater = (page: Page) => openCard(page, HEATER, 'pages/heating/index')

/** A one-finger drag upwards on the thermostat bar, one move per `pause` ms. */
export async function dragUp(page: Page, steps: number[], pause = 150) {
  const box = (await page.locator(`${root('pages/heating/setting')} [data-bar]`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The bar counts at most one move per 100 ms of the touch's own clock.
  await touchDrag(page, [{ x, y }, ...steps.map((dy) => ({ x, y: y - dy }))], pause)
}

/** The same drag with the mouse held down. */
async function mouseDragUp(page: Page, steps: number[], pause = 200) {
  const box = (await page.locator(`${root('pages/heating/setting')} [data-bar]`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (const dy of steps) {
    await page.waitForTimeout(pause)
    await page.mouse.move(x, y - dy)
  }
  await page.mouse.up()
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText()

/** The chart under `root` has drawn the title and the series' data of the option `name` of the module at `path`. */
async function drawsModule(page: Page, root: string, path: string, name: string) {
  const drawn = (o: any) => JSON.stringify([o?.title?.[0]?.text ?? o?.title?.text ?? '', o?.series.map((s: any) => s.data)])
  const held = drawn(await page.evaluate(async ([path, name]) => JSON.parse(JSON.stringify((await import(path))[name])), [path, name]))
  await eventually(async () => drawn(await drawnOption(page, root)) === held, `${root} draws ${held.slice(0, 80)}`)
}

export const cases = {
  async 'the heater: its page, a thermostat drag moves the label, its log opens the filter info page'(c: E2eContext) {
    const page = await deviceTab(c)
    try {
      await openHeater(page)
      const index = root('pages/heating/index')
      assert((await text(page, `${index} [data-temperature]`)) === '22.4℃', 'the dial shows 22.4℃')
      assert((await text(page, `${index} [data-subtitle]`)) === 'HT300-B3C406', 'the model line')
      await drawsModule(page, index, '/src/common/devices/heater/heating.ts', 'heating')
      await page.click(`${index} [data-action="setting"]`)
      await at(page, 'pages/heating/setting')

      const label = `${root('pages/heating/setting')} [data-label]`
      assert((await text(page, label)) === 'Set temperature:22.4℃', 'the label starts at 22.4℃')
      await dragUp(page, [60, 120, 120], 200)
      // 120 px at 6 px per per cent: 20 % + 20 % = 40 %, 24.8 ℃
      await eventually(async () => (await text(page, label)) === 'Set temperature:24.8℃', 'the label follows the drag')
      assert(!(await page.locator('.van-toast:visible').count()), 'no toast claims a setting')
      // A mouse drags it as a finger does: 40 % + 20 % = 60 %, 27.2 ℃
      await mouseDragUp(page, [60, 120, 120])
      await eventually(async () => (await text(page, label)) === 'Set temperature:27.2℃', 'the label follows the mouse')

      await page.click(`${root('pages/heating/setting')} [data-row="log"]`)
      await at(page, 'pages/heating/log')
      const log = root('pages/heating/log')
      await page.waitForSelector(`${log} .my-chart canvas, ${log} .my-chart svg`, { timeout: 8000 })
      assert((await page.locator(`${log} [data-row]`).count()) === 10, 'ten days in the log')
      await drawsModule(page, log, '/src/common/devices/heater/log.ts', 'woption')
      await page.locator(`${log} [data-row]`).nth(3).click()
      await at(page, 'pages/filter/info')
      assert((await page.locator(`${root('pages/filter/info')} [data-row]`).count()) === 24, 'the day in 24 hours')
    } finally {
      await page.context().close()
    }
  },

  async 'the filter log, info and roll pages by their address'(c: E2eContext) {
    const page = await deviceTab(c)
    try {
      await open(page, '/pages/filter/log')
      await at(page, 'pages/filter/log')
      const log = root('pages/filter/log')
      await page.waitForSelector(`${log} .my-chart canvas, ${log} .my-chart svg`, { timeout: 8000 })
      assert((await text(page, `${log} [data-row]`)).includes('23.01.00'), 'the first day')
      await drawsModule(page, log, '/src/common/devices/filter/log.ts', 'woption')
      await page.locator(`${log} [data-row]`).last().click()
      await at(page, 'pages/filter/info')
      assert((await text(page, `${root('pages/filter/info')} [data-row]:last-child`)).includes('23:00'), 'the last hour')

      await open(page, '/pages/filter/roll')
      await at(page, 'pages/filter/roll')
      const roll = root('pages/filter/roll')
      await page.click(`${roll} [data-roll="3"]`)
      await page.locator(`${roll} [data-diameter] input`).fill('12345')
      assert((await page.locator(`${roll} [data-diameter] input`).inputValue()) === '123', 'three digits at most')
      // The keyboard comes up under the focused field: the page keeps 30 px between them.
      const diameter = page.locator(`${roll} [data-diameter] input`)
      const size = page.viewportSize()!
      const bottom = async () => (await diameter.boundingBox())!.y + (await diameter.boundingBox())!.height
      await page.setViewportSize({ width: size.width, height: Math.round((await bottom()) + 8) })
      await eventually(async () => (await bottom()) <= page.viewportSize()!.height - 30, 'the field 30 px above the keyboard')
      await page.setViewportSize(size)
      await page.click(`${roll} [data-action="setting"]`)
      await at(page, 'pages/filter/info')
    } finally {
      await page.context().close()
    }
  },
}
