/*
 * Takes one signed-in page through the life of a family: created with two homes, given two
 * devices, renamed, stripped of a home and deleted. Along the way the titles and cards of the
 * Device tab are compared with what each change should leave there. The steps share one account,
 * one page and one stored family index, so each relies on the state left by the step before and
 * they cannot be reordered. `at` waits for a route, the text helpers join what is drawn into one
 * string to compare, and `pastToast` moves the page's own clock.
 */
import type { Page } from 'playwright-core'
import { cloudOf, login, openWith, resetDevices } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'

/**
 * Pages opened later leave the Device tab in the document, so its selectors are scoped to it.
 */
const TAB = '[data-page="pages/index/index"]'
/**
 * The two devices that start out ungrouped, named as on the cards and in the store. The home
 * settings page lists the same two by the ids 106 and 107.
 */
const HEATER = 'HT300-A4CF12B3C406'
const PUMP = 'Tidora-A4CF12B3C407'

/**
 * Titles in document order, joined by commas, so one comparison covers names, number and order. No
 * titles give an empty string instead of a throw, which lets callers poll.
 */
const tabTitles = (page: Page) => page.$$eval(`${TAB} .app-tab__title`, (els) => els.map((e) => e.textContent?.trim()).join())
// Only the shown tab draws its cards: the tab is chosen first (also while a page lies above the Device tab).
const tabCards = async (page: Page, i: number) => {
  // Clicks the element from inside the page, which works even when another page covers it. Titles
  // count from 0 and nth-child from 1: i = 1 clicks title-1 and reads the second swipe item. The
  // ids are sorted, so the order of the cards does not matter.
  await page.$eval(`${TAB} .app-tab__title-${i}`, (title) => (title as HTMLElement).click())
  return page.$$eval(`${TAB} .van-swipe-item:nth-child(${i + 1}) .device-card`, (els) =>
    els
      .map((e) => e.getAttribute('data-deviceid'))
      .sort()
      .join(),
  )
}
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent?.trim()).join())
// No page of the app opens the family list: it is reached through the page framework, as a shell would.
const openFamilyList = (page: Page) =>
  page.evaluate(() => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: '/pages/family/family' })))

/**
 * `what` describes the step in a time-out message. The texts are often read right after this,
 * hence the settling.
 */
async function at(page: Page, route: string, what: string, timeout = 8000) {
  await eventually(async () => (await topRoute(page)) === route, what, timeout)
  await settled(page)
}

/** A save or a delete is told in a toast for two seconds before the page goes back: the page's clock skips them. */
async function pastToast(page: Page) {
  // The toast has to be up before the clock moves: its two seconds start with it, and an earlier
  // jump would not count towards them.
  await page.locator('.van-toast:visible').waitFor()
  await page.clock.fastForward(2000)
}

/**
 * Fills the last match in document order. The text replaces what was there, so a rename needs no
 * clearing first.
 */
async function type(page: Page, selector: string, text: string) {
  await page.locator(selector).last().fill(text)
}

/**
 * Takes the second entry of the plus menu and ends on the home list of the family the tab shows.
 */
async function groupSetting(page: Page) {
  await page.click(`${TAB} [data-action="plus"]`)
  await page.locator(`${TAB} .app-tab__entry`).nth(1).click()
  await at(page, 'pages/family/homelist', 'home list from the menu')
}

