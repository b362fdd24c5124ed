import type { Page } from 'playwright-core'
import { liveCode } from '../sandbox/cloud/codes'
import { feedbacks } from '../sandbox/cloud/profile'
import { openWith, post } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'

let serial = 0
const on = (path: string, selector: string) => `[data-page="${path}"] ${selector}`
const me = (selector: string) => on('pages/user/user', selector)
const info = (selector: string) => on('pages/user/info', selector)

/** An account made at the cloud directly, with its login record. */
async function newAccount(c: E2eContext) {
  const email = `me${Date.now().toString(36)}${++serial}@vantor.test`
  const password = 'metab123'
  await post(c, '/api/ems/send', { event: 'register', email })
  const answer = await post(c, '/api/user/register', {
    username: `me_${serial}x${Date.now().toString(36).slice(-6)}`,
    password,
    email,
    code: liveCode('register', 'email', email),
  })
  assert(answer.code === 1, 'account made')
  return { email, password, userinfo: answer.data.userinfo }
}

const labels = (page: Page) => page.$$eval('.tab-bar-item span', (s) => s.map((x) => x.textContent).join())
const toastSays = (page: Page, text: string) =>
  eventually(async () => (await page.locator('.van-toast__text').allTextContents()).some((t) => t.includes(text)), `toast "${text}"`)
const atRoute = (page: Page, route: string) => eventually(async () => (await topRoute(page)).startsWith(route), `on ${route}`)

