/*
 * Drives the schedule editors of a light and a dimmer in a real browser and compares what the page
 * shows with what the sandbox device and cloud received. A case first puts a known schedule into
 * the device's state, then opens the app, goes to the editor tab and acts through the helpers
 * below. The order matters, because the app takes its starting schedule from the device. The page
 * side is read from the editor's `data-points` and `data-selected` attributes, the device side
 * from its state and its list of received commands. Sandbox devices outlive a page, so cases set
 * the state they need and close their browser context in a `finally`.
 */
import type { Page } from 'playwright-core'
import type { PhoneOptions } from './browser'
import { login, openWith, post, resetDevices } from './session'
import { assert, eventually, firmwareTipGone, swipeOpen, topRoute, type E2eContext } from './context'
import { drawnOption } from './chart'
import { liveCode } from '../sandbox/cloud/codes'
import { devicesOf } from '../sandbox/cloud/devices'
import { shareLinkPayload } from '../sandbox/cloud/shares'
import { demoDevices } from '../sandbox/devices/demo'
import { defaultSchedule, defaultScheduleDimmer } from '../src/common/devices/lighting/schedule/constants'

const LIGHT = 'RA20Max-A4CF12B3C401'
const DIMMER = 'DQ300-A4CF12B3C403'
const page$ = (path: string) => `[data-page="${path}"]`
const EDITOR = (path: string) => `${page$(path)} .light-auto`
/**
 * `:visible` keeps the click off a dialog that is still in the page but hidden.
 */
const dialogButton = (page: Page, modal: string, which: 'confirm' | 'cancel') =>
  page.locator(`[data-modal="${modal}"]:visible .van-dialog__${which}`)

// Blue rises from nothing at 08:00 to 60 % at 20:00, at 80 % power.
const evening = () => ({
  id: 5,
  power: 800,
  schedule: [
    { t: 480, values: [0, 0, 0, 0, 0, 0, 0] },
    { t: 1200, values: [0, 0, 600, 0, 0, 0, 0] },
  ],
})

/**
 * Seed the device's state before calling this. The returned `path` tells the light's page from the
 * dimmer's and is what the other helpers build their selectors from.
 */
async function openDevice(c: E2eContext, deviceid: string, options: PhoneOptions = {}) {
  const userinfo = await login(c)
  const page = await openWith(c, { '_private/login': userinfo }, options)
  // Script errors in the page are logged and do not fail the case by themselves.
  page.on('pageerror', (e) => console.log('page error:', e.message))
  await eventually(async () => (await topRoute(page)) === 'pages/index/index', 'device tab', 12000)
  await page.click(`.device-card[data-deviceid="${deviceid}"]`)
  const path = deviceid === DIMMER ? 'pages/dimmer/light' : 'pages/light/light'
  await eventually(async () => (await topRoute(page)).startsWith(path), 'device page')
  return { page, userinfo, path }
}

/**
 * `points` is the count the device's schedule should have; waiting for it proves the editor has
 * loaded that schedule and not just opened.
 */
async function autoTab(page: Page, path: string, points: number) {
  await page
    .locator(`${page$(path)} .my-tabbar__item`)
    .nth(2)
    .click()
  await eventually(async () => (await page.getAttribute(EDITOR(path), 'data-points')) === String(points), `${points} points in the editor`)
  // the chart draws once the library has loaded
  await page.waitForSelector(`${EDITOR(path)} .my-chart canvas`)
}

/** Where minute m of the day lies on the chart's axis (grid: 2 % plus the labels at the left, 5 % at the right). */
async function axis(page: Page, path: string) {
  const box = (await page.locator(`${EDITOR(path)} .my-chart`).boundingBox())!
  // For a chart 400 px wide at x = 0, `left` is 8 + 33.7 = 41.7 and `right` is 380. Noon (720)
  // then lies near x = 211, and one pixel covers 1439 / 338.3, about 4.25 minutes.
  const left = box.x + 0.02 * box.width + 33.7
  const right = box.x + 0.95 * box.width
  return { x: (m: number) => left + (m / 1439) * (right - left), handleY: box.y + box.height - 19, perPixel: 1439 / (right - left) }
}