export const cases = {
  async 'families and homes: create, move devices, rename, delete, with the Device tab following'(c: E2eContext) {
    // The family names, device ids and counts expected below hold only from this starting state.
    await resetDevices(c)
    const userinfo = await login(c)
    // `pastToast` depends on the page having a clock that can be moved.
    const page = await openWith(c, { '_private/login': userinfo }, { clock: true })
    try {
      await at(page, 'pages/index/index', 'device tab', 15000)
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Display tank,Sump,Ungrouped', 'first family')

      // Create "Garage" with Left and Right ticked; Spare collected but not ticked.
      await openFamilyList(page)
      await at(page, 'pages/family/family', 'family list')
      await eventually(async () => (await texts(page, '.family-page__row')) === 'My Reef,Frag system', 'families listed')
      await page.click('[data-action="create"]')
      await at(page, 'pages/family/create', 'create page')
      for (const name of ['Left', 'Right', 'Spare']) {
        await page.click('.create-page [data-action="add-home"]')
        await at(page, 'pages/family/home', 'home-name page')
        await type(page, '[data-field="honame"] input', name)
        await page.click('.home-page [data-action="save"]')
        // Being back here is what lets the next round find the add button again.
        await at(page, 'pages/family/create', 'back on the create page')
      }
      // A new home arrives ticked, so this click unticks Spare; Left and Right are left as they
      // came.
      await page.click('.create-page__home[data-name="Spare"]')
      await type(page, '[data-field="faname"] input', 'Garage')
      await page.click('.create-page [data-action="save"]')
      await pastToast(page)
      await at(page, 'pages/family/family', 'back on the family list after the toast')
      assert((await texts(page, '.family-page__row')) === 'My Reef,Frag system,Garage', 'new family listed')
      // Asks the cloud itself, with the user's token, instead of relying on what the page draws.
      // The new family is the last one, as in the list just checked.
      const made = (await (await fetch(cloudOf(c) + '/user/scene/family', { headers: { token: userinfo.token } })).json()).data.at(-1)
      assert(made.homes.map((h: any) => h.honame).join() === 'Left,Right', 'only the ticked homes were created')

      // The Device tab on the new family: its tab and homes.
      await page.evaluate(
        ([key]) => localStorage.setItem(key, JSON.stringify({ current_index: 2 })),
        [`_public/family_${userinfo.user_id}`],
      )
      // The stored index takes effect when the app loads. It counts from 0, so 2 is Garage, after
      // My Reef and Frag system.
      await page.reload()
      await at(page, 'pages/index/index', 'device tab again', 15000)
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Left,Right,Ungrouped', 'the new family with its homes')

      // Move the two ungrouped devices into Left.
      await groupSetting(page)
      await eventually(async () => (await texts(page, '.homelist-page__row .van-cell__title')) === 'Left,Right', 'its homes listed')
      await page.locator('.homelist-page__row').first().click()
      await at(page, 'pages/family/homeinfo', 'home settings')
      await page.click(`.homeinfo-page__device[data-list="others"][data-id="106"] [data-action="in"]`)
      await page.click(`.homeinfo-page__device[data-list="others"][data-id="107"] [data-action="in"]`)
      // The two moves above take effect with this save, which sends both together.
      await page.click('.homeinfo-page [data-action="save"]')
      await pastToast(page)
      await at(page, 'pages/index/index', 'two pages back, on the Device tab')
      // Nothing is ungrouped any more: the Ungrouped tab goes and the tab shows the first family again.
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Display tank,Sump', 'the first family, without Ungrouped')
      // Polled, as the write may come after the titles change. The text is compared whole, so the
      // entry must hold this one key and nothing else.
      await eventually(
        async () =>
          (await page.evaluate((key) => localStorage.getItem(key), `_public/family_${userinfo.user_id}`)) === '{"current_index":0}',
        'index 0 stored',
      )
      // The fallback has just stored 0; without 2 in its place the reload would show the first
      // family again.
      await page.evaluate(
        ([key]) => localStorage.setItem(key, JSON.stringify({ current_index: 2 })),
        [`_public/family_${userinfo.user_id}`],
      )
      await page.reload()
      await at(page, 'pages/index/index', 'device tab on the new family', 15000)
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Left,Right', 'the new family, without Ungrouped')
      // Only the shown tab draws its cards.
      await page.locator(`${TAB} .app-tab__title`).nth(1).click()
      await eventually(async () => (await tabCards(page, 1)) === [HEATER, PUMP].sort().join(), 'the devices in Left')

      // Rename the home: the Device tab follows.
      await groupSetting(page)
      // The values of all rows are joined, so startsWith looks at the first row, Left, which holds
      // the two devices moved in.
      assert((await texts(page, '.homelist-page__row .van-cell__value')).startsWith('2 Devices'), 'live count')
      await page.locator('.homelist-page__row').first().click()
      await at(page, 'pages/family/homeinfo', 'home settings again')
      await page.click('.homeinfo-page [data-row="name"]')
      await type(page, '.homeinfo-page__rename [data-field="rename"]', 'Left tank')
      await page.locator('.homeinfo-page__rename:visible .van-dialog__confirm').click()
      await eventually(
        async () => (await texts(page, '.homeinfo-page [data-row="name"] .van-cell__value')) === 'Left tank',
        'renamed on the page',
      )
      // Leaves without the page's own save: confirming the dialog was enough to keep the new name,
      // as the home list shows next.
      await page.click('.homeinfo-page .van-nav-bar__left')
      await at(page, 'pages/family/homelist', 'Cancel: one page back')
      assert((await texts(page, '.homelist-page__row .van-cell__title')) === 'Left tank,Right', 'the home list shows the new name')
      await page.click('.homelist-page .van-nav-bar__left')
      await at(page, 'pages/index/index', 'back on the Device tab')
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Left tank,Right', 'renamed tab')

      // Rename the family, add a home, delete Left tank and then the family.
      await openFamilyList(page)
      await at(page, 'pages/family/family', 'family list again')
      await eventually(async () => (await texts(page, '.family-page__row')) === 'My Reef,Frag system,Garage', 'families listed again')
      // Rows count from 0, so this is Garage, the third family.
      await page.click('.family-page__row[data-row="2"]')
      await at(page, 'pages/family/familyinfo', 'family settings')
      assert((await texts(page, '[data-row="homes"] .van-cell__value')) === '2 subgroups', 'home count')
      await page.click('[data-row="name"]')
      await type(page, '.familyinfo-page__rename [data-field="rename"]', 'Shed')
      await page.locator('.familyinfo-page__rename:visible .van-dialog__confirm').click()
      await eventually(async () => (await texts(page, '[data-row="name"] .van-cell__value')) === 'Shed', 'family renamed')

      await page.click('[data-row="homes"]')
      await at(page, 'pages/family/homelist', 'home list of the family')
      await page.click('.homelist-page [data-action="add-home"]')
      await at(page, 'pages/family/home', 'home-name page')
      await type(page, '[data-field="honame"] input', 'Nursery')
      await page.click('.home-page [data-action="save"]')
      await pastToast(page)
      await at(page, 'pages/family/homelist', 'back on the home list')
      // The new home is added at the end, so the first row clicked next is still Left tank.
      assert((await texts(page, '.homelist-page__row .van-cell__title')) === 'Left tank,Right,Nursery', 'new home listed')

      await page.locator('.homelist-page__row').first().click()
      await at(page, 'pages/family/homeinfo', 'home settings from the family')
      await page.click('.homeinfo-page [data-action="delete"]')
      await page.locator('.homeinfo-page__ask:visible .van-dialog__confirm').click()
      await pastToast(page)
      await at(page, 'pages/family/homelist', 'one page back after the delete')
      assert((await texts(page, '.homelist-page__row .van-cell__title')) === 'Right,Nursery', 'home gone')
      // The Device tab beneath has reloaded: its devices are on the family tab.
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Right,Nursery', 'Device tab without the home')
      // It draws its cards only while shown: its list says where they are.
      const homeOf = (deviceids: string[]) =>
        page.evaluate(
          (ids) =>
            import('/src/store/index.ts' as string).then(({ store }) =>
              (store.getters.device_all as { deviceid: string; home_id: unknown }[])
                .filter((d) => ids.includes(d.deviceid))
                .map((d) => Number(d.home_id || 0))
                .join(),
            ),
          deviceids,
        )
      // A device without a home counts as 0. Two zeros also prove that both devices are still in
      // the list, since a lost one would leave a single 0.
      await eventually(async () => (await homeOf([HEATER, PUMP])) === '0,0', 'devices on the family tab')
      await page.click('.homelist-page .van-nav-bar__left')
      await at(page, 'pages/family/familyinfo', 'family settings')
      // Left tank and Right made two, Nursery three, and the deletion brings it back to two; this
      // page was already open beneath and has to show the new count.
      assert((await texts(page, '[data-row="homes"] .van-cell__value')) === '2 subgroups', 'count follows')

      await page.click('.familyinfo-page [data-action="delete"]')
      await page.locator('.familyinfo-page__ask:visible .van-dialog__confirm').click()
      await pastToast(page)
      await at(page, 'pages/family/family', 'back on the family list after the delete')
      assert((await texts(page, '.family-page__row')) === 'My Reef,Frag system', 'family gone')
      await page.click('.family-page .van-nav-bar__left')
      await at(page, 'pages/index/index', 'Device tab')
      // The family went: the tab falls back to the last family left, the devices are ungrouped again.
      await eventually(async () => (await tabTitles(page)) === 'Aquarium,Frag tank,Ungrouped', 'Device tab without the family')
      // Index 2 is Ungrouped, the third title in the list just awaited.
      await page.locator(`${TAB} .app-tab__title`).nth(2).click()
      // Looks for the heater within the joined ids, so other ungrouped devices may stand beside
      // it.
      await eventually(async () => (await tabCards(page, 2)).includes(HEATER), 'the heater ungrouped')
    } finally {
      await page.context().close()
    }
  },
}
