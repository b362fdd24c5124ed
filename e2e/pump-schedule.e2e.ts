// The pump's wave schedule, editor and templates in the running app: reached from the demo pump's page on
// the Device tab, delivered through that page to the simulated pump, and read back from it.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith, resetDevices } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'
import { drawnOption } from './chart'

const DEVICE = 'Tidora-A4CF12B3C404'
const TAB = '[data-page="pages/index/index"]'
const PUMP = '[data-page="pages/pump/pump"]'
const MODE = '[data-page="pages/pump/mode"]'
const WAVE = '[data-page="pages/pump/wave"]'
const TEMPLATE = '[data-page="pages/pump/template"]'
const shots = process.env.SHOTS
const H = 3600

type Row = number[]

/** The demo pump, holding `period`, opened from the Device tab once its page has linked. */
async function openPump(c: E2eContext, { language = 'en', stored = {}, period = [] as Row[] } = {}) {
  await resetDevices(c)
  const sim = c.sandbox!.devices.find(DEVICE)!
  sim.state = { ...sim.profile.initialState(), period: structuredClone(period) }
  sim.received.length = 0
  const userinfo = await login(c)
  const page = await openWith(c, {
    '_private/login': userinfo,
    ...(language === 'en' ? {} : { [`_private/language_${userinfo.user_id}`]: language }),
    ...Object.fromEntries(Object.entries(stored).map(([k, v]) => [k.replace('<user>', userinfo.user_id), v])),
  })
  await at(page, 'pages/index/index', 12000)
  await reopen(page)
  return { page, sim, user: userinfo.user_id as number }
}

/** From the Device tab to the pump's page, linked. */
async function reopen(page: Page) {
  await page.locator(`${TAB} .device-card[data-deviceid="${DEVICE}"]`).first().click()
  await at(page, 'pages/pump/pump')
  await eventually(() => page.locator(`${PUMP} .my-loading`).isHidden(), 'the pump page linked', 10000)
}

/** The colour stops the gauge's schedule ring has drawn, or those the given rows should draw. */
const ring = async (page: Page, rows?: Row[]) =>
  rows
    ? page.evaluate(async (rows) => JSON.stringify((await import('/src/common/devices/pump/constants.ts' as string)).setPeriod(rows)), rows)
    : JSON.stringify((await drawnOption(page, PUMP))?.series[3].axisLine.lineStyle.color)
async function gaugeShows(page: Page, rows: Row[]) {
  const want = await ring(page, rows)
  await eventually(async () => (await ring(page)) === want, `the gauge shows ${JSON.stringify(rows)}`)
}

/** The wave the editor's chart has drawn, and the one its page holds. */
const waveDrawn = async (page: Page) => JSON.stringify((await drawnOption(page, WAVE))?.series[0].data)
const waveHeld = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-page="pages/pump/wave"] .wave-page') as any
    return JSON.stringify(el.__vueParentComponent.setupState.option.series[0].data)
  })

const at = (page: Page, route: string, timeout = 10000) => eventually(async () => (await topRoute(page)).startsWith(route), route, timeout)
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
/** The rows the simulated pump was sent with set_period, in order. */
const sent = (sim: { received: { command: Record<string, unknown> }[] }) =>
  sim.received.filter((r) => r.command.cmd === 36).map((r) => r.command.period as Row[])
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The periods as the cards list them: [wave type, "HH:MM～HH:MM"]. */
const periods = (page: Page) =>
  page.$$eval(`${MODE} [data-period]`, (rows) =>
    rows.map((r) => [Number(r.closest('[data-mode]')!.getAttribute('data-mode')), r.querySelector('[data-range]')!.textContent.trim()]),
  )

/** Turns the picker's wheels to the given begin and end hours (minutes 0) and confirms. */
async function pick(page: Page, begin: number | undefined, end: number | undefined) {
  const picker = `${MODE} .my-time-picker`
  for (const [field, hour] of [
    [0, begin],
    [1, end],
  ] as const) {
    if (hour === undefined) continue
    await page.locator(`${picker} .my-time-picker__range .my-time-picker__time`).nth(field).click()
    await page.locator(`${picker} .van-picker-column`).first().locator('.van-picker-column__item').nth(hour).dispatchEvent('click')
    await eventually(
      async () =>
        (await page.locator(`${picker} .my-time-picker__time`).nth(field).textContent())?.startsWith(String(hour).padStart(2, '0')) ??
        false,
      `picker ${field} at ${hour}`,
    )
  }
  await page.click(`${picker} .my-time-picker__confirm`)
  await page.locator(picker).waitFor({ state: 'detached' })
}
const pickerTimes = (page: Page) => page.locator(`${MODE} .my-time-picker__range .my-time-picker__time`).allTextContents()

