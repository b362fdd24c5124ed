/*
 * Plays a user's work on the Device tab in the browser and checks the results in the page, in
 * localStorage, in the app's store and in the simulated pump's log. `deviceTab` logs in, seeds the
 * storage and waits for the tab bar; the share case opens its page directly. The first case is one
 * long chain in which each step builds on the state left by the one before, so its steps cannot be
 * reordered. It resets the devices before and after, because it renames and unbinds some of them.
 */
import type { Page } from 'playwright-core'
import { login, openWith, post, resetDevices } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'

const TAB = '[data-page="pages/index/index"]'
const MANAGE = '[data-page="pages/index/devices"]'
const EDITOR = '[data-page="pages/index/shortcutsub"]'

/**
 * Gives the titles in document order, so comparing the joined text checks names, number and order
 * at once.
 */
const tabTitles = (page: Page) => page.$$eval(`${TAB} .app-tab__title`, (els) => els.map((e) => e.textContent?.trim()))
/**
 * One device can have a card in more than one tab, so callers that act on a single card take the
 * first match.
 */
const card = (page: Page, root: string, deviceid: string) => `${root} .device-card[data-deviceid="${deviceid}"]`
/**
 * `cls` is given without its dot. `:visible` passes over dialogs that are in the document but not
 * shown.
 */
const visibleDialog = (page: Page, cls: string, part: string) => page.locator(`.${cls}:visible ${part}`)

