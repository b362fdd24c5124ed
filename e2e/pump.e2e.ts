// The wave pump page in the running app against the run's broker, cloud and simulated pumps.
import type { Page } from 'playwright-core'
import { login, openWith, post, resetDevices } from './session'
import { assert, eventually, topRoute, type E2eContext } from './context'
import { drawnOption } from './chart'

const PUMP = '[data-page="pages/pump/pump"]'
const SETTING = '[data-page="pages/pump/setting"]'
const CLUSTER = '[data-page="pages/pump/cluster"]'
const TAB = '[data-page="pages/index/index"]'
const MAIN = 'Tidora-A4CF12B3C404'
const OTHER = 'Tidora-A4CF12B3C407'

const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim()
const power = async (page: Page) => Number.parseInt(await text(page, `${PUMP} [data-power-value]`))

/** What the gauge has drawn: the three readouts, the power arc's end and the schedule ring's stops. */
async function gauge(page: Page) {
  const series = (await drawnOption(page, PUMP))?.series ?? []
  const readouts = (series[0]?.data ?? []).map((d: { value: number }) => d.value)
  return { readouts: readouts.join(), end: Number(series[5]?.endAngle?.toFixed(1)), ring: series[3]?.axisLine?.lineStyle?.color ?? [] }
}
/** The simulated pump's readouts at `power`: per cent, watt, rpm. */
const reported = (power: number) => [power, Math.round(0.3 * power), 500 + 30 * power].join()
const arcEnd = (power: number) => Number(((100 - power) * 0.58 - 119).toFixed(1))
/** The gauge drawn at `power`; with `reports`, also the speed and draw the pump reports for it. */
async function gaugeDraws(page: Page, power: number, reports = true) {
  await eventually(
    async () => {
      const g = await gauge(page)
      return (reports ? g.readouts === reported(power) : g.readouts.startsWith(`${power},`)) && g.end === arcEnd(power)
    },
    `the gauge drawn at ${power} %: ${JSON.stringify(await gauge(page).catch(() => null))}`,
  )
}

/** Saves the linkage page's list and waits for the pump page to be in front again. */
async function saveLinkage(page: Page) {
  await page.click(`${CLUSTER} [data-action="save"]`)
  await page.locator('.van-dialog__confirm').click()
  await eventually(async () => (await topRoute(page)) === 'pages/pump/setting', 'back on the settings')
}

