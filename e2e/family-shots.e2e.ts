// Screenshots of the family and home pages in the three languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, resetDevices, signedIn } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'

/**
 * Without it `cases` is an empty object and the runner finds nothing to run here.
 */
const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']

const shot = (page: Page, name: string) => page.screenshot({ path: `${dir}/${name}.png` })
const open = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)
const back = (page: Page) => page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))
/**
 * The route in brackets is read once, before the polling starts, so it names the page the wait set
 * out from, or ? if it could not be read. Settling afterwards keeps a page still in motion out of
 * the screenshots.
 */
async function at(page: Page, route: string) {
  await eventually(async () => (await topRoute(page)) === route, `${route} (at ${await topRoute(page).catch(() => '?')})`, 20000)
  await settled(page)
}

export const cases = dir
  ? {
      async 'screenshots of the family and home pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        for (const lang of languages) {
          // Devices, login and page are set up anew for each language, so one pass does not build
          // on the page of the one before.
          await resetDevices(c)
          const userinfo = await login(c)
          const page = await openWith(c, signedIn(userinfo, lang))
          await at(page, 'pages/index/index')
          await page.waitForSelector('[data-page="pages/index/index"] .device-card')

          await open(page, '/pages/family/family')
          await at(page, 'pages/family/family')
          await page.waitForSelector('.family-page__row')
          await shot(page, `family-list-${lang}`)

          await open(page, '/pages/family/create?i=0')
          await at(page, 'pages/family/create')
          await page.click('.create-page [data-action="add-home"]')
          await at(page, 'pages/family/home')
          await page.locator('[data-field="honame"] input').fill('Left')
          await shot(page, `family-home-${lang}`)
          // This saves the home's name to the create page only. The create page's own save is not
          // clicked, so going back below leaves without creating Garage.
          await page.click('.home-page [data-action="save"]')
          await at(page, 'pages/family/create')
          await page.locator('[data-field="faname"] input').fill('Garage')
          await shot(page, `family-create-${lang}`)
          await back(page)
          await at(page, 'pages/family/family')

          await page.click('.family-page__row[data-row="0"]')
          await at(page, 'pages/family/familyinfo')
          await shot(page, `family-info-${lang}`)
          await page.click('[data-row="name"]')
          await settled(page)
          await shot(page, `family-info-rename-${lang}`)
          // Cancelled, so the family keeps its name; the dialog must also be out of the way before
          // delete is clicked.
          await page.locator('.familyinfo-page__rename:visible .van-dialog__cancel').click()
          await page.click('.familyinfo-page [data-action="delete"]')
          await settled(page)
          await shot(page, `family-info-delete-${lang}`)
          // The family has to survive this question, because its homes are opened next.
          await page.locator('.familyinfo-page__ask:visible .van-dialog__cancel').click()

          await page.click('[data-row="homes"]')
          await at(page, 'pages/family/homelist')
          await shot(page, `family-homelist-${lang}`)
          await page.locator('.homelist-page__row').first().click()
          await at(page, 'pages/family/homeinfo')
          // Needs device 107 to be listed outside the home. The move is shown on the page but not
          // saved.
          await page.click('.homeinfo-page__device[data-list="others"][data-id="107"] [data-action="in"]')
          await settled(page)
          await shot(page, `family-homeinfo-${lang}`)
          await page.click('.homeinfo-page [data-action="delete"]')
          await settled(page)
          // The question stays unanswered: the context closes with the dialog open, and the home
          // is not deleted.
          await shot(page, `family-homeinfo-delete-${lang}`)
          await page.context().close()
        }
      },
    }
  : {}
