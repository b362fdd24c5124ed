// Screenshots of the heater's pages and the filter's side pages in the three languages, into SHOTS
// (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { E2eContext } from './context'
import { dragUp, open, openHeater } from './heater.e2e'
import { at, deviceTab } from './cards'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']

async function shot(page: Page, name: string) {
  // Charts draw once the chart library has loaded.
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

export const cases = dir
  ? {
      async 'screenshots of the heater pages and the filter log, info and roll pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        for (const lang of languages) {
          const page = await deviceTab(c, lang)
          try {
            await openHeater(page)
            await shot(page, `heating-index-${lang}`)
            await page.click('[data-page="pages/heating/index"] [data-action="setting"]')
            await at(page, 'pages/heating/setting')
            await dragUp(page, [90, 240])
            await shot(page, `heating-setting-${lang}`)
            await page.click('[data-page="pages/heating/setting"] [data-row="log"]')
            await at(page, 'pages/heating/log')
            await shot(page, `heating-log-${lang}`)
            await open(page, '/pages/heating/info')
            await at(page, 'pages/heating/info')
            await shot(page, `heating-info-${lang}`)

            await open(page, '/pages/filter/log')
            await at(page, 'pages/filter/log')
            await shot(page, `filter-log-${lang}`)
            await open(page, '/pages/filter/info')
            await at(page, 'pages/filter/info')
            await shot(page, `filter-info-${lang}`)
            await open(page, '/pages/filter/roll')
            await at(page, 'pages/filter/roll')
            await shot(page, `filter-roll-${lang}`)
            await page.click('[data-page="pages/filter/roll"] [data-roll="3"]')
            await shot(page, `filter-roll-used-${lang}`)
            await page.mouse.wheel(0, 800)
            await shot(page, `filter-roll-used-end-${lang}`)
          } finally {
            await page.context().close()
          }
        }
      },
    }
  : {}