async function confirm(page: Page, modal: string) {
  const button = page.locator(`[data-modal="${modal}"] .van-dialog__confirm`)
  await button.waitFor({ state: 'visible' })
  await button.click()
  await page.locator(`[data-modal="${modal}"]`).waitFor({ state: 'hidden' })
}
const tab = (page: Page, i: number) => page.locator(`${MODE} [data-actions] .my-tabbar__item`).nth(i).click()
const pumpTab = (page: Page, i: number) => page.locator(`${PUMP} .my-tabbar__item`).nth(i).click()
const tipShown = (page: Page, text: string) =>
  eventually(async () => (await page.locator('.my-top-tips').allTextContents()).some((t) => t.trim() === text), `tip "${text}"`)
const toastShown = (page: Page, text: string, timeout?: number) =>
  page.locator('.van-toast__text:visible', { hasText: text }).waitFor({ timeout })
const back = (page: Page, root: string) => page.locator(`${root} .van-nav-bar__left`).first().click()

/** The gauge opens the schedule page. */
async function openMode(page: Page) {
  await page.click(`${PUMP} [data-gauge]`)
  await at(page, 'pages/pump/mode')
  await page.locator(`${MODE} .my-loading`).waitFor({ state: 'hidden' })
}

/** Implement: confirmed, the pump page delivers, and the page says so. */
async function implement(page: Page) {
  await tab(page, 0)
  await confirm(page, 'implement')
  await tipShown(page, 'implement success')
}

