// The input dialogs of the device and account screens: each field takes the focus as its dialog opens,
// carries its limit, and all of them draw the same box. With SHOTS (a folder) set, screenshots of them
// and of the schedule's undelivered save in the three languages.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, signedIn } from './session'
import { assert, eventually, firmwareTipGone, settled, topRoute, type E2eContext } from './context'
import { hangCommands } from './schedule.e2e'

/**
 * Must equal the data-deviceid of a card on the Device page: openLampRename finds the lamp by it.
 */
const LIGHT = 'RA20Max-A4CF12B3C401'
const LAMP = '[data-page="pages/light/light"]'
/**
 * Unset or empty, the screenshot case at the end of `cases` is not added at all.
 */
const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']

/**
 * The import runs inside the page, so the path is resolved by the app's server; the cast to string
 * keeps TypeScript from resolving it here. Callers wait for the new route with `at`.
 */
const go = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)
const back = (page: Page) => page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateBack()))
/**
 * Writes straight to the device objects the store's getter returns: the first gets check = true,
 * the others false. With no devices it changes nothing, so the list must have arrived first, which
 * `start` waits for.
 */
const checkFirst = (page: Page) =>
  page.evaluate(() => {
    const app = (document.querySelector('#app') as any).__vue_app__
    app.config.globalProperties.$store.getters.device_all.forEach((d: any, i: number) => (d.check = i === 0))
  })
/**
 * Polls for up to 15 s; the route is also the message if it never comes to the top.
 */
const at = (page: Page, route: string) => eventually(async () => (await topRoute(page)) === route, route, 15000)
const visibleDialog = (page: Page) => page.locator('.van-dialog:visible')

/** The focused field of the open dialog: the look of its box, and how much of a long text it takes. */
async function focusedField(page: Page) {
  // Gives null when the focus is anywhere but an input inside a dialog, so callers can assert the
  // focus by testing the result.
  const field = await page.evaluate(() => {
    const input = document.activeElement as HTMLInputElement | null
    if (!input || input.tagName !== 'INPUT' || !input.closest('.van-dialog')) return null
    // A plain dialog input draws its own box, while in a van-field the surrounding element does;
    // measuring whichever applies makes the two kinds comparable.
    const box = input.classList.contains('dialog-field__input') ? input : (input.closest('.van-field') as HTMLElement)
    const s = getComputedStyle(box)
    const r = box.getBoundingClientRect()
    const title = input.closest('.van-dialog')!.querySelector('.van-dialog__header')!
    // Plain strings and numbers, since the result is serialized on its way out of the page.
    // Rounding hides subpixel differences: heights of 43.6 and 44.4 both count as 44.
    return {
      look: {
        face: getComputedStyle(title).fontFamily,
        width: Math.round(r.width),
        height: Math.round(r.height),
        border: s.border,
        radius: s.borderRadius,
        font: getComputedStyle(input).fontSize,
      },
    }
  })
  if (!field) return null
  // Selects the present name so that the typing replaces it; otherwise its length would count
  // towards the limit.
  await page.keyboard.press('Control+A')
  // 35 keys against an expected limit of 30: a field without a limit would end with 35 characters,
  // a limited one with 30. The keys go to whatever holds the focus, as a user's would.
  await page.keyboard.type('y'.repeat(35))
  const taken = await page.evaluate(() => (document.activeElement as HTMLInputElement).value.length)
  return { ...field, taken }
}

/**
 * Leaves the dialog open with its field untouched. The caller cancels it and goes one page back to
 * reach the Device page again.
 */
async function openManagementRename(page: Page) {
  await checkFirst(page)
  await go(page, '/pages/index/devices')
  await at(page, 'pages/index/devices')
  await page.click('[data-page="pages/index/devices"] [data-action="tab-1"]')
  await page.waitForSelector('.devices-page__rename [data-field="rename"]', { state: 'visible' })
  await settled(page)
}

/**
 * Has to start on the Device page, where the lamp's card is clicked. It ends on the lamp's page
 * with the dialog open.
 */
async function openLampRename(page: Page) {
  await page.locator(`[data-page="pages/index/index"] .device-card[data-deviceid="${LIGHT}"]`).first().click()
  // The loading layer must be gone before the lamp page's tabs are used.
  await eventually(() => page.locator(`${LAMP} .my-loading`).isHidden(), 'light linked', 10000)
  await firmwareTipGone(page)
  await page.locator(`${LAMP} .my-tabbar__item`).nth(3).click()
  await page.click(`${LAMP} [data-row="name"]`)
  await page.waitForSelector('.van-dialog:visible .modal-input', { state: 'visible' })
  await settled(page)
}

/**
 * Works from the Device page. Both cases that use it do so last, so nothing cancels this dialog:
 * closing the browser context ends it.
 */
async function openNickname(page: Page) {
  await go(page, '/pages/user/info')
  await at(page, 'pages/user/info')
  await page.click('[data-page="pages/user/info"] [data-row="nickname"]')
  await page.waitForSelector('[data-dialog="nickname"] [data-field="nickname"]', { state: 'visible' })
  await settled(page)
}

/**
 * Returns a signed-in page on the Device tab with at least one card drawn, which the helpers above
 * build on. The caller owns the page and must close its context.
 */
