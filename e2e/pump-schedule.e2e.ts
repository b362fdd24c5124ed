// The pump's wave schedule, editor and templates, opened by address on the demo pump's record. A stand-in
// for the pump page beneath hears what they hand it and confirms delivery, as the pump page does.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { login, openWith } from './session'
import { assert, eventually, settled, topRoute, type E2eContext } from './context'

const PUMP = 'Tidora-A4CF12B3C404'
const MODE = '[data-page="pages/pump/mode"]'
const WAVE = '[data-page="pages/pump/wave"]'
const TEMPLATE = '[data-page="pages/pump/template"]'
const shots = process.env.SHOTS
const H = 3600

type Row = number[]
interface Heard {
  event: string
  period?: Row[]
  answered: boolean
}

/** The app with the demo pump as the open record; `pumpHeard()` lists what the pump page would have been handed. */
async function withPump(c: E2eContext, language = 'en', stored: Record<string, unknown> = {}, period: Row[] = []) {
  const userinfo = await login(c)
  const page = await openWith(c, {
    '_private/login': userinfo,
    ...(language === 'en' ? {} : { [`_private/language_${userinfo.user_id}`]: language }),
    ...Object.fromEntries(Object.entries(stored).map(([k, v]) => [k.replace('<user>', userinfo.user_id), v])),
  })
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await eventually(
    () =>
      page.evaluate(
        (id) =>
          (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.getters.device_all.some(
            (d: { deviceid: string }) => d.deviceid === id,
          ),
        PUMP,
      ),
    'the pump in the device list',
  )
  await page.evaluate(
    async ({ deviceid, period }) => {
      const $store = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store
      await $store.dispatch(
        'device/config',
        $store.getters.device_all.find((d: { deviceid: string }) => d.deviceid === deviceid),
      )
      await $store.dispatch('device/data', { period })
      const platform = await import('/src/platform/index.ts' as string)
      const heard: unknown[] = ((window as any).pumpHeard = [])
      platform.$on('expose_pump_publish_event', (e: { answer?: (ok: boolean) => void }) => {
        heard.push({ ...JSON.parse(JSON.stringify(e)), answered: typeof e.answer === 'function' })
        e.answer?.(true)
      })
    },
    { deviceid: PUMP, period },
  )
  return { page, user: userinfo.user_id as number }
}

const open = (page: Page, url: string) =>
  page.evaluate((u) => import('/src/platform/index.ts' as string).then((p) => p.navigateTo({ url: u })), url)
const at = (page: Page, route: string) => eventually(async () => (await topRoute(page)).startsWith(route), route, 10000)
const heard = (page: Page) => page.evaluate(() => (window as any).pumpHeard as Heard[])
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** The periods as the cards list them: [wave type, "HH:MM～HH:MM"]. */
const periods = (page: Page) =>
  page.$$eval(`${MODE} [data-period]`, (rows) =>
    rows.map((r) => [Number(r.closest('[data-mode]')!.getAttribute('data-mode')), r.querySelector('[data-range]')!.textContent!.trim()]),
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
const tipShown = (page: Page, text: string) =>
  eventually(async () => (await page.locator('.my-top-tips').allTextContents()).some((t) => t.trim() === text), `tip "${text}"`)

async function implement(page: Page, count: number) {
  await tab(page, 0)
  await confirm(page, 'implement')
  await eventually(async () => (await heard(page)).length === count, 'the pump page handed the schedule')
  await tipShown(page, 'implement success')
  return (await heard(page))[count - 1]
}

const CUSTOM_PRESET = { index: 12, direction: 0, max: 90, min: 10, wlen: -1, rise: 10, drop: 5, high: 4, low: 2 }

export const cases = {
  async 'a day built on the schedule page reaches the pump page, goes out as a template of the pump and comes back'(c: E2eContext) {
    const { page, user } = await withPump(c, 'en', { '_public/wave_<user>': { custom: CUSTOM_PRESET } })
    try {
      await open(page, '/pages/pump/mode')
      await at(page, 'pages/pump/mode')
      await page.locator(`${MODE} .my-loading`).waitFor({ state: 'hidden' })

      // Billow 08:00–10:00, then custom: the picker opens on the hour after the last end.
      await page.click(`${MODE} [data-mode="1"] [data-add]`)
      assert((await pickerTimes(page)).join() === '00:00,01:00', 'the first period starts at midnight')
      await pick(page, 8, 10)
      await page.click(`${MODE} [data-mode="12"] [data-add]`)
      assert((await pickerTimes(page)).join() === '10:00,11:00', `the next range follows on: ${await pickerTimes(page)}`)
      await pick(page, undefined, 12)
      // Re-timed to start an hour earlier.
      await page.click(`${MODE} [data-mode="1"] [data-retime]`)
      assert((await pickerTimes(page)).join() === '08:00,10:00', 'the picker opens on the period')
      await pick(page, 7, undefined)
      const built = [
        [1, '07:00～10:00'],
        [12, '10:00～12:00'],
      ]
      assert(JSON.stringify(await periods(page)) === JSON.stringify(built), `periods: ${JSON.stringify(await periods(page))}`)

      // The editor of a phase type: power and wave length only; back without saving keeps the period.
      await page.click(`${MODE} [data-mode="1"] [data-tune]`)
      await at(page, 'pages/pump/wave')
      await page.locator(`${WAVE} .my-chart svg`).waitFor()
      const sliders = await page.$$eval(`${WAVE} [data-slider]`, (els) => els.map((e) => e.getAttribute('data-slider')).join())
      assert(sliders === 'max,min,wlen', `billow sliders: ${sliders}`)
      assert((await page.textContent(`${WAVE} [data-slider="wlen"] [data-value]`))?.trim() === '2.0s', 'wave length from the period')
      await page.click(`${WAVE} .van-nav-bar__left`)
      await at(page, 'pages/pump/mode')

      // The custom period's editor: a tap on the power slider sets the highest power, saved into the period.
      await page.click(`${MODE} [data-mode="12"] [data-tune]`)
      await at(page, 'pages/pump/wave')
      const customSliders = await page.$$eval(`${WAVE} [data-slider]`, (els) => els.map((e) => e.getAttribute('data-slider')).join())
      assert(customSliders === 'max,min,rise,drop,high,low', `custom sliders: ${customSliders}`)
      assert((await page.textContent(`${WAVE} [data-slider="rise"] [data-value]`))?.trim() === '4.0s', 'rise from the preset')
      const bar = (await page.locator(`${WAVE} [data-slider="max"] .van-slider`).boundingBox())!
      await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2)
      await eventually(async () => (await page.textContent(`${WAVE} [data-slider="max"] [data-value]`))?.trim() !== '90%', 'max moved')
      const max = Number((await page.textContent(`${WAVE} [data-slider="max"] [data-value]`))!.replace('%', ''))
      await page.click(`${WAVE} [data-action]`)
      await confirm(page, 'save')
      await at(page, 'pages/pump/mode')

      const expected = [
        [0, 1, 7 * H, 10 * H, 1, 0, 100, 5, 2000, -1, -1, -1, -1],
        [1, 1, 10 * H, 12 * H, 12, 0, max, 10, -1, 4000, 2000, 1600, 800],
      ]
      const first = await implement(page, 1)
      assert(first.event === 'template_publish' && first.answered, 'implement waits for the pump page')
      assert(JSON.stringify(first.period) === JSON.stringify(expected), `rows sent: ${JSON.stringify(first.period)}`)

      // Export to this pump's templates.
      await tab(page, 2)
      await page.waitForFunction(() => !!document.activeElement?.closest('[data-export-name]'))
      await page.locator('[data-modal="export"] [data-export-name] input').fill('Morning flow')
      await confirm(page, 'export')
      await tipShown(page, 'Mode settings exported success')
      const saved = await stored(page, `_public/mode_${user}${PUMP}`)
      assert(saved?.length === 1 && saved[0].title === 'Morning flow', `saved: ${JSON.stringify(saved)}`)
      assert(JSON.stringify(saved[0].period) === JSON.stringify(expected), 'the template holds the rows')

      // Delete both, import the template back, implement again.
      for (const mode of [1, 12]) await page.click(`${MODE} [data-mode="${mode}"] [data-delete]`)
      assert((await periods(page)).length === 0, 'timeline emptied')
      await tab(page, 1)
      await at(page, 'pages/pump/template')
      await page.locator(`${TEMPLATE} [data-entry="custom"]`, { hasText: 'Morning flow' }).click()
      await confirm(page, 'template')
      await at(page, 'pages/pump/mode')
      await eventually(async () => JSON.stringify(await periods(page)) === JSON.stringify(built), 'template imported')
      const second = await implement(page, 2)
      assert(JSON.stringify(second.period) === JSON.stringify(expected), `rows sent again: ${JSON.stringify(second.period)}`)

      // A system template replaces the day.
      await tab(page, 1)
      await at(page, 'pages/pump/template')
      await page.locator(`${TEMPLATE} [data-entry="system"]`).nth(5).click()
      await confirm(page, 'template')
      await at(page, 'pages/pump/mode')
      await eventually(async () => JSON.stringify(await periods(page)) === '[[5,"00:00～24:00"]]', 'the all-day template')
      const third = await implement(page, 3)
      assert(JSON.stringify(third.period) === '[[0,1,0,86400,5,0,100,5,600,-1,-1,-1,-1]]', `system rows: ${JSON.stringify(third.period)}`)
    } finally {
      await page.context().close()
    }
  },

  async 'the template page opened from the pump page hands it a system template and closes'(c: E2eContext) {
    const { page } = await withPump(c)
    try {
      await open(page, '/pages/pump/template?from=pump')
      await at(page, 'pages/pump/template')
      await page.locator(`${TEMPLATE} [data-entry="system"]`).first().click()
      await page.locator('[data-modal="template"] .van-dialog__message', { hasText: 'Whether execute selected mode?' }).waitFor()
      await confirm(page, 'template')
      await at(page, 'pages/index/index')
      const got = await heard(page)
      assert(
        JSON.stringify(got) === '[{"event":"template_publish","period":[[0,1,0,86400,0,0,80,5,-1,-1,-1,-1,-1]],"answered":false}]',
        `handed: ${JSON.stringify(got)}`,
      )
    } finally {
      await page.context().close()
    }
  },

  ...(shots
    ? {
        async 'screenshots of the schedule page, the wave editor and the pump templates'(c: E2eContext) {
          mkdirSync(shots, { recursive: true })
          const day: Row[] = [
            [0, 1, 0, 7 * H, 0, 0, 60, 5, -1, -1, -1, -1, -1],
            [1, 1, 7 * H, 11 * H, 1, 0, 100, 5, 2000, -1, -1, -1, -1],
            [2, 1, 11 * H, 16 * H, 2, 0, 90, 20, 7000, -1, -1, -1, -1],
            [3, 1, 16 * H, 20 * H, 12, 0, 90, 10, -1, 4000, 2000, 1600, 800],
            [4, 1, 20 * H, 86399, 9, 0, 100, 5, 4000, -1, -1, -1, -1],
          ]
          for (const lang of ['en', 'zh-Hans', 'zh-Hant']) {
            const { page } = await withPump(
              c,
              lang,
              {
                [`_public/mode_<user>${PUMP}`]: [
                  { _id: 1, title: 'Morning flow', period: day.slice(0, 2) },
                  { _id: 2, title: '夜间慢流', period: day },
                ],
              },
              day,
            )
            try {
              await open(page, '/pages/pump/mode')
              await at(page, 'pages/pump/mode')
              await page.locator(`${MODE} .my-loading`).waitFor({ state: 'hidden' })
              await settled(page)
              await page.screenshot({ path: `${shots}/pump-mode-${lang}.png` })
              for (const [mode, name] of [
                [2, 'phase'],
                [12, 'custom'],
              ] as const) {
                await page.click(`${MODE} [data-mode="${mode}"] [data-tune]`)
                await at(page, 'pages/pump/wave')
                await page.locator(`${WAVE} .my-chart svg`).waitFor()
                await settled(page)
                await page.screenshot({ path: `${shots}/pump-wave-${name}-${lang}.png` })
                await page.click(`${WAVE} .van-nav-bar__left`)
                await at(page, 'pages/pump/mode')
              }
              await tab(page, 1)
              await at(page, 'pages/pump/template')
              await page.locator(`${TEMPLATE} [data-entry="custom"]`).first().waitFor()
              await settled(page)
              await page.screenshot({ path: `${shots}/pump-template-${lang}.png` })
            } finally {
              await page.context().close()
            }
          }
        },
      }
    : {}),
}
