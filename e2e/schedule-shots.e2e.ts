// Screenshots of the schedule editors, their picker and modals, and the template pages in the three
// languages, into SHOTS (a folder); off unless asked.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith } from './session'
import { eventually, firmwareTipGone, settled, swipeOpen, topRoute, type E2eContext } from './context'
import { devicesOf } from '../sandbox/cloud/devices'

/**
 * Unset or empty makes the ternary below export an empty set of cases, so an ordinary run takes no
 * pictures and creates no folder.
 */
const dir = process.env.SHOTS
const languages = ['en', 'zh-Hans', 'zh-Hant']
const LIGHT = 'RA20Max-A4CF12B3C401'
const DIMMER = 'DQ300-A4CF12B3C403'

/**
 * A function rather than a constant, so the device state and each template entry get their own
 * object. `t` counts minutes of the day, so 480 is 08:00 and 1200 is 20:00. Two points matter
 * later: the walk through the dialogs relies on a deletion being refused.
 */
const two = () => ({
  id: 5,
  power: 800,
  schedule: [
    { t: 480, values: [0, 100, 0, 0, 0, 0, 0] },
    { t: 1200, values: [150, 900, 600, 200, 200, 500, 400] },
  ],
})
/**
 * A full-looking day: points every 50 minutes from 300 (05:00) to 300 + 19 * 50 = 1250 (20:50).
 * The sine keeps levels between 50 and 950, and the offset `c` shifts each channel's curve so the
 * lines don't coincide.
 */
const twenty = () => ({
  id: 5,
  power: 1000,
  schedule: Array.from({ length: 20 }, (_, i) => ({
    t: 300 + i * 50,
    values: [0, 1, 2, 3, 4, 5, 6].map((c) => Math.round(500 + 450 * Math.sin(i / 3 + c))),
  })),
})
const entry = (id: number, title: string) => ({ _id: id, title, data: two() })

const shot = (page: Page, name: string) => page.screenshot({ path: `${dir}/${name}.png` })
const visible = async (page: Page, modal: string) => {
  await page.waitForSelector(`[data-modal="${modal}"]`, { state: 'visible' })
  // the dialog's fade-in
  await settled(page)
}

/**
 * Returns a new page standing on the third tab of the device's page, with its chart drawn. The
 * schedule is placed in the sandbox device before the app opens, so the app finds it when it
 * links. The language and the stored templates sit under keys that carry the user id, which is why
 * the login comes first. The caller has to close the page's context.
 */
async function editor(c: E2eContext, lang: string, deviceid: string, schedule: object) {
  c.sandbox!.devices.find(deviceid)!.state.schedule = schedule
  const userinfo = await login(c)
  const page = await openWith(
    c,
    {
      '_private/login': userinfo,
      [`_private/language_${userinfo.user_id}`]: lang,
      [`RA20Max${userinfo.user_id}`]: [entry(90, '朋友的日落')],
      [`DQ300${userinfo.user_id}`]: [entry(91, 'Friend dusk')],
    },
    { clock: true },
  )
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.click(`.device-card[data-deviceid="${deviceid}"]`)
  const path = deviceid === DIMMER ? 'pages/dimmer/light' : 'pages/light/light'
  await eventually(async () => (await topRoute(page)).startsWith(path), 'device page')
  // `nth` counts from zero, so this is the third tab.
  await page.locator(`[data-page="${path}"] .my-tabbar__item`).nth(2).click()
  await page.waitForSelector(`[data-page="${path}"] .light-auto .my-chart canvas`)
  // The tip has to be gone before the first picture, or it would cover part of the page.
  await firmwareTipGone(page)
  await settled(page)
  return { page, path }
}

