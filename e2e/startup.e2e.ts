/*
 * Checks how the app starts: the consent prompt, a stored login that is valid or revoked, the
 * language of the tab bar, the back key and a web site that can't be loaded. A case either opens a
 * bare phone or writes a login into storage before the app loads, then watches which route ends up
 * on top. The start page decides the way from there, to the Device tab with a valid login and to
 * the login choices without one. Each case uses its own browser context, so storage doesn't carry
 * over between them.
 */
import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { login, openWith, signedIn } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'
import { touchDrag } from './touch'
import { checkAccessibility } from './a11y'

const tabLabels = (page: Page) => page.$$eval('.tab-bar-item span', (spans) => spans.map((s) => s.textContent))

export const cases = {
  async 'first start asks for consent, then offers login, registration and local mode'(c: E2eContext) {
    // `phonePage` is used directly because `openWith` would store the consent and the prompt would
    // never show.
    const page = await phonePage(c.browser)
    await page.goto(c.baseUrl)
    await page.waitForSelector('text=用户协议和隐私政策')
    await checkAccessibility(page, 'consent prompt')
    // Refusing isn't final: it leads to a second step that asks again, and accepting there goes on
    // to the entry page.
    await page.click('.consent-actions .refuse')
    await page.waitForSelector('text=确认提示')
    await checkAccessibility(page, 'consent confirmation')
    assert((await page.getByRole('dialog', { name: '确认提示' }).count()) === 1, 'the dialog is named by its step')
    await page.click('.consent-actions .accept')
    await page.waitForSelector('[data-action="login"]')
    // Nothing was on screen before it: the first page shows at once, without its fade.
    assert(await page.evaluate(() => document.getAnimations().length === 0), 'no window animation at launch')
    assert((await page.textContent('[data-action="local"]')) === 'Local Control', 'local mode button')
    assert((await topRoute(page)) === 'pages/login/start', 'stays on the entry page')
    // The swipe-back gesture: a finger from the left edge closes the login page.
    await page.click('[data-action="login"]')
    await eventually(async () => (await topRoute(page)) === 'pages/login/login', 'login page')
    // Starts 4 px from the left edge and ends at 220, with just 4 px of vertical drift, so it
    // reads as a swipe back and not as a scroll.
    await touchDrag(page, [{ x: 4, y: 400 }, ...[60, 140, 220].map((x) => ({ x, y: 404 }))])
    await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'swiped back to the entry page')
    await page.context().close()
  },

  async 'a stored valid login goes on to the Device tab; tabs switch; Home shows the web site'(c: E2eContext) {
    // `login` takes its cloud address from a context object only. Given this string it falls back
    // to the one in the environment.
    const userinfo = await login(c.baseUrl)
    const page = await openWith(c, { '_private/login': userinfo })
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab')
    // The tab takes the entry page's place at once: no slide, and the entry page's background not fetched.
    const tabClass = await page.getAttribute('.page-frame[data-page="pages/index/index"]', 'class')
    assert(!tabClass?.includes('page-anim'), `no window animation into the Device tab at launch (${tabClass})`)
    // The browser's own list of loaded resources shows whether the file was requested, even if it
    // was never visible.
    const background = await page.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.includes('/login/bg.svg')))
    assert(!background, 'the entry page loaded no background on its way to the tab')
    await eventually(async () => (await tabLabels(page)).join() === 'Home,Device,Me', 'tab labels from the messages')
    await page.click('[data-tab="0"]')
    await eventually(async () => (await topRoute(page)) === 'pages/web/web', 'home tab')
    const frame = await page.waitForSelector('iframe[data-webview]')
    assert((await frame.getAttribute('data-webview'))?.endsWith('/site/?l=en'), 'English web site')
    // The frame may not be attached yet, in which case the optional chaining gives false and the
    // check is tried again.
    await eventually(async () => !!(await (await frame.contentFrame())?.$('text=Vantor Aquatics')), 'web site drawn')
    await page.click('[data-tab="2"]')
    await eventually(async () => (await topRoute(page)) === 'pages/user/user', 'me tab')
    await page.click('[data-tab="0"]')
    // Home has been left for Me and opened again. A rebuilt tab would leave no trace here, but a
    // second copy beside the first would make the count two.
    assert((await page.$$('iframe[data-webview]')).length === 1, 'the Home tab was kept, with one web view')
    // The login is stored sealed, never in the clear.
    const raw = await page.evaluate(() => localStorage.getItem('_private/login'))
    // `openWith` wrote the login as plain JSON, so the seal shows that the app itself rewrote the
    // entry after reading it.
    assert(raw?.startsWith('sealed:') && !raw.includes(userinfo.token), 'login sealed at rest')
    await page.context().close()
  },

  async 'a token the cloud no longer knows logs out back to the entry page'(c: E2eContext) {
    // Everything but the token is genuine, so the stored login looks complete and it takes the
    // cloud's answer to reject it.
    const userinfo = { ...(await login(c.baseUrl)), token: 'revoked-token' }
    const page = await openWith(c, { '_private/login': userinfo })
    await page.waitForSelector('[data-action="login"]', { timeout: 10000 })
    await eventually(async () => (await topRoute(page)) === 'pages/login/start', 'entry page')
    assert((await page.evaluate(() => localStorage.getItem('_private/login'))) === null, 'login removed')
    await page.context().close()
  },

  async "the user's stored language relabels the tab bar and picks the Chinese web site"(c: E2eContext) {
    const userinfo = await login(c.baseUrl)
    // The language is stored under a key with the user's id, so it applies to this account and not
    // to the phone as a whole.
    const page = await openWith(c, signedIn(userinfo, 'zh-Hant'))
    await eventually(async () => (await tabLabels(page)).join() === '首頁,設備,我的', 'Traditional labels')
    await page.click('[data-tab="0"]')
    const frame = await page.waitForSelector('iframe[data-webview]')
    // The web site is asked for `cn` although the app's language is `zh-Hant`.
    assert((await frame.getAttribute('data-webview'))?.endsWith('/site/?l=cn'), 'Chinese web site')
    await page.context().close()
  },

  async 'the back key on the Device tab leaves the app'(c: E2eContext) {
    const userinfo = await login(c.baseUrl)
    const page = await openWith(c, { '_private/login': userinfo })
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab')
    // `openWith` visits 404.html to fill the storage, so that page lies just before the app in the
    // history. Reaching it with one step back shows that the entry page left no history entry of
    // its own.
    await page.goBack()
    await eventually(() => page.url().endsWith('/hybrid/html/404.html'), 'left the app for the page before it')
    await page.context().close()
  },

  async 'a web site that fails to load shows the error page, whose button relaunches the app'(c: E2eContext) {
    const userinfo = await login(c.baseUrl)
    const page = await openWith(c, { '_private/login': userinfo })
    // Set before the Home tab is first opened, since that is when the web view requests the site.
    await page.route('**/site/**', (route) => route.abort())
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab')
    await page.click('[data-tab="0"]')
    // The error page is drawn inside the web view's frame, so its text and button are looked up
    // there and not in the page.
    const frame = await (await page.waitForSelector('iframe[data-webview]')).contentFrame()
    const back = await frame!.waitForSelector('text=返回')
    assert((await frame!.textContent('body'))?.includes('网页访问出错'), 'error text')
    await back.click()
    // The relaunch passes the entry page, which goes on to the Device tab with the valid login.
    await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'relaunched to the device tab')
    // A plain change of tab would have kept the web view, so a count of zero tells a real relaunch
    // from a switch.
    assert((await page.$$('iframe[data-webview]')).length === 0, 'the Home tab was closed by the relaunch')
    await page.context().close()
  },
}
