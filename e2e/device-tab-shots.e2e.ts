// Screenshots of the Device tab and its pages in the three languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, post, signedIn } from './session'
import { eventually, settled, topRoute, type E2eContext } from './context'

/**
 * When SHOTS is unset or empty this is falsy, and `cases` below becomes an empty object.
 */
const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']

/**
 * Opens a new logged-in page in the given language. `extra` is spread last, so its entries win
 * over the login's own under the same key. It waits for the route only, not for cards, so it also
 * serves the empty and offline pictures.
 */
async function open(c: E2eContext, language: string, extra: Record<string, unknown> = {}) {
  const userinfo = await login(c)
  const page = await openWith(c, { ...signedIn(userinfo, language), ...extra })
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  return { page, userinfo }
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${dir}/${name}.png` })
/**
 * Runs `script` as a function body in the page with `$store` in scope. The text is inserted as it
 * stands, so a script that starts a navigation must `return` its promise for `evaluate` to wait
 * for it.
 */
const app = (page: Page, script: string) =>
  page.evaluate(`(() => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })()`)

export const cases = dir
  ? {
      async 'screenshots of the Device tab and its pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const cloud = c.sandbox!.cloud
        for (const lang of languages) {
          const stop = {
            stop: [{ deviceid: 'Tidora-A4CF12B3C407', model: 'Tidora', bssid: 'a4cf12b3c407', config: {}, command: { cmd: 32, sw: 0 } }],
            mainstance: [],
          }
          // The shortcut list is stored under a key that ends in the user id, so the id is needed
          // before `open` can seed the storage.
          const userinfo = await login(c)
          let { page } = await open(c, lang, { [`_public/shortcut_${userinfo.user_id}`]: stop })
          await page.waitForSelector('[data-page="pages/index/index"] .device-card')
          await settled(page)
          await shot(page, `tab-tabbed-${lang}`)
          await page.click('[data-page="pages/index/index"] [data-action="plus"]')
          await shot(page, `tab-menu-${lang}`)
          // A click away from the menu, at x 20 and y 700 of the 375 by 812 viewport, so the float
          // ball is pictured without the menu.
          await page.mouse.click(20, 700)
          await page.click('[data-page="pages/index/index"] .app-float-ball__button')
          await page.locator('[data-page="pages/index/index"] .app-float-ball__item').first().waitFor()
          await settled(page)
          await shot(page, `tab-floatball-${lang}`)
          await page.click('[data-page="pages/index/index"] .app-float-ball__button')

          // Marks the first two devices (index 0 and 1) as checked before navigating, so the
          // management page is pictured with a selection. The import yields the app's own platform
          // module, so the navigation acts on the running app.
          await app(
            page,
            `$store.getters.device_all.forEach((d, i) => (d.check = i < 2)); return import('/src/platform/index.ts').then((p) => p.navigateTo({ url: '/pages/index/devices' }))`,
          )
          await eventually(async () => (await topRoute(page)) === 'pages/index/devices', 'management')
          await settled(page)
          await shot(page, `devices-${lang}`)
          // Goes back first, so the shortcut page opens on top of the Device tab and not on top of
          // management.
          await app(page, `return import('/src/platform/index.ts').then((p) => p.navigateBack())`)
          await app(page, `return import('/src/platform/index.ts').then((p) => p.navigateTo({ url: '/pages/index/shortcut' }))`)
          await eventually(async () => (await topRoute(page)) === 'pages/index/shortcut', 'shortcut lists')
          await settled(page)
          await shot(page, `shortcut-${lang}`)
          await page.click('[data-page="pages/index/shortcut"] [data-kind="0"]')
          await eventually(async () => (await topRoute(page)) === 'pages/index/shortcutsub', 'shortcut editor')
          await settled(page)
          await shot(page, `shortcutsub-${lang}`)
          await page.context().close()

          const made = (await post(c, '/sandbox/share')).data
          ;({ page } = await open(c, lang))
          // The link is a parameter value itself, so it is encoded; a `?` or `&` in it would
          // otherwise be read as part of the outer address.
          await page.goto(`${c.baseUrl}?launch=${encodeURIComponent(made.link)}`)
          await eventually(async () => (await topRoute(page)) === 'pages/public/popup/popup', 'popup', 12000)
          await settled(page)
          await shot(page, `popup-${lang}`)
          await page.context().close()

          // Set before the page opens, because the app asks for its families while loading. With
          // `times: 1` the empty answer serves one request, so the next pictures and languages get
          // the usual data again.
          cloud.script('/user/scene/family', { data: [], times: 1 })
          ;({ page } = await open(c, lang))
          await page.waitForSelector('[data-page="pages/index/index"] .device-card')
          await settled(page)
          await shot(page, `tab-flat-${lang}`)
          await page.context().close()

          // Without families but with devices the tab is a flat list, as pictured above; both
          // answers must be empty to reach the empty state.
          cloud.script('/user/scene/family', { data: [], times: 1 })
          cloud.script('/user/device/get', { data: [], times: 1 })
          ;({ page } = await open(c, lang))
          await page.waitForSelector('[data-page="pages/index/index"] .device-tab__empty')
          await settled(page)
          await shot(page, `tab-empty-${lang}`)
          await page.context().close()

          // Here the request fails with code 0 instead of returning an empty list, which brings up
          // the offline card and not the empty tab.
          cloud.script('/user/scene/family', { code: 0, msg: 'busy', times: 1 })
          ;({ page } = await open(c, lang))
          await page.waitForSelector('.my-offline__card', { timeout: 12000 })
          await settled(page)
          await shot(page, `tab-offline-${lang}`)
          await page.context().close()
        }
      },
    }
  : {}
