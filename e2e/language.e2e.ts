import { phonePage } from './browser'
import { login, openWith } from './session'
import { assert, eventually, type E2eContext } from './context'

// What the language page does, reached through the app's own store (dev builds expose the app on #app).
const setLanguage = (code: string) => {
  const app = (document.querySelector('#app') as any).__vue_app__
  return app.config.globalProperties.$store.dispatch('system/setLanguage', code)
}

export const cases = {
  async 'switching the language at run time redraws the texts without a reload'(c: E2eContext) {
    const page = await phonePage(c.browser)
    await page.goto(c.baseUrl + 'hybrid/html/404.html')
    await page.evaluate(() => localStorage.setItem('_shell/consent', '1.1'))
    await page.goto(c.baseUrl)
    await page.waitForSelector('[data-action="login"]')
    const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length)
    const buttons = () => page.$$eval('.start-buttons button', (b) => b.map((x) => x.textContent).join())

    await page.evaluate(setLanguage, 'zh-Hans')
    await eventually(async () => (await buttons()) === '登录,注册,本地控制', 'Simplified texts')
    await page.evaluate(setLanguage, 'zh-Hant')
    await eventually(async () => (await buttons()) === '登錄,注冊,本地控製', 'Traditional texts')
    await page.evaluate(setLanguage, 'fr')
    await eventually(async () => (await buttons()) === 'Login,Register,Local Control', 'an unknown language shows English')

    assert((await page.evaluate(() => performance.getEntriesByType('navigation').length)) === loads, 'no reload')
    await page.context().close()
  },

  async 'the tab labels follow a language switch'(c: E2eContext) {
    const page = await openWith(c, { '_private/login': await login(c.baseUrl) })
    const labels = () => page.$$eval('.tab-bar-item span', (s) => s.map((x) => x.textContent).join())
    await eventually(async () => (await labels()) === 'Home,Device,Me', 'English labels')
    await page.evaluate(setLanguage, 'zh-Hans')
    await eventually(async () => (await labels()) === '首页,设备,我的', 'Simplified labels')
    await page.context().close()
  },

  async "the Home tab's web view follows a switch between a Chinese and a non-Chinese language"(c: E2eContext) {
    const page = await openWith(c, { '_private/login': await login(c.baseUrl) })
    await eventually(async () => !!(await page.$('[data-tab="0"]')), 'tab bar')
    await page.click('[data-tab="0"]')
    const views = () => page.$$eval('iframe[data-webview]', (f) => f.map((x) => x.getAttribute('data-webview')!.split('?')[1]))
    await eventually(async () => (await views()).join() === 'l=en', 'English site')
    await page.evaluate(setLanguage, 'zh-Hans')
    await eventually(async () => (await views()).join() === 'l=cn', 'one view, now the Chinese site')
    const frame = await page.$('iframe[data-webview]')
    await page.evaluate(setLanguage, 'zh-Hant')
    await new Promise((r) => setTimeout(r, 300))
    assert((await views()).join() === 'l=cn', 'same address between the two Chinese languages')
    assert(await frame!.evaluate((f) => f.isConnected), 'the web view was kept')
    await page.context().close()
  },
}