/** Drags the handle until the selected point shows the minute `to`. */
async function dragTo(page: Page, path: string, from: number, to: string) {
  const { x, handleY, perPixel } = await axis(page, path)
  // Reads "HH:MM" by position: "13:00" gives 13 * 60 + 0 = 780. A missing attribute becomes NaN,
  // which fails the assertion at the end of the drag.
  const minuteOf = (text: string | null) => Number(String(text).slice(0, 2)) * 60 + Number(String(text).slice(3, 5))
  const shown = async () => page.getAttribute(EDITOR(path), 'data-selected')
  let at = x(from)
  await page.mouse.move(at, handleY)
  await page.mouse.down()
  const target = x(minuteOf(to))
  // Ten even moves cover the distance, so the chart sees a drag under way and not a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(at + ((target - at) * i) / 10, handleY)
  at = target
  // One pixel is about five minutes: the last steps in fractions of a pixel until the point lands.
  for (let n = 0; n < 80 && (await shown()) !== to; n++) {
    const diff = minuteOf(to) - minuteOf(await shown())
    // Moves by half the remaining distance, counting at most 4 minutes of it, so the point creeps
    // up without leaping past. At 4.25 minutes per pixel, 4 minutes left give a step of about 0.47
    // px. The cap of 80 rounds ends the loop when the exact minute can't be hit.
    at += (Math.sign(diff) * Math.min(Math.abs(diff), 4)) / perPixel / 2
    await page.mouse.move(at, handleY)
  }
  await page.mouse.up()
  // Pointer positions come in whole pixels here, so the drag lands within a pixel of the minute.
  const landed = minuteOf(await shown())
  // Allows one pixel's worth of minutes, rounded up: 5 at 4.25 minutes per pixel. The result can
  // therefore differ from `to`, and a caller that needs the exact minute must check it.
  assert(Math.abs(landed - minuteOf(to)) <= Math.ceil(perPixel), `point dragged to about ${to}, shows ${await shown()}`)
  return landed
}

/**
 * Without `minute` the minute column stays as the picker opened it. The picker has to be open
 * already.
 */
async function pickTime(page: Page, path: string, hour: string, minute?: string) {
  const popup = `${page$(path)} [data-picker]`
  const choose = async (column: number, text: string) => {
    const options = page.locator(`${popup} .van-picker-column`).nth(column)
    await options.locator(`li:has-text("${text} ")`).click()
    // Confirming before the column has settled on the clicked entry could take the earlier value.
    await options.locator(`li.van-picker-column__item--selected:has-text("${text} ")`).waitFor()
  }
  await choose(0, hour)
  if (minute) await choose(1, minute)
  await page.click(`${popup} .van-picker__confirm`)
  await page.waitForSelector(`${popup}`, { state: 'hidden' })
  // The overlay can outlast the popup and would catch the next click meant for the editor.
  await page.waitForSelector('.van-overlay', { state: 'hidden' })
}

/**
 * Returns as soon as the dialog is confirmed. Callers wait for their own sign that the export is
 * done, such as the cloud's request or the tip on the page.
 */
async function exportAs(page: Page, name: string) {
  await page.click('.light-auto [data-tool="4"]')
  await page.fill('[data-modal="export"] [data-export-name] input', name)
  await dialogButton(page, 'export', 'confirm').click()
}

/**
 * Goes through the template page and ends back on the device page. It doesn't wait for the
 * schedule itself to change, so callers check `data-points` afterwards.
 */
async function importFrom(page: Page, path: string, section: string, title: string) {
  await page.click(`${EDITOR(path)} [data-tool="5"]`)
  const template = path.startsWith('pages/dimmer') ? 'pages/dimmer/template' : 'pages/light/template'
  await eventually(async () => (await topRoute(page)) === template, 'template page')
  await page.locator(`${page$(template)} [data-section="${section}"] .van-cell:has-text("${title}")`).click()
  await dialogButton(page, 'action', 'confirm').click()
  await eventually(async () => (await topRoute(page)).startsWith(path), 'back on the device page')
}

