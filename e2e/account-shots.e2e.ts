// Screenshots of the account screens' write failures, busy masks and fixed bars in the three languages,
// into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { cloudOf, login, openWith, resetDevices, signedIn } from './session'
import { eventually, topRoute, type E2eContext } from './context'

const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const locales: Record<string, string> = { en: 'en-US', 'zh-Hans': 'zh-CN', 'zh-Hant': 'zh-TW' }
const htmlPage = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', times: 1 }

const shot = (page: Page, name: string) => page.screenshot({ path: `${dir}/${name}.png` })
const go = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)
const store = (page: Page, script: string) =>
  page.evaluate(`(() => { const $store = document.querySelector('#app').__vue_app__.config.globalProperties.$store; ${script} })()`)
async function at(page: Page, route: string) {
  await eventually(async () => (await topRoute(page)) === route, `${route} (at ${await topRoute(page).catch(() => '?')})`, 20000)
  await page.waitForTimeout(500)
}
const toastShown = (page: Page) =>
  page
    .locator('.van-toast__text:visible')
    .first()
    .waitFor({ timeout: 8000 })
    .then(() => page.waitForTimeout(250))

export const cases = dir
  ? {
      async 'screenshots of the account screens: failed and slow writes'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const cloud = c.sandbox!.cloud
        for (const lang of languages) {
          await resetDevices(c)
          const userinfo = await login(c)
          const page = await openWith(c, signedIn(userinfo, lang))
          await at(page, 'pages/index/index')
          await page.waitForSelector('[data-page="pages/index/index"] .device-card')

          // Device rename: busy, then failed with the dialog and its text kept.
          await store(page, `$store.getters.device_all.forEach((d, i) => (d.check = i === 0))`)
          await go(page, '/pages/index/devices')
          await at(page, 'pages/index/devices')
          await page.click('[data-page="pages/index/devices"] [data-action="tab-1"]')
          await page.locator('.devices-page__rename input').fill('Coral light')
          cloud.script('/user/device/update', { ...htmlPage, delay: 1500 })
          await page.locator('.devices-page__rename .van-dialog__confirm').click()
          await page.waitForSelector('.van-toast--loading', { state: 'visible' })
          await shot(page, `rename-busy-${lang}`)
          await page.waitForSelector('.van-toast--fail', { state: 'visible', timeout: 8000 })
          await page.waitForTimeout(250)
          await shot(page, `rename-failed-${lang}`)
          await page.locator('.devices-page__rename .van-dialog__cancel').click()
          await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))
          await at(page, 'pages/index/index')

          // Moving a device into a home, and adding a home, that fail.
          await go(page, '/pages/family/homelist?from=index')
          await at(page, 'pages/family/homelist')
          await page.click('.homelist-page__row[data-home="11"]')
          await at(page, 'pages/family/homeinfo')
          await page.locator('.homeinfo-page__device[data-list="others"] [data-action="in"]').first().click()
          cloud.script('/user/scene/home/bind', htmlPage)
          await page.click('.homeinfo-page [data-action="save"]')
          await toastShown(page)
          await shot(page, `home-save-failed-${lang}`)
          await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))
          await at(page, 'pages/family/homelist')
          await page.click('.homelist-page [data-action="add-home"]')
          await at(page, 'pages/family/home')
          await page.locator('[data-field="honame"] input').fill('Quarantine')
          cloud.script('/user/scene/home/add', { code: 0, msg: '', times: 1 })
          await page.click('.home-page [data-action="save"]')
          await toastShown(page)
          await shot(page, `home-add-failed-${lang}`)
          await page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack({ delta: 2 })))
          await at(page, 'pages/index/index')

          // Linkage save on an HTML error page.
          await store(page, `$store.dispatch('device/config', $store.getters.device_all[0])`)
          await go(page, '/pages/light/cluster')
          await at(page, 'pages/light/cluster')
          await page.locator('[data-page="pages/light/cluster"] [data-action="remove"]').first().click()
          await page.click('[data-page="pages/light/cluster"] [data-action="save"]')
          cloud.script('/user/device/cluster', htmlPage)
          await page.locator('.van-dialog:visible .van-dialog__confirm').click()
          await toastShown(page)
          await shot(page, `linkage-failed-${lang}`)
          await page.context().close()

          // Nickname and account deletion; the cropper's bar.
          const me = await openWith(c, signedIn(userinfo, lang))
          await at(me, 'pages/index/index')
          await go(me, '/pages/user/info')
          await at(me, 'pages/user/info')
          await me.click('[data-page="pages/user/info"] [data-row="nickname"]')
          await me.locator('[data-field="nickname"] input').fill('Reef keeper')
          cloud.script('/api/user/profile', { body: '{"code":1,"data":{"nick', times: 1 })
          await me.locator('[data-dialog="nickname"] .van-dialog__confirm').click()
          await toastShown(me)
          await shot(me, `nickname-failed-${lang}`)
          await me.locator('[data-dialog="nickname"] .van-dialog__cancel').click()
          await me
            .locator('.van-toast__text:visible')
            .waitFor({ state: 'detached', timeout: 4000 })
            .catch(() => {})
          await go(me, '/my-ui/components/my-avatar-cropper/my-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg')
          await at(me, 'my-ui/components/my-avatar-cropper/my-avatar-cropper')
          await shot(me, `cropper-${lang}`)
          await me.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))
          await at(me, 'pages/user/info')
          await go(me, '/pages/user/destroy')
          await at(me, 'pages/user/destroy')
          await me.click('[data-page="pages/user/destroy"] [data-row="destroy"]')
          // (Chromium sends a POST again whose reused connection was dropped, so no drop here.)
          cloud.script('/api/user/delete', { ...htmlPage, status: 503 })
          await me.locator('[data-dialog="destroy"] .van-dialog__confirm').click()
          await toastShown(me)
          await shot(me, `destroy-failed-${lang}`)
          await me.context().close()

          // The received-share popup of the demo share (a day's schedule).
          const made = await (
            await fetch(cloudOf(c) + '/sandbox/share', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
          ).json()
          const popup = await openWith(c, signedIn(userinfo, lang))
          await at(popup, 'pages/index/index')
          await popup.goto(`${c.baseUrl}?launch=${encodeURIComponent(made.data.link)}`)
          await at(popup, 'pages/public/popup/popup')
          await popup.waitForSelector('.app-share-popup img')
          await popup.waitForTimeout(400)
          await shot(popup, `popup-${lang}`)
          await popup.context().close()

          // A language whose table does not load: the toast, and the tick where it was.
          const other = lang === 'zh-Hant' ? 'zh-Hans' : 'zh-Hant'
          const ln = await openWith(c, signedIn(userinfo, lang))
          await at(ln, 'pages/index/index')
          await ln.route(`**/lang/${other}*`, (route) => route.abort())
          await go(ln, '/pages/user/lang')
          await at(ln, 'pages/user/lang')
          await ln.click(`[data-page="pages/user/lang"] [data-lang="${other}"]`)
          await toastShown(ln)
          await shot(ln, `lang-failed-${lang}`)
          await ln.context().close()

          // Login on an HTML error page.
          const entry = await phonePage(c.browser, { locale: locales[lang] })
          await entry.goto(c.baseUrl)
          await entry.click('.consent-actions .accept')
          await entry.click('[data-action="login"]')
          await at(entry, 'pages/login/login')
          await entry.fill('[data-page="pages/login/login"] [data-field="account"] input', 'demo@vantor.test')
          await entry.fill('[data-page="pages/login/login"] [data-field="password"] input', 'vantor123')
          const box = entry.locator('[data-page="pages/login/login"] [data-agreement-box] .van-checkbox__icon')
          if (await box.count()) await box.click()
          cloud.script('/api/user/login', htmlPage)
          await entry.click('[data-page="pages/login/login"] [data-action="submit"]')
          await entry.waitForSelector('.van-toast--text', { state: 'visible', timeout: 8000 })
          await entry.waitForTimeout(250)
          await shot(entry, `login-failed-${lang}`)
          await entry.context().close()
        }
      },
    }
  : {}