export const cases = dir
  ? {
      async 'screenshots of the schedule editors and template pages'(c: E2eContext) {
        mkdirSync(dir, { recursive: true })
        const demo = (await login(c)).user_id
        // Seeds two custom templates per matching device, one with a Latin and one with a Chinese
        // title; the swipe further down needs at least one row there.
        for (const d of devicesOf(demo))
          if (d.model === 'RA20Max' || d.model === 'DQ300') d.data = [entry(1, 'Reef evening'), entry(2, '珊瑚缸晨光')]
        try {
          for (const lang of languages) {
            for (const [deviceid, kind] of [
              [LIGHT, 'light'],
              [DIMMER, 'dimmer'],
            ] as const) {
              // Each round writes 11 pictures, so three languages and two devices give 66. Kind
              // and language are both part of the file name, so no round overwrites another.
              let { page, path } = await editor(c, lang, deviceid, twenty())
              await shot(page, `${kind}-auto-20-${lang}`)
              // Closed before `page` is bound to the second editor, since after that nothing here
              // would refer to this context.
              await page.context().close()
              ;({ page, path } = await editor(c, lang, deviceid, two()))
              await shot(page, `${kind}-auto-2-${lang}`)
              const at = `[data-page="${path}"] .light-auto`
              await page.click(`${at} [data-tool="0"]`)
              await settled(page)
              await shot(page, `${kind}-picker-${lang}`)
              // Cancelled, so the schedule stays at two points for the deletion below.
              await page.click(`${at} [data-picker] .van-picker__cancel`)
              await settled(page)
              await page.click(`${at} [data-tool="1"]`)
              await visible(page, 'delete')
              await shot(page, `${kind}-modal-delete-${lang}`)
              // With two points left the confirmed deletion is refused and the `too-few` dialog
              // follows; the twenty-point schedule would not lead there.
              await page.click('[data-modal="delete"] .van-dialog__confirm')
              await visible(page, 'too-few')
              await shot(page, `${kind}-modal-too-few-${lang}`)
              await page.click('[data-modal="too-few"] .van-dialog__confirm')
              await page.click(`${at} [data-tool="4"]`)
              await visible(page, 'export')
              await shot(page, `${kind}-modal-export-${lang}`)
              await page.click('[data-modal="export"] .van-dialog__cancel')
              await settled(page)
              // One press makes the schedule differ from the device's, which is what brings up the
              // `unsaved` dialog on the change of tab.
              await page.click(`${at} [data-row="0"] [data-plus]`)
              await page.locator(`[data-page="${path}"] .my-tabbar__item`).nth(3).click()
              await visible(page, 'unsaved')
              await shot(page, `${kind}-modal-unsaved-${lang}`)
              // Cancelling drops the edit and lets the tab change go through, so the third tab has
              // to be chosen again before the template tool can be clicked.
              await page.click('[data-modal="unsaved"] .van-dialog__cancel')
              await settled(page)
              await page.locator(`[data-page="${path}"] .my-tabbar__item`).nth(2).click()
              await page.click(`${at} [data-tool="5"]`)
              const template = kind === 'light' ? 'pages/light/template' : 'pages/dimmer/template'
              await eventually(async () => (await topRoute(page)) === template, 'template page')
              await page.waitForSelector(`[data-page="${template}"] [data-section="share"]`)
              await settled(page)
              await shot(page, `${kind}-template-${lang}`)
              const row = page.locator(`[data-page="${template}"] [data-section="custom"] .van-swipe-cell`).first()
              await swipeOpen(page, row)
              await settled(page)
              await shot(page, `${kind}-template-swipe-${lang}`)
              await row.locator('[data-swipe="share"]').click()
              await visible(page, 'share')
              await shot(page, `${kind}-template-modal-share-${lang}`)
              await page.click('[data-modal="share"] .van-dialog__cancel')
              await settled(page)
              await page.locator(`[data-page="${template}"] [data-section="system"] .van-cell`).first().click()
              await visible(page, 'action')
              await shot(page, `${kind}-template-modal-import-${lang}`)
              await page.context().close()
            }
          }
        } finally {
          // Runs after a failure too, so the seeded templates don't reach later cases that use the
          // same demo account.
          for (const d of devicesOf(demo)) delete d.data
        }
      },
    }
  : {}