/** A picture drawn in the page, as a phone's album would hand it over. */
async function fixturePicture(page: Page, name: string) {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')!
    g.fillStyle = '#1cbbb4'
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#ff5929'
    g.beginPath()
    g.arc(320, 240, 160, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') }
}

async function openMeTab(page: Page) {
  await page.waitForSelector('[data-tab="2"]')
  await page.click('[data-tab="2"]')
  await page.waitForSelector(me('[data-row="language"]'))
}

async function switchLanguage(page: Page, code: string, expected: string) {
  await page.click(me('[data-row="language"]'))
  await page.click(on('pages/user/lang', `[data-lang="${code}"]`))
  await atRoute(page, 'pages/user/user')
  await eventually(async () => (await labels(page)) === expected, `tab labels ${expected}`)
}

async function confirmDialog(page: Page, name: string) {
  const button = page.locator(`[data-dialog="${name}"] .van-dialog__confirm`)
  await button.waitFor({ state: 'visible' })
  await button.click()
}

async function setNickname(page: Page, name: string) {
  await page.click(info('[data-row="nickname"]'))
  await page.fill(info('[data-field="nickname"] input'), name)
  await confirmDialog(page, 'nickname')
}

export const cases = {
  async 'the Me tab: languages, nickname, avatar, feedback, cleaning, logout, login and account deletion'(c: E2eContext) {
    const other = await newAccount(c)
    const account = await newAccount(c)
    const uid = account.userinfo.user_id
    const page = await openWith(c, { '_private/login': account.userinfo }, { clock: true })
    await openMeTab(page)
    assert((await page.textContent(me('[data-field="contact"]')))?.trim() === account.email, 'the e-mail under the nickname')

    // Each language relabels the tabs; the choice survives a relaunch.
    await switchLanguage(page, 'zh-Hans', '首页,设备,我的')
    await switchLanguage(page, 'zh-Hant', '首頁,設備,我的')
    assert((await page.textContent(me('[data-row="language"]')))?.includes('繁体中文'), 'the row names the language')
    await page.reload()
    await openMeTab(page)
    await eventually(async () => (await labels(page)) === '首頁,設備,我的', 'Traditional after a relaunch')
    await switchLanguage(page, 'en', 'Home,Device,Me')

    // Nickname, and another account's nickname refused.
    await page.click(me('[data-action="info"]'))
    await page.waitForSelector(info('[data-row="nickname"]'))
    const nickname = `Reef${Date.now().toString(36).slice(-5)}`
    await setNickname(page, nickname)
    await eventually(async () => (await page.textContent(info('[data-row="nickname"]')))?.includes(nickname) === true, 'new nickname shown')
    await setNickname(page, other.userinfo.nickname)
    await toastSays(page, 'Nickname already exists')
    assert((await page.textContent(info('[data-row="nickname"]')))?.includes(nickname), 'nickname unchanged')
    // A refused name stays in its dialog for another try; cancel closes it.
    assert((await page.inputValue(info('[data-field="nickname"] input'))) === other.userinfo.nickname, 'the refused name kept')
    await page.locator('[data-dialog="nickname"] .van-dialog__cancel').click()
    await page.locator('[data-dialog="nickname"]').waitFor({ state: 'hidden' })

    // Avatar through the cropper.
    // The cropper opens the picker as it loads; a browser only lets a tap open it, so "Select" is tapped.
    await page.click(info('[data-row="avatar"]'))
    const cropper = 'my-ui/components/my-avatar-cropper/my-avatar-cropper'
    await page.waitForSelector(on(cropper, '[data-cropper]'))
    const chooser = page.waitForEvent('filechooser')
    await page.click(on(cropper, '[data-action="select"]'))
    await (await chooser).setFiles(await fixturePicture(page, 'reef.jpg'))
    await eventually(
      () =>
        page.$eval(on(cropper, '[data-cropper]'), (canvas: HTMLCanvasElement) => {
          const middle = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data
          return middle[3] > 0
        }),
      'the picture on the cropper',
    )
    await page.click(on(cropper, '[data-action="crop"]'))
    await atRoute(page, 'pages/user/info')
    const avatarSrc = () => page.getAttribute(info('[data-row="avatar"] img'), 'src')
    await eventually(async () => /\/sandbox\/upload\?id=\d+/.test((await avatarSrc()) ?? ''), 'avatar from the cloud')
    const uploaded = await page.evaluate(
      async (src) => {
        const blob = await (await fetch(src)).blob()
        const bitmap = await createImageBitmap(blob)
        return { type: blob.type, width: bitmap.width, height: bitmap.height }
      },
      (await avatarSrc())!,
    )
    assert(
      uploaded.type === 'image/jpeg' && uploaded.width === 300 && uploaded.height === 300,
      `a 300 x 300 JPEG: ${JSON.stringify(uploaded)}`,
    )
    await page.click(on('pages/user/info', '[data-nav] .van-nav-bar__left'))
    await atRoute(page, 'pages/user/user')
    await eventually(
      async () => ((await page.getAttribute(me('.me-header img'), 'src')) ?? '').includes('/sandbox/upload?id='),
      'the Me tab shows the new avatar',
    )

    // Feedback with a picture.
    const sentBefore = feedbacks.length
    await page.click(me('[data-row="feedback"]'))
    const fb = (s: string) => on('pages/public/feedback', s)
    await page.waitForSelector(fb('[data-field="content"]'))
    await page.fill(fb('[data-field="content"]'), 'The <b>pump</b> stops at night')
    await page.locator(fb('[data-field="content"]')).blur()
    await page.fill(fb('[data-field="contact"]'), account.email)
    await page.locator(fb('[data-field="contact"]')).blur()
    const picker = page.waitForEvent('filechooser')
    await page.click(fb('[data-action="add"]'))
    await (await picker).setFiles(await fixturePicture(page, 'tank.jpg'))
    await page.waitForSelector(fb('[data-picture]'))
    await page.click(fb('[data-action="submit"]'))
    await toastSays(page, '反馈提交成功')
    // The page goes back two seconds after its toast: on the page's clock.
    await page.clock.fastForward(2000)
    await atRoute(page, 'pages/user/user')
    const report = feedbacks[sentBefore]
    assert(
      report && report.content === 'The pump stops at night' && /^\d+$/.test(report.imageid) && report.user_id === uid,
      `report received: ${JSON.stringify(report)}`,
    )

    // Cleaning takes this user's cached rows.
    await page.evaluate((id) => {
      localStorage.setItem(`_public/wave_${id}`, '[1]')
      localStorage.setItem(`_public/wave_${id}9`, '[1]')
    }, uid)
    await page.click(me('[data-row="clean"]'))
    await confirmDialog(page, 'clean')
    await eventually(() => page.evaluate((id) => localStorage.getItem(`_public/wave_${id}`) === null, uid), 'row 13 cleaned')
    assert(
      await page.evaluate(
        (id) => localStorage.getItem(`_public/wave_${id}9`) !== null && localStorage.getItem(`_private/language_${id}`) !== null,
        uid,
      ),
      'other keys stay',
    )

    // Log out, log in again, delete the account.
    await page.click(me('[data-action="info"]'))
    await page.click(info('[data-action="logout"]'))
    await confirmDialog(page, 'logout')
    await page.waitForSelector('[data-action="login"]')
    assert(await page.evaluate(() => localStorage.getItem('_private/login') === null), 'stored login removed')
    await page.click('[data-action="login"]')
    const login = (s: string) => on('pages/login/login', s)
    await page.waitForSelector(login('.account-form'))
    await page.fill(login('[data-field="account"] input'), account.email)
    await page.fill(login('[data-field="password"] input'), account.password)
    await page.click(login('[data-action="submit"]'))
    await atRoute(page, 'pages/index/index')
    await openMeTab(page)
    await page.click(me('[data-action="info"]'))
    await page.click(info('[data-row="destroy"]'))
    await atRoute(page, 'pages/user/destroy')
    // Tapped once the page has slid in, not while it is still coming.
    await settled(page)
    await page.click(on('pages/user/destroy', '[data-row="destroy"]'))
    await confirmDialog(page, 'destroy')
    await page.waitForSelector('[data-action="login"]')
    const again = await post(c, '/api/user/login', { account: account.email, password: account.password })
    assert(again.code === 0, 'a deleted account cannot log in')
    await page.context().close()
  },
}
