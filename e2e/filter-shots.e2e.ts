// Screenshots of the roll filter's page, its settings and the heater's more page in the three languages,
// into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { eventually, settled, type E2eContext } from './context'
import { FILTER } from './filter.e2e'
import { at, deviceTab, openCard, root } from './cards'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']

async function shot(page: Page, name: string) {
  await settled(page)
  // The gauge draws once the chart library has loaded.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

export const cases = dir
  ? {
      async 'screenshots of the filter page, the filter settings and the heater more page'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        for (const lang of languages) {
          const page = await deviceTab(c, lang)
          try {
            await openCard(page, FILTER, 'pages/filter/index')
            const index = root('pages/filter/index')
            await eventually(() => page.locator(`${index} .my-loading`).isHidden(), 'the cover lifts', 10000)
            await shot(page, `filter-index-${lang}`)
            await page.click(`${index} [data-tile="manual"]`)
            await page.click(`${index} [data-tile="auto"]`)
            await page.click(`${index} [data-tile="monitor"]`)
            await page.locator('.van-action-sheet__item').nth(2).click()
            await page.click(`${index} [data-tile="push"]`)
            await shot(page, `filter-index-sheet-${lang}`)
            await page.locator('.van-action-sheet__item').nth(1).click()
            await shot(page, `filter-index-chosen-${lang}`)

            await page.click(`${index} [data-tile="setting"]`)
            await at(page, 'pages/filter/setting')
            await shot(page, `filter-setting-${lang}`)
            await page.mouse.wheel(0, 800)
            await shot(page, `filter-setting-end-${lang}`)
            await page.click(`${root('pages/filter/setting')} [data-row="reset"]`)
            await shot(page, `filter-setting-reset-${lang}`)
            await page.locator('.van-dialog__cancel:visible').click()
            await page.click(`${root('pages/filter/setting')} [data-row="name"]`)
            await shot(page, `filter-setting-rename-${lang}`)
            await page.locator('.van-dialog__cancel:visible').click()

            await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack({ delta: 2 })))
            await at(page, 'pages/index/index')
            await openCard(page, 'HT300-A4CF12B3C406', 'pages/heating/index')
            await page.click(`${root('pages/heating/index')} [data-action="setting"]`)
            await at(page, 'pages/heating/setting')
            await page.click(`${root('pages/heating/setting')} [data-row="more"]`)
            await at(page, 'pages/heating/more')
            await shot(page, `heating-more-${lang}`)
          } finally {
            await page.context().close()
          }
        }
      },
    }
  : {}