/** Holds a finger on the card until the long press has opened `route`. */
async function longPress(page: Page, selector: string, route: string) {
  // The mouse works with viewport coordinates and does not scroll, so the card must already be in
  // view; a card without a box would fail here.
  const box = (await page.locator(selector).first().boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The button stays down until the route has changed, so the test needs no figure for how long a
  // long press takes.
  await page.mouse.down()
  await eventually(async () => (await topRoute(page)) === route, `${route} on a long press`)
  await page.mouse.up()
}

/**
 * Entries in `stored` are written before the app starts and win over the login entry under the
 * same key. The route alone is not enough to go on, so the tab bar is awaited as well.
 */
async function deviceTab(c: E2eContext, stored: Record<string, unknown> = {}) {
  const userinfo = await login(c)
  const page = await openWith(c, { '_private/login': userinfo, ...stored })
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab')
  await page.waitForSelector(`${TAB} .device-tab__bar`, { timeout: 12000 })
  return { page, userinfo }
}

export const cases = {
  async 'the Device tab: families and homes, management, shortcut lists and the float ball'(c: E2eContext) {
    await resetDevices(c)
    const sim = c.sandbox?.devices
    const { page, userinfo } = await deviceTab(c)
    try {
      await eventually(
        async () => (await tabTitles(page)).join() === 'Aquarium,Display tank,Sump,Ungrouped',
        'first family with its homes and Ungrouped',
      )
      // The first swipe item belongs to the family tab, so cards in the home tabs are not counted.
      assert((await page.locator(`${TAB} .van-swipe-item`).first().locator('.device-card').count()) === 6, 'family tab cards')

      // Another family chosen, a home tab shown: a relaunch keeps the family.
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ current_index: 1 })), `_public/family_${userinfo.user_id}`)
      // The chosen family was written to storage behind the running app's back, so a reload is
      // needed for it to take effect.
      await page.reload()
      await eventually(async () => (await tabTitles(page)).join() === 'Aquarium,Frag tank,Ungrouped', 'second family after the relaunch')
      // Titles are numbered from 0: Aquarium is 0, Frag tank is 1 and Ungrouped is 2.
      await page.click(`${TAB} .app-tab__title-1`)
      await eventually(
        async () => (await page.locator(`${TAB} .app-tab__title.is-current`).textContent())?.trim() === 'Frag tank',
        'home tab shown',
      )
      await page.reload()
      await eventually(async () => (await tabTitles(page)).join() === 'Aquarium,Frag tank,Ungrouped', 'still the second family')
      await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ current_index: 0 })), `_public/family_${userinfo.user_id}`)
      await page.reload()
      // Four titles tell the first family from the second, which has three. The steps below look
      // for their devices in this family.
      await eventually(async () => (await tabTitles(page)).length === 4, 'first family again')

      // Long press → management → rename the light.
      await longPress(page, card(page, TAB, 'RA20Max-A4CF12B3C401'), 'pages/index/devices')
      await page.click(`${MANAGE} [data-action="tab-1"]`)
      // The markup is typed on purpose: the name must come out as "Main light", with the tags gone
      // and their text kept.
      await page.fill('[data-field="rename"]', 'Main <b>light</b>')
      await visibleDialog(page, 'devices-page__rename', '.van-dialog__confirm').click()
      await eventually(
        async () =>
          (await page.locator(`${card(page, MANAGE, 'RA20Max-A4CF12B3C401')} .app-label-card__title`).textContent()) === 'Main light',
        'renamed',
      )

      // Unbind the heater, which is in the stop list.
      await page.evaluate(
        (key) =>
          localStorage.setItem(
            key,
            JSON.stringify({
              stop: [{ deviceid: 'HT300-A4CF12B3C406', model: 'HT300', bssid: 'a4cf12b3c406', config: {} }],
              mainstance: [],
            }),
          ),
        `_public/shortcut_${userinfo.user_id}`,
      )
      // The long press left the light selected, so this click deselects it and the next one
      // selects the heater. Without it the light would be unbound too, and the check of its new
      // name on the tab would fail.
      await page.click(card(page, MANAGE, 'RA20Max-A4CF12B3C401'))
      await page.click(card(page, MANAGE, 'HT300-A4CF12B3C406'))
      await page.click(`${MANAGE} [data-action="tab-2"]`)
      await visibleDialog(page, 'devices-page__unbind', '.van-dialog__confirm').click()
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'back on the Device tab')
      assert((await page.locator(card(page, TAB, 'HT300-A4CF12B3C406')).count()) === 0, 'the heater left the list')
      assert(
        (await page
          .locator(`${card(page, TAB, 'RA20Max-A4CF12B3C401')} .app-label-card__title`)
          .first()
          .textContent()) === 'Main light',
        'new name on the tab',
      )
      const listed = (await page.evaluate(
        () => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.getters.shortcut,
      )) as any
      // Searching the whole getter as text covers both lists, so the heater fails the check
      // wherever it is left.
      assert(!JSON.stringify(listed).includes('HT300'), 'the heater left the shortcut lists')

      // Edit the stop list: the clear pump.
      await page.click(`${TAB} [data-action="plus"]`)
      // Entries count from 0, so this is the third one in the menu.
      await page.locator(`${TAB} .app-tab__entry`).nth(2).click()
      await eventually(async () => (await topRoute(page)) === 'pages/index/shortcut', 'shortcut page')
      await page.click('[data-page="pages/index/shortcut"] [data-kind="0"]')
      // `topRoute` returns everything after `#/`, including any query, so only the beginning is
      // compared.
      await eventually(async () => (await topRoute(page)).startsWith('pages/index/shortcutsub'), 'editor')
      await page.click(`${EDITOR} .shortcutsub-page__cell[data-deviceid="Tidora-A4CF12B3C407"]`)
      await page.click(`${EDITOR} [data-action="use"]`)
      // Storage is polled before leaving the editor, so going back cannot overtake the saving of
      // the list.
      await eventually(
        async () =>
          (await page.evaluate((key) => localStorage.getItem(key) ?? '', `_public/shortcut_${userinfo.user_id}`)).includes(
            'Tidora-A4CF12B3C407',
          ),
        'stop list stored',
      )
      await page.click(`${EDITOR} .van-nav-bar__left`)
      await page.click('[data-page="pages/index/shortcut"] .page-system-back')
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'back on the Device tab')

      // The float ball's stop reaches the simulated pump.
      const pump = sim?.find('Tidora-A4CF12B3C407')
      // Also narrows the type: `sim` and the found device may both be undefined, and the lines
      // below use `pump` directly.
      assert(pump, 'the run starts the simulated pump')
      // Empties the log in place, so only commands received from here on can satisfy the check
      // below.
      pump.received.length = 0
      await page.click(`${TAB} .app-float-ball__button`)
      await page.locator(`${TAB} .app-float-ball__item`).first().click()
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      // A stop is `cmd` 32 with `sw` 0. Requiring `mqtt` as well means the same command arriving
      // another way does not count.
      await eventually(
        () => pump.received.some((r) => r.via === 'mqtt' && r.command.cmd === 32 && r.command.sw === 0),
        "the pump's log shows the stop",
      )
      // The stop has just been sent, so the simulated pump is switched on again by hand.
      pump.state.switch = 1
    } finally {
      // In `finally`, so a failed step leaves neither an open context nor changed devices for the
      // cases that follow.
      await page.context().close()
      await resetDevices(c)
    }
  },

  async 'a share link opens the popup; accepting stores the received list under its key'(c: E2eContext) {
    const made = (await post(c, '/sandbox/share', { model: 'DQ300', nickname: 'Reef friend' })).data
    const userinfo = await login(c)
    const page = await openWith(c, { '_private/login': userinfo })
    try {
      // Loads the app again with the link as its launch parameter, in the same context, so the
      // stored login still applies.
      await page.goto(`${c.baseUrl}?launch=${encodeURIComponent(made.link)}`)
      await eventually(async () => (await topRoute(page)) === 'pages/public/popup/popup', 'popup', 12000)
      await page.waitForSelector('.app-share-popup__nickname:has-text("Reef friend")')
      await page.click('[data-page="pages/public/popup/popup"] [data-action="accept"]')
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'back on the Device tab')
      // The key is the model directly followed by the user id, with no separator and no prefix.
      const stored = await page.evaluate((key) => localStorage.getItem(key), `DQ300${userinfo.user_id}`)
      assert(stored && JSON.parse(stored)[0]?.title === 'Shared sunrise', 'received list stored under model + user id')
    } finally {
      await page.context().close()
    }
  },
  async 'while the tab sits idle the pages of its devices and the chart library load; a first open fetches no script'(c: E2eContext) {
    const { page } = await deviceTab(c)
    try {
      // Lists the addresses of loaded scripts in the order they were recorded. The pattern also
      // accepts a query, so "pump.vue?t=1" counts while style sheets and pictures do not.
      const scripts = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((r) => r.name)
            .filter((n) => /\.(js|ts|vue)(\?|$)/.test(n)),
        )
      await eventually(async () => (await scripts()).some((n) => n.includes('pump/pump.vue')), 'the pump page fetched ahead')
      await eventually(async () => (await scripts()).some((n) => /echarts/.test(n)), 'the chart library fetched ahead')
      // The dev server hands out the modules one import at a time: wait until the fetching has stopped.
      let before = (await scripts()).length
      // Ends once two counts a second apart are equal: with 40, 55 and 55 it stops after the
      // second wait. `before` then holds the final count, which is the base for the comparison
      // below.
      for (let settled = false; !settled;) {
        await page.waitForTimeout(1000)
        const now = (await scripts()).length
        settled = now === before
        before = now
      }
      await page.click(card(page, TAB, 'Tidora-A4CF12B3C404'))
      // The loading sign must be gone before counting again; otherwise a script requested late in
      // the opening would be missed.
      await page.locator('[data-page="pages/pump/pump"] .my-loading').waitFor({ state: 'hidden', timeout: 12000 })
      const after = await scripts()
      // New entries are added at the end, so `slice(before)` names exactly the scripts fetched
      // since the tab went quiet.
      assert(after.length === before, `no script fetched on the first open: ${after.slice(before).join(', ')}`)
    } finally {
      await page.context().close()
    }
  },
}