/**
 * Reads the sandbox device's state at the moment of the call, so it shows what the device holds
 * and not what the editor shows.
 */
const schedules = (c: E2eContext, id: string) =>
  c.sandbox!.devices.find(id)!.state.schedule as { power: number; schedule: { t: number; values: number[] }[] }
/**
 * Command 14 is the live play. The list also holds plays from earlier steps, so cases note its
 * length first and look at what was added.
 */
const plays = (c: E2eContext, id: string) => c.sandbox!.devices.find(id)!.received.filter((r) => r.command.cmd === 14)

/** The broker takes the app's commands but never acknowledges them: a link that hangs. Returns the undo. */
export function hangCommands(c: E2eContext): () => void {
  const aedes = c.sandbox!.broker.aedes
  const authorize = aedes.authorizePublish
  const held: ((error: Error | null) => void)[] = []
  // Holding back `done` leaves the publish undecided: it is neither delivered nor refused. Other
  // clients and topics go on to the earlier handler, called with the broker as `this`, or are
  // allowed when there was none.
  aedes.authorizePublish = (client, packet, done) => {
    if (client?.id.startsWith('vantor-') && packet.topic.endsWith('/common/commands')) held.push(done)
    else if (authorize) authorize.call(aedes, client, packet, done)
    else done(null)
  }
  return () => {
    // The handler is restored first, so new commands pass normally again. The held ones are then
    // refused with an error and never reach the device late. `splice(0)` empties the list, so a
    // second call finds nothing to release.
    aedes.authorizePublish = authorize
    for (const done of held.splice(0)) done(new Error('released'))
  }
}

