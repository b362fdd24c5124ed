import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { assert, eventually, topRoute, type E2eContext } from './context'
import { login, openWith, resetDevices } from './session'

// What only a browser shows of the account screens' writes: the tap that blurs a field, the busy mask
// of a slow write and the toast of a failed one over a dialog that keeps what was typed.

const on = (path: string, selector: string) => `[data-page="${path}"] ${selector}`
const go = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)
const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents()

export const cases = {
  async 'reset page: "Send code" tapped straight from the account field sends once the account check passes'(c: E2eContext) {
    const cloud = c.sandbox!.cloud
    const path = 'pages/login/forget'
    const page = await phonePage(c.browser)
    try {
      await page.goto(c.baseUrl + 'hybrid/html/404.html')
      await page.evaluate(() => localStorage.setItem('_shell/consent', '1.1'))
      await page.goto(c.baseUrl)
      await page.waitForSelector('[data-action="login"]')
      await go(page, '/pages/login/forget')
      await page.waitForSelector(on(path, '.account-form'))
      // The server takes its time over every check of the account.
      cloud.script('/api/validate/check_mobile_exist', { delay: 800 })
      const before = cloud.received('/api/sms/send').length
      await page.fill(on(path, '[data-field="account"] input'), '13800000000')
      // The tap itself takes the focus from the field, which starts a check; a disabled button would swallow it.
      await page.click(on(path, '[data-action="code"]'), { force: true })
      await eventually(() => cloud.received('/api/sms/send').length === before + 1, 'the code was sent after the check', 6000)
      await eventually(
        async () => /^Resend \(\d+s\)$/.test((await page.textContent(on(path, '[data-action="code"]')))?.trim() ?? ''),
        'countdown',
      )
    } finally {
      cloud.reset()
      await page.context().close()
    }
  },

  async 'device rename: a slow write shows the busy mask, an HTML error page says it failed and the dialog keeps the name'(c: E2eContext) {
    const cloud = c.sandbox!.cloud
    const path = 'pages/index/devices'
    await resetDevices(c)
    const page = await openWith(c, { '_private/login': await login(c) })
    try {
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
      await page.waitForSelector('[data-page="pages/index/index"] .device-card')
      await page.evaluate(() => {
        const store = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store
        store.getters.device_all.forEach((d: any, i: number) => (d.check = i === 0))
      })
      await go(page, '/pages/index/devices')
      await eventually(async () => (await topRoute(page)) === path, 'device management')
      await page.click(on(path, '[data-action="tab-1"]'))
      const field = page.locator('.devices-page__rename input')
      await field.fill('Coral light')
      // Well past the 500 ms after which the busy mask shows, so a loaded machine still sees it.
      cloud.script('/user/device/update', {
        status: 502,
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        delay: 1500,
        times: 1,
      })
      await page.locator('.devices-page__rename .van-dialog__confirm').click()
      await page.waitForSelector('.van-toast--loading', { state: 'visible', timeout: 3000 })
      await eventually(async () => (await toasts(page)).includes('fail'), 'the failure toast')
      assert(await page.locator('.devices-page__rename').isVisible(), 'the dialog stays open')
      assert((await field.inputValue()) === 'Coral light', 'with the typed name')
      const title = await page.locator(on(path, '.device-card .app-label-card__title')).first().textContent()
      assert(title?.trim() === 'Reef light', `the card keeps its name (${title})`)
    } finally {
      cloud.reset()
      await page.context().close()
    }
  },
}