const appConnected = (page: Page) =>
  page.evaluate(() => !!(document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.getters.mqttInstance?.connected)

/** The broker drops the app (devices stay) and holds its reconnects until the returned function is called. */
function appLinkDown(c: E2eContext) {
  const { aedes } = c.sandbox!.broker
  const authenticate = aedes.authenticate
  const held: (() => void)[] = []
  const isApp = (id: string) => id.startsWith('vantor-')
  aedes.authenticate = (client, user, pass, done) =>
    isApp(client.id) ? held.push(() => authenticate(client, user, pass, done)) : authenticate(client, user, pass, done)
  for (const client of Object.values((aedes as unknown as { clients: Record<string, { id: string; close(): void }> }).clients))
    if (isApp(client.id)) client.close()
  return () => {
    aedes.authenticate = authenticate
    for (const letIn of held.splice(0)) letIn()
  }
}

const CUSTOM_PRESET = { index: 12, direction: 0, max: 90, min: 10, wlen: -1, rise: 10, drop: 5, high: 4, low: 2 }

export const cases = {
  async 'a day built from the pump page reaches the pump, comes back on the gauge, goes out as a template and comes back'(c: E2eContext) {
    const { page, sim, user } = await openPump(c, { stored: { '_public/wave_<user>': { custom: CUSTOM_PRESET } } })
    try {
      await openMode(page)
      assert((await periods(page)).length === 0, 'a pump without a schedule shows none')

      // Billow 08:00–10:00, then custom: the picker opens on the hour after the last end.
      await page.click(`${MODE} [data-mode="1"] [data-add]`)
      assert((await pickerTimes(page)).join() === '00:00,01:00', 'the first period starts at midnight')
      await pick(page, 8, 10)
      await page.click(`${MODE} [data-mode="12"] [data-add]`)
      assert((await pickerTimes(page)).join() === '10:00,11:00', `the next range follows on: ${await pickerTimes(page)}`)
      await pick(page, undefined, 12)
      await page.click(`${MODE} [data-mode="1"] [data-retime]`)
      assert((await pickerTimes(page)).join() === '08:00,10:00', 'the picker opens on the period')
      await pick(page, undefined, undefined)
      const built = [
        [1, '08:00～10:00'],
        [12, '10:00～12:00'],
      ]
      assert(same(await periods(page), built), `periods: ${JSON.stringify(await periods(page))}`)

      // The editor of a phase type: power and wave length only; back without saving keeps the period.
      await page.click(`${MODE} [data-mode="1"] [data-tune]`)
      await at(page, 'pages/pump/wave')
      await page.locator(`${WAVE} .my-chart svg`).waitFor()
      const sliders = await page.$$eval(`${WAVE} [data-slider]`, (els) => els.map((e) => e.getAttribute('data-slider')).join())
      assert(sliders === 'max,min,wlen', `billow sliders: ${sliders}`)
      assert((await page.textContent(`${WAVE} [data-slider="wlen"] [data-value]`))?.trim() === '2.0s', 'wave length from the period')
      await back(page, WAVE)
      await at(page, 'pages/pump/mode')

      // The custom period's phases: a tap on the rise and the high slider, saved into the period.
      await page.click(`${MODE} [data-mode="12"] [data-tune]`)
      await at(page, 'pages/pump/wave')
      const customSliders = await page.$$eval(`${WAVE} [data-slider]`, (els) => els.map((e) => e.getAttribute('data-slider')).join())
      assert(customSliders === 'max,min,rise,drop,high,low', `custom sliders: ${customSliders}`)
      const phase = async (key: string, at: number, was: string) => {
        const value = `${WAVE} [data-slider="${key}"] [data-value]`
        assert((await page.textContent(value))?.trim() === was, `${key} from the preset`)
        const bar = (await page.locator(`${WAVE} [data-slider="${key}"] .van-slider`).boundingBox())!
        await page.mouse.click(bar.x + bar.width * at, bar.y + bar.height / 2)
        await eventually(async () => (await page.textContent(value))?.trim() !== was, `${key} moved`)
        await eventually(async () => (await waveDrawn(page)) === (await waveHeld(page)), `the wave drawn after ${key} moved`)
        // slider units of 0.4 s, in tenths; the row holds whole milliseconds, rounded down
        const units = Number(await page.getAttribute(`${WAVE} [data-slider="${key}"] [aria-valuenow]`, 'aria-valuenow'))
        return Math.floor(units * 400)
      }
      const rise = await phase('rise', 0.5, '4.0s')
      const high = await phase('high', 0.25, '1.6s')
      await page.click(`${WAVE} [data-action]`)
      await confirm(page, 'save')
      await at(page, 'pages/pump/mode')

      const expected = [
        [0, 1, 8 * H, 10 * H, 1, 0, 100, 5, 2000, -1, -1, -1, -1],
        [1, 1, 10 * H, 12 * H, 12, 0, 90, 10, -1, rise, 2000, high, 800],
      ]
      await implement(page)
      assert(same(sim.state.period, expected), `the pump holds ${JSON.stringify(sim.state.period)}`)

      // Reopened, the pump page asks the pump and draws what it holds; the gauge opens on the same day.
      await back(page, MODE)
      await at(page, 'pages/pump/pump')
      await back(page, PUMP)
      await at(page, 'pages/index/index')
      await reopen(page)
      await gaugeShows(page, expected)
      await openMode(page)
      assert(same(await periods(page), built), `periods from the pump: ${JSON.stringify(await periods(page))}`)

      // Export to this pump's templates, empty the day, import the template back and implement again.
      await tab(page, 2)
      await page.waitForFunction(() => !!document.activeElement?.closest('[data-export-name]'))
      await page.locator('[data-modal="export"] [data-export-name] input').fill('Morning flow')
      await confirm(page, 'export')
      await tipShown(page, 'Mode settings exported success')
      const saved = await stored(page, `_public/mode_${user}${DEVICE}`)
      assert(saved?.length === 1 && saved[0].title === 'Morning flow', `saved: ${JSON.stringify(saved)}`)
      assert(same(saved[0].period, expected), 'the template holds the rows')
      for (const mode of [1, 12]) await page.click(`${MODE} [data-mode="${mode}"] [data-delete]`)
      assert((await periods(page)).length === 0, 'timeline emptied')
      await tab(page, 1)
      await at(page, 'pages/pump/template')
      await page.locator(`${TEMPLATE} [data-entry="custom"]`, { hasText: 'Morning flow' }).click()
      await confirm(page, 'template')
      await at(page, 'pages/pump/mode')
      await eventually(async () => same(await periods(page), built), 'template imported')
      sim.state.period = []
      await implement(page)
      assert(sent(sim).length === 2 && same(sim.state.period, expected), `sent again: ${JSON.stringify(sim.state.period)}`)

      // A system template from the pump page's template entry goes straight to the pump.
      await back(page, MODE)
      await at(page, 'pages/pump/pump')
      await pumpTab(page, 0)
      await at(page, 'pages/pump/template')
      await page.locator(`${TEMPLATE} [data-entry="system"]`).nth(5).click()
      await page.locator('[data-modal="template"] .van-dialog__message', { hasText: 'Whether execute selected mode?' }).waitFor()
      await confirm(page, 'template')
      await at(page, 'pages/pump/pump')
      const system = [[0, 1, 0, 86400, 5, 0, 100, 5, 600, -1, -1, -1, -1]]
      await eventually(() => same(sim.state.period, system), 'the pump holds the system template')
      await gaugeShows(page, system)
    } finally {
      await page.context().close()
    }
  },

  async 'implement says saved only once the pump answered, and at once when the app is offline'(c: E2eContext) {
    const day = [[0, 1, 0, 86400, 0, 0, 80, 30, -1, -1, -1, -1, -1]]
    const { page, sim } = await openPump(c, { period: day })
    try {
      await openMode(page)
      await page.click(`${MODE} [data-mode="1"] [data-add]`)
      await pick(page, 8, 10)

      // The broker takes it, the pump stays silent: no success, and the day stays on the page.
      sim.fail('silent')
      await tab(page, 0)
      await confirm(page, 'implement')
      await page.locator('.van-toast--loading').waitFor({ state: 'visible' })
      await toastShown(page, 'Network Fault', 8000)
      assert(!(await page.locator('.my-top-tips', { hasText: 'implement success' }).isVisible()), 'no success tip')
      assert(same(sim.state.period, day), 'the pump kept its day')
      assert((await periods(page)).length === 2, 'the day stays on the page')

      // The app's own link to the broker goes down: implement tells it at once, not after the window.
      sim.fail(null)
      await page.locator('.van-toast__text:visible').waitFor({ state: 'hidden' })
      const restore = appLinkDown(c)
      try {
        await eventually(async () => !(await appConnected(page)), 'the app offline')
        await tab(page, 0)
        await confirm(page, 'implement')
        await toastShown(page, 'Network Fault', 1500)
      } finally {
        restore()
      }

      // Back again: the same day goes through.
      await eventually(() => appConnected(page), 'the app online again', 15000)
      await implement(page)
      assert(sim.state.period.length === 2, `the pump holds ${JSON.stringify(sim.state.period)}`)
    } finally {
      sim.fail(null)
      await page.context().close()
    }
  },

  ...(shots
    ? {
        async 'screenshots of the pump page with a schedule, the schedule page, the wave editor and the pump templates'(c: E2eContext) {
          mkdirSync(shots, { recursive: true })
          const day: Row[] = [
            [0, 1, 0, 7 * H, 0, 0, 60, 5, -1, -1, -1, -1, -1],
            [1, 1, 7 * H, 11 * H, 1, 0, 100, 5, 2000, -1, -1, -1, -1],
            [2, 1, 11 * H, 16 * H, 2, 0, 90, 20, 7000, -1, -1, -1, -1],
            [3, 1, 16 * H, 20 * H, 12, 0, 90, 10, -1, 4000, 2000, 1600, 800],
            [4, 1, 20 * H, 86399, 9, 0, 100, 5, 4000, -1, -1, -1, -1],
          ]
          for (const language of ['en', 'zh-Hans', 'zh-Hant']) {
            const { page } = await openPump(c, {
              language,
              period: day,
              stored: {
                [`_public/mode_<user>${DEVICE}`]: [
                  { _id: 1, title: 'Morning flow', period: day.slice(0, 2) },
                  { _id: 2, title: '夜间慢流', period: day },
                ],
              },
            })
            try {
              await gaugeShows(page, day)
              await settled(page)
              await page.screenshot({ path: `${shots}/pump-schedule-gauge-${language}.png` })
              await openMode(page)
              await settled(page)
              await page.screenshot({ path: `${shots}/pump-mode-${language}.png` })
              for (const [mode, name] of [
                [2, 'phase'],
                [12, 'custom'],
              ] as const) {
                await page.click(`${MODE} [data-mode="${mode}"] [data-tune]`)
                await at(page, 'pages/pump/wave')
                await page.locator(`${WAVE} .my-chart svg`).waitFor()
                await settled(page)
                await page.screenshot({ path: `${shots}/pump-wave-${name}-${language}.png` })
                await back(page, WAVE)
                await at(page, 'pages/pump/mode')
              }
              await tab(page, 1)
              await at(page, 'pages/pump/template')
              await page.locator(`${TEMPLATE} [data-entry="custom"]`).first().waitFor()
              await settled(page)
              await page.screenshot({ path: `${shots}/pump-template-${language}.png` })
            } finally {
              await page.context().close()
            }
          }
        },
      }
    : {}),
}