async function start(c: E2eContext, lang = 'en') {
  const userinfo = await login(c)
  // On the page's clock: the firmware tip and a save's 5 s pass without waiting.
  const page = await openWith(c, signedIn(userinfo, lang), { clock: true })
  await at(page, 'pages/index/index')
  await page.waitForSelector('[data-page="pages/index/index"] .device-card')
  return page
}

export const cases = {
  async 'the rename and nickname fields take the focus, hold 30 characters and draw one box'(c: E2eContext) {
    const page = await start(c)
    try {
      // The three fields are gathered before anything is asserted, so a failure message shows them
      // all, a null included.
      const seen: Record<string, Awaited<ReturnType<typeof focusedField>>> = {}
      await openManagementRename(page)
      seen.management = await focusedField(page)
      // Cancel, so the typed y's are not confirmed as the device's name.
      await visibleDialog(page).locator('.van-dialog__cancel').click()
      await back(page)
      await at(page, 'pages/index/index')

      await openLampRename(page)
      seen.settings = await focusedField(page)
      await visibleDialog(page).locator('.van-dialog__cancel').click()
      await back(page)
      await at(page, 'pages/index/index')

      await openNickname(page)
      seen.nickname = await focusedField(page)

      for (const [name, field] of Object.entries(seen)) {
        assert(field, `the ${name} field has the focus: ${JSON.stringify(seen)}`)
        assert(field.taken === 30, `the ${name} field takes 30 characters, not ${field.taken}`)
      }
      // Equal looks give equal strings, because focusedField builds them with the same key order.
      // Heights of 44 and 48 would leave two entries in the set and fail.
      const looks = Object.values(seen).map((f) => JSON.stringify(f!.look))
      assert(new Set(looks).size === 1, `one field box for all: ${looks.join(' / ')}`)
    } finally {
      await page.context().close()
    }
  },

  // Checks the focus alone, not the limit or the box. It needs two sessions, since the home dialog
  // is behind a login and the aquarium dialog is reached without one.
  async 'the name dialogs of a home and of a local aquarium take the focus'(c: E2eContext) {
    const page = await start(c)
    try {
      await go(page, '/pages/family/homelist?from=index')
      await at(page, 'pages/family/homelist')
      await page.locator('.homelist-page__row').first().click()
      await page.click('.homeinfo-page [data-row="name"]')
      await page.waitForSelector('.homeinfo-page__rename [data-field="rename"]', { state: 'visible' })
      await settled(page)
      assert(await focusedField(page), 'the home name field has the focus')
    } finally {
      await page.context().close()
    }
    // With nothing stored the app opens on the start page, where the local mode is chosen.
    const local = await openWith(c, {})
    try {
      await at(local, 'pages/login/start')
      await local.click('[data-action="local"]')
      await at(local, 'pages/mdns/index')
      await local.click('[data-page="pages/mdns/index"] [data-action="add"]')
      await local.waitForSelector('[data-page="pages/mdns/index"] [data-field="name"]', { state: 'visible' })
      await settled(local)
      assert(await focusedField(local), 'the aquarium name field has the focus')
    } finally {
      await local.context().close()
    }
  },

  ...(dir
    ? {
        // Five screenshots in each of three languages, 15 files in all.
        async 'screenshots of the input dialogs and the undelivered schedule save'(c: E2eContext) {
          mkdirSync(dir, { recursive: true })
          for (const lang of languages) {
            // The language is part of the stored state a page opens with, so each one gets its own
            // login and page.
            const page = await start(c, lang)
            try {
              // For example dialog-nickname-en.png.
              const shot = (name: string) => page.screenshot({ path: `${dir}/${name}-${lang}.png` })
              await openManagementRename(page)
              await shot('dialog-rename-management')
              await visibleDialog(page).locator('.van-dialog__cancel').click()
              await back(page)
              await at(page, 'pages/index/index')
              await openLampRename(page)
              await shot('dialog-rename-settings')
              // No step back here: the schedule is another tab of the same lamp page.
              await visibleDialog(page).locator('.van-dialog__cancel').click()

              // The schedule editor: a save over a hung link.
              await page.locator(`${LAMP} .my-tabbar__item`).nth(2).click()
              await page.waitForSelector(`${LAMP} .light-auto .my-chart canvas`)
              await firmwareTipGone(page)
              // Hangs the commands on the context `c`, which the next language uses too; the
              // finally releases them even when a wait below fails.
              const release = hangCommands(c)
              try {
                await page.click(`${LAMP} .light-auto [data-tool="2"]`)
                // Moves the page's clock far enough for the loading toast to show, but well short
                // of the save's 5 s.
                await page.clock.fastForward(600)
                await page.waitForSelector('.van-toast--loading', { state: 'visible' })
                await settled(page)
                await shot('schedule-save-busy')
                // 600 + 4500 = 5100 ms, just past the save's 5 s, so the loading toast gives way
                // to the text one.
                await page.clock.fastForward(4500)
                await page.waitForSelector('.van-toast--text', { state: 'visible', timeout: 8000 })
                await settled(page)
                await shot('schedule-save-undelivered')
                // Lets the toast run out, so that it does not lie over the nickname screenshot.
                await page.clock.fastForward(3000)
                await page.waitForSelector('.van-toast', { state: 'hidden' })
              } finally {
                release()
              }
              await back(page)
              await at(page, 'pages/index/index')
              await openNickname(page)
              await shot('dialog-nickname')
            } finally {
              await page.context().close()
            }
          }
        },
      }
    : {}),
}