export const cases = {
  async 'the gauge draws what the page holds: the report, a "+" tap, the slider and a reopen'(c: E2eContext) {
    await resetDevices(c)
    const main = c.sandbox!.devices.find(MAIN)!
    main.state = main.profile.initialState()
    const page = await openWith(c, { '_private/login': await login(c) })
    const open = async () => {
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
      await page.locator(`${TAB} .device-card[data-deviceid="${MAIN}"]`).first().click()
      await eventually(() => page.locator(`${PUMP} .my-loading`).isHidden(), 'cover lifted', 10000)
    }
    try {
      await open()
      await gaugeDraws(page, 60)
      assert((await gauge(page)).ring.length > 0, 'the schedule ring drawn from the pump')

      await page.click(`${PUMP} [data-step="1"]`)
      await eventually(() => main.state.power === 61, 'one step to 61')
      await gaugeDraws(page, 61, false)

      // A drag along the slider: the readout follows, and the released value is what the pump runs.
      const bar = (await page.locator(`${PUMP} .pump-power__slider`).boundingBox())!
      const y = bar.y + bar.height / 2
      await page.mouse.move(bar.x + bar.width * 0.59, y)
      await page.mouse.down()
      for (let i = 1; i <= 10; i++) await page.mouse.move(bar.x + bar.width * (0.59 + i * 0.03), y)
      await page.mouse.up()
      const shown = await power(page)
      assert(shown > 75, `the slider moved: ${shown}`)
      await eventually(() => main.state.power === shown, `the pump at ${shown}`)
      await gaugeDraws(page, shown, false)

      await page.locator(`${PUMP} .van-nav-bar__left`).first().click()
      main.state.power = 33
      await open()
      await gaugeDraws(page, 33)
    } finally {
      await page.context().close()
    }
  },

  async 'the wave pump: switch with its linked pump, hold "+", a 15 s feed, settings, rename, link and unlink'(c: E2eContext) {
    await resetDevices(c)
    const sim = c.sandbox!.devices
    const main = sim.find(MAIN)!
    const other = sim.find(OTHER)!
    for (const d of [main, other]) {
      d.state = d.profile.initialState()
      d.received.length = 0
    }
    const userinfo = await login(c)
    await post(c, '/user/device/cluster', { id: 104, cluster: [{ id: 107, deviceid: OTHER }] }, userinfo.token)
    const page = await openWith(c, { '_private/login': userinfo })
    try {
      await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
      await page.locator(`${TAB} .device-card[data-deviceid="${MAIN}"]`).first().click()
      await eventually(async () => (await page.locator(`${PUMP} .pump-page`).count()) === 1, 'pump page', 8000)
      await eventually(() => page.locator(`${PUMP} .my-loading`).isHidden(), 'cover lifted', 8000)
      await eventually(async () => (await power(page)) === 60, 'power from the pump')
      assert((await text(page, `${PUMP} .app-device-nav__title`)) === 'Wave pump', 'the title is the name')

      await page.click(`${PUMP} [data-switch]`)
      await eventually(() => main.state.switch === 0 && other.state.switch === 0, 'both pumps off')
      await eventually(async () => !(await page.locator(`${PUMP} [data-switch].on`).count()), 'switch shown off')
      await page.click(`${PUMP} [data-switch]`)
      await eventually(() => main.state.switch === 1 && other.state.switch === 1, 'both pumps on')
      await eventually(async () => (await page.locator(`${PUMP} [data-switch].on`).count()) === 1, 'switch shown on')

      // Hold "+": the power climbs in steps of one; the pump ends at the shown value.
      const plus = page.locator(`${PUMP} [data-step="1"]`)
      const box = (await plus.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await eventually(async () => (await power(page)) >= 66, 'power climbing', 4000)
      await page.mouse.up()
      const shown = await power(page)
      await eventually(() => main.state.power === shown && other.state.power === shown, `pumps at ${shown}`)
      const steps = main.received.filter((r) => r.command.cmd === 34).map((r) => Number(r.command.pwr))
      assert(
        steps.every((p, i) => p === 61 + i),
        `steps of one: ${steps.join(',')}`,
      )

      // A 15 s feed: the countdown runs, the pumps pause, both end together.
      await page.click(`${PUMP} [data-feed]`)
      await eventually(async () => (await text(page, `${PUMP} [data-feed-countdown]`)) === '00:15', 'countdown at 00:15', 3000)
      await eventually(() => main.state.feed.en === 1 && other.state.feed.en === 1, 'both pumps paused')
      await eventually(async () => (await text(page, `${PUMP} [data-feed-countdown]`)) === '00:05', 'counting down', 12000)
      await eventually(async () => (await page.locator(`${PUMP} [data-feed-countdown]`).count()) === 0, 'countdown ended', 8000)
      await eventually(() => main.state.feed.en === 0 && other.state.feed.en === 0, 'both pumps feeding no more', 2000)

      // Settings: a new feed length goes through the pump page beneath.
      await page.locator(`${PUMP} .my-tabbar__item`).nth(2).click()
      await eventually(async () => (await topRoute(page)) === 'pages/pump/setting', 'settings')
      await page.click(`${SETTING} [data-row="feed"]`)
      await page.locator(`${SETTING} .van-picker-column`).first().locator('.van-picker-column__item', { hasText: '01' }).click()
      await page.waitForTimeout(400)
      await page.locator(`${SETTING} .van-picker__confirm`).click()
      await eventually(async () => (await text(page, `${SETTING} [data-row="feed"] .van-cell__value`)) === '01:15', 'feed cell')
      await eventually(() => main.state.feed.st === 75 && other.state.feed.st === 75, 'feed length on both pumps')

      await page.click(`${SETTING} [data-row="name"]`)
      await page.locator('.van-dialog .van-field__control').fill('Gyre left')
      await page.locator('.van-dialog__confirm').click()
      await eventually(async () => (await text(page, `${SETTING} [data-row="name"] .van-cell__value`)) === 'Gyre left', 'renamed')

      // Unlink the other pump: the next command reaches the main pump alone; then link it again.
      await page.click(`${SETTING} [data-row="cluster"]`)
      await eventually(async () => (await topRoute(page)) === 'pages/pump/cluster', 'linkage')
      await page.click(`${CLUSTER} [data-list="linked"] [data-action="remove"]`)
      await saveLinkage(page)
      assert((await text(page, `${SETTING} [data-row="cluster"] .van-cell__value`)) === '0', 'no linked pump')
      await page.click(`${SETTING} .page-system-back`)
      await eventually(async () => (await topRoute(page)) === 'pages/pump/pump', 'back on the pump page')
      await page.click(`${PUMP} [data-toggle="burst"]`)
      await eventually(() => main.state.burst === 1, 'the main pump follows')
      await page.waitForTimeout(500)
      assert(other.state.burst === 0, 'the unlinked pump gets nothing')

      await page.locator(`${PUMP} .my-tabbar__item`).nth(2).click()
      await eventually(async () => (await topRoute(page)) === 'pages/pump/setting', 'settings again')
      await page.click(`${SETTING} [data-row="cluster"]`)
      await eventually(async () => (await topRoute(page)) === 'pages/pump/cluster', 'linkage again')
      await page.click(`${CLUSTER} [data-list="candidates"] [data-action="add"]`)
      await saveLinkage(page)
      assert((await text(page, `${SETTING} [data-row="cluster"] .van-cell__value`)) === '1', 'linked again')
    } finally {
      await page.context().close()
    }
  },
}