export const cases = {
  // The added point exists in the editor alone. The case passes if the app reports the fault on
  // time, the device still has two points and the edit still counts as unsaved.
  async 'a save over a hung link tells the fault, sends nothing and leaves the edit unsaved'(c: E2eContext) {
    c.sandbox!.devices.find(LIGHT)!.state.schedule = evening()
    const { page, path } = await openDevice(c, LIGHT)
    // Does nothing until commands are hung, so the `finally` can call it even when an earlier step
    // fails.
    let release = () => {}
    try {
      await autoTab(page, path, 2)
      await page.click(`${EDITOR(path)} [data-tool="0"]`)
      await pickTime(page, path, '12')
      await eventually(async () => (await page.getAttribute(EDITOR(path), 'data-points')) === '3', 'a point added')
      // Hung after the device has linked and the point is added, so that the save is the step that
      // meets the dead link.
      release = hangCommands(c)
      const started = Date.now()
      await page.click(`${EDITOR(path)} [data-tool="2"]`)
      await page.waitForSelector('.van-toast__text:text-is("Network Fault")', { timeout: 8000 })
      // Half a second of slack below the 5 s timeout; a fault told at once would fail here. The
      // time is taken before the click, so a slow click can't make the wait look too short.
      assert(Date.now() - started >= 4500, 'the fault is told once the 5 s are up')
      assert(!(await page.isVisible('.van-toast__text:text-is("Save succee")')), 'never said saved')
      const light = c.sandbox!.devices.find(LIGHT)!
      // Command 18 is the one that would carry a saved schedule to the device.
      assert(schedules(c, LIGHT).schedule.length === 2 && !light.received.some((r) => r.command.cmd === 18), 'the light got nothing')
      await page.waitForSelector('.van-toast', { state: 'hidden' })
      // Leaving asks, as for any unsaved edit.
      await page
        .locator(`${page$(path)} .my-tabbar__item`)
        .nth(3)
        .click()
      await page.waitForSelector('[data-modal="unsaved"]', { state: 'visible' })
    } finally {
      release()
      await page.context().close()
    }
  },

  async 'the light editor: add, drag, raise Blue and save; the preview plays the day and ends'(c: E2eContext) {
    c.sandbox!.devices.find(LIGHT)!.state.schedule = evening()
    // The page's clock is put under control here because the steps below stop it, resume it and
    // run it forward.
    const { page, path } = await openDevice(c, LIGHT, { clock: true })
    try {
      await autoTab(page, path, 2)
      await page.click(`${EDITOR(path)} [data-tool="0"]`)
      // 12:00 is minute 720, a third of the way from 480 to 1200, so Blue on the line there is 600
      // / 3 = 200, shown as 20%.
      await pickTime(page, path, '12')
      await eventually(async () => (await page.getAttribute(EDITOR(path), 'data-points')) === '3', 'a point added')
      assert((await page.getAttribute(EDITOR(path), 'data-selected')) === '12:00', 'the new point is selected')
      // sampled on the drawn line: 16 % drawn at 80 % power is a level of 200
      assert((await page.textContent(`${EDITOR(path)} [data-row="3"] .level-row__pct`)) === '20%', 'Blue of the new point')

      const landed = await dragTo(page, path, 720, '13:00')
      if (landed !== 780) {
        // the exact minute through the title's picker
        await firmwareTipGone(page)
        // The chart is a canvas, so its title has no element to click; the point is worked out
        // from the box, at half its width and 12 px below its top.
        const box = (await page.locator(`${EDITOR(path)} .my-chart`).boundingBox())!
        await page.mouse.click(box.x + box.width / 2, box.y + 12)
        await page.waitForSelector(`${page$(path)} [data-picker]`, { state: 'visible' })
        await pickTime(page, path, '13', '00')
        assert((await page.getAttribute(EDITOR(path), 'data-selected')) === '13:00', 'moved to 13:00 by the picker')
      }
      // The chart has drawn the point where the drag left it.
      const lines = (option: { series: { data: unknown }[] } | null) => JSON.stringify(option?.series.map((s) => s.data))
      // Each try moves the page's clock on by 50 ms, which lets the chart's animation proceed, and
      // then compares the drawn series with the ones the component holds.
      await eventually(async () => {
        await page.clock.fastForward(50)
        const held = await page.evaluate(
          (root) =>
            JSON.stringify((document.querySelector(root) as any).__vueParentComponent.setupState.option.series.map((s: any) => s.data)),
          EDITOR(path),
        )
        return lines(await drawnOption(page, EDITOR(path))) === held
      }, 'the chart draws the dragged day')
      const before = plays(c, LIGHT).length
      // The presses fall within one live-play delay however slowly the machine clicks: the page's clock
      // stands still until they are done (from a moment ahead of the page's now, which runs on meanwhile).
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000))
      // Each press adds one percent, so three take Blue from 200 to 230. Blue is row 3 on the page
      // but index 2 in `values`.
      for (let i = 0; i < 3; i++) await page.click(`${EDITOR(path)} [data-row="3"] [data-plus]`)
      assert((await page.textContent(`${EDITOR(path)} [data-row="3"] .level-row__pct`)) === '23%', 'Blue raised')
      assert(plays(c, LIGHT).length === before, 'no live play while pressing')
      await page.clock.resume()
      // Time runs again, the delay passes and the three presses come out as a single command.
      await eventually(() => plays(c, LIGHT).length === before + 1, 'one live play after the presses')
      // A live play carries levels already scaled by the power: 230 * 0.8 = 184.
      assert(
        plays(c, LIGHT).at(-1)!.command.values instanceof Array && (plays(c, LIGHT).at(-1)!.command.values as number[])[2] === 184,
        'played at 80 % power',
      )

      await page.click(`${EDITOR(path)} [data-tool="2"]`)
      await eventually(() => schedules(c, LIGHT).schedule.some((p) => p.t === 780), 'the device holds the new schedule')
      const held = schedules(c, LIGHT)
      // The saved schedule keeps the unscaled 230, unlike the live play, with the power stored
      // beside it. The two outer points must come through unchanged.
      assert(
        JSON.stringify(held.schedule.map((p) => [p.t, p.values[2]])) === '[[480,0],[780,230],[1200,600]]',
        `held ${JSON.stringify(held.schedule)}`,
      )
      assert(held.power === 800, 'power kept')

      // Preview: one play per 200 ms over the day (on the page's clock), then the first point again.
      const start = plays(c, LIGHT).length
      // Plays the whole day through to the device, so the commands counted from `start` on belong
      // to this preview.
      await page.click(`${EDITOR(path)} [data-tool="3"]`)
      await page.waitForSelector('.van-toast--loading', { state: 'visible' })
      // A step at a time: a single long run would draw every animation frame of the chart on the way.
      for (let step = 0; step <= 146; step++) await page.clock.fastForward(200)
      await eventually(async () => !(await page.isVisible('.van-toast--loading')), 'preview ended')
      await eventually(() => plays(c, LIGHT).length >= start + 145, 'the preview steps reached the light')
      // Steps are ten minutes apart: index 78 is minute 780, and 145 steps run from 0 to 144 * 10
      // = 1440. The wait above accepts more than 145, so the exact count is checked separately to
      // catch extra plays.
      const played = plays(c, LIGHT).slice(start)
      assert(played.length === 145, `145 preview steps, got ${played.length}`)
      // read off the drawn line: 230 at 80 % power is drawn as 18 %, which is a level of 225
      assert(
        (played[78].command.values as number[])[2] === 225,
        `minute 780 plays the drawn level, got ${(played[78].command.values as number[])[2]}`,
      )
      assert((await page.getAttribute(EDITOR(path), 'data-selected')) === '08:00', 'first point selected at the end')
    } finally {
      await page.context().close()
    }
  },

  async 'exported on the dimmer, imported back through its template page; the import asks before leaving'(c: E2eContext) {
    // Clears what earlier cases left on the devices, such as received commands and changed
    // schedules.
    await resetDevices(c)
    // Cloned so that nothing done to the device's state can alter the app's shared default, which
    // has the four points expected below.
    c.sandbox!.devices.find(DIMMER)!.state.schedule = structuredClone(defaultScheduleDimmer.LPS)
    const { page, path } = await openDevice(c, DIMMER)
    try {
      await autoTab(page, path, 4)
      await exportAs(page, 'Dim evening')
      // The export must have reached the cloud while the schedule still has four points, because
      // the next step deletes one.
      await eventually(() => c.sandbox!.cloud.received('/api/userdevice/save_data').length > 0, 'exported to the cloud')
      // Going down to three makes the import visible: without this the count would be four before
      // and after.
      await page.click(`${EDITOR(path)} [data-tool="1"]`)
      await dialogButton(page, 'delete', 'confirm').click()
      await eventually(async () => (await page.getAttribute(EDITOR(path), 'data-points')) === '3', 'a point deleted')

      await importFrom(page, path, 'custom', 'Dim evening')
      await eventually(async () => (await page.getAttribute(EDITOR(path), 'data-points')) === '4', 'the template loaded')
      // The imported schedule counts as an edit even though it has as many points as the device's
      // own.
      await page
        .locator(`${page$(path)} .my-tabbar__item`)
        .nth(3)
        .click()
      // Cancel leaves without saving, so the settings tab opens and the device must not have
      // received a save.
      await dialogButton(page, 'unsaved', 'cancel').click()
      await page.waitForSelector(`${page$(path)} [data-tab="setting"]`, { state: 'visible' })
      assert(
        schedules(c, DIMMER).schedule.length === 4 && !c.sandbox!.devices.find(DIMMER)!.received.some((r) => r.command.cmd === 18),
        'nothing sent',
      )
    } finally {
      await page.context().close()
    }
  },

  async 'a light template shared by one account is received through the link and imported by another'(c: E2eContext) {
    c.sandbox!.devices.find(LIGHT)!.state.schedule = evening()
    const { page, path, userinfo } = await openDevice(c, LIGHT)
    // Declared outside the `try` because the second account uses it after the first one's browser
    // context is closed.
    let link: string
    try {
      await autoTab(page, path, 2)
      await exportAs(page, 'Blue evening')
      await eventually(async () => (await page.isVisible('.my-top-tips')) === true, 'export tip')
      await page.click(`${EDITOR(path)} [data-tool="5"]`)
      await eventually(async () => (await topRoute(page)) === 'pages/light/template', 'template page')
      // Stands in for the system's share sheet, which a test can't read, and keeps the shared data
      // on `window` for the case to pick up.
      await page.evaluate(() => {
        ;(navigator as any).share = async (data: unknown) => void ((window as any).__shared = data)
      })
      const row = page
        .locator(`${page$('pages/light/template')} [data-section="custom"] .van-swipe-cell`)
        .filter({ hasText: 'Blue evening' })
        .last()
      // The row's share button lies behind the swipe, so the row has to be opened before the
      // click.
      await swipeOpen(page, row)
      await row.locator('[data-swipe="share"]').click()
      await dialogButton(page, 'share', 'confirm').click()
      await eventually(async () => !!(await page.evaluate(() => (window as any).__shared)), 'share sheet opened')
      const shared = await page.evaluate(() => (window as any).__shared)
      link = shared.url
      assert(shared.text.startsWith('Demo shared the schedule data of RA20Max'), `share text: ${shared.text}`)
      assert(c.sandbox!.cloud.received('/api/share').length > 0, 'share registered')
    } finally {
      await page.context().close()
    }

    // Another account with the same light model opens the link.
    const email = `share${Date.now().toString(36)}@vantor.test`
    await post(c, '/api/ems/send', { event: 'register', email })
    // The code must have been requested for this address first; the sandbox then hands it over
    // directly in place of a mail. Names built from the current time keep repeated runs from
    // registering the same account.
    const other = (
      await post(c, '/api/user/register', {
        username: `friend_${Date.now().toString(36)}`,
        password: 'secret12',
        email,
        code: liveCode('register', 'email', email),
      })
    ).data.userinfo
    // Gives the new account its own copy of the demo light's record, so both accounts reach the
    // same sandbox device.
    devicesOf(other.user_id).push(structuredClone(demoDevices.find((d) => d.record.deviceid === LIGHT)!.record))
    const key = link.split('/share/')[1]
    // The six-point default replaces the two-point schedule, so a count of two after the import
    // can come only from the received template.
    c.sandbox!.devices.find(LIGHT)!.state.schedule = structuredClone(defaultSchedule.LPS)
    const second = await openWith(c, { '_private/login': other }, { clock: true })
    try {
      // Opens the app with the link as its launch address, the way a phone would hand it over. The
      // whole address is encoded to survive as one query value.
      await second.goto(`${c.baseUrl}?launch=${encodeURIComponent(`vantor://${shareLinkPayload(key)}`)}`)
      await eventually(async () => (await topRoute(second)) === 'pages/public/popup/popup', 'share popup', 12000)
      await second.click(`${page$('pages/public/popup/popup')} [data-action="accept"]`)
      await eventually(async () => (await topRoute(second)) === 'pages/index/index', 'back on the Device tab')
      // The masked toast of the accepted share goes after 1.5 s: on the page's clock.
      await second.clock.fastForward(1500)
      await second.click(`.device-card[data-deviceid="${LIGHT}"]`)
      await eventually(async () => (await topRoute(second)).startsWith(path), 'light page of the second account')
      await autoTab(second, path, 6)
      await importFrom(second, path, 'share', 'Blue evening')
      await eventually(async () => (await second.getAttribute(EDITOR(path), 'data-points')) === '2', 'the received schedule loaded')
      assert(userinfo.user_id !== other.user_id, 'two accounts')
    } finally {
      await second.context().close()
      // Empties the account's device list in place, so the array the sandbox holds is the one that
      // is cleared.
      devicesOf(other.user_id).length = 0
    }
  },
}
