import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { launchBrowser, phonePage } from '../e2e/browser'
import { builtApp } from './support/built-app'
import { machineLine, measureSlowdown } from './support/machine'
import { printProfile, startProfile } from './support/profile'
import { demoLogin, framesRecorded, recordFrames, touchDrag } from './support/session'

// Frame times while the schedule handle drags a point across the day, at 4x CPU slowdown, on a
// schedule of 61 points (the most it can hold), in the app built as a release is. Fails when the
// frames miss the target: p95 at most one frame at 60 Hz, none over 50 ms.
const LIGHT = 'RA20Max-A4CF12B3C401'
const FRAME_BUDGET = 1000 / 60
const P95_TARGET = 17
const LONGEST_TARGET = 50
const MOVES = 120

const sandbox = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const app = await builtApp(sandbox)
const browser = await launchBrowser()
let failed: boolean
try {
  sandbox.devices.find(LIGHT)!.state.schedule = {
    id: 1,
    power: 1000,
    schedule: Array.from({ length: 61 }, (_, i) => ({
      t: i * 23 + 10,
      values: [0, 1, 2, 3, 4, 5, 6].map((c) => Math.round(500 + 450 * Math.sin(i / 5 + c))),
    })),
  }
  const userinfo = await demoLogin(sandbox.cloud.url)
  const page = await phonePage(browser)
  await page.goto(app.url + 'hybrid/html/404.html')
  await page.evaluate((userinfo) => {
    localStorage.setItem('_shell/consent', '1.1')
    localStorage.setItem('_private/login', JSON.stringify(userinfo))
  }, userinfo)
  await page.goto(app.url)
  // A cold dev server may answer the first load with dependencies it is still preparing.
  await page.waitForSelector(`.device-card[data-deviceid="${LIGHT}"]`, { timeout: 20000 }).catch(async () => {
    await page.reload()
    await page.waitForSelector(`.device-card[data-deviceid="${LIGHT}"]`, { timeout: 30000 })
  })
  // The list may still be settling (online states) when the card first shows: tap again if nothing opened.
  for (let tries = 0; tries < 3; tries++) {
    await page.click(`.device-card[data-deviceid="${LIGHT}"]`).catch(() => {})
    if (
      await page.waitForSelector('[data-page="pages/light/light"] .my-tabbar__item', { timeout: 10000 }).then(
        () => true,
        () => false,
      )
    )
      break
  }
  await page.locator('[data-page="pages/light/light"] .my-tabbar__item').nth(2).click()
  await page.waitForSelector('.light-auto[data-points="61"] .my-chart canvas', { timeout: 20000 })
  // The firmware tip covers the chart's top for its first seconds.
  await page.waitForFunction(
    () => ![...document.querySelectorAll<HTMLElement>('.my-top-tips')].some((e) => e.checkVisibility()),
    undefined,
    { timeout: 15000 },
  )
  await page.waitForTimeout(500)

  // Select the point at 10:00 and find its handle.
  const chart = (await page.locator('.light-auto .my-chart').boundingBox())!
  const left = chart.x + 0.02 * chart.width + 33.7
  const right = chart.x + 0.95 * chart.width
  const y = chart.y + chart.height - 19
  for (let i = 0; i < 26; i++) await page.click('.light-auto [data-next]')
  const start = await page.getAttribute('.light-auto', 'data-selected')
  const minute = Number(start!.slice(0, 2)) * 60 + Number(start!.slice(3))
  const x0 = left + (minute / 1439) * (right - left)

  const cdp = await page.context().newCDPSession(page)
  const slowdown = await measureSlowdown(page, Number(process.env.BENCH_CPU ?? 4), cdp)
  // The drag ends with the finger's release: the frames after it (the lines catching up) are not the drag's.
  // Before the frames: starting the profiler takes a long frame of its own.
  await startProfile(cdp)
  await recordFrames(page, { untilRelease: true })
  // Across some twenty neighbours toward the evening, a move every 16 ms as a finger gives them.
  await touchDrag(cdp, { x: x0, y }, { x: x0 + 100, y }, { moves: MOVES })
  const frames = await framesRecorded(page)
  await printProfile(cdp, frames)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const end = await page.getAttribute('.light-auto', 'data-selected')
  const sorted = [...frames].sort((a, b) => a - b)
  const longest = sorted.at(-1) ?? 0
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  const over = frames.filter((f) => f > FRAME_BUDGET * 1.5).length
  console.log(`\nSchedule handle drag, 61 points, 4x CPU (release build): ${frames.length} frames, point ${start} -> ${end}`)
  console.log(
    `  p95 frame      ${p95.toFixed(1).padStart(6)} ms   target at most ${P95_TARGET} ms (${p95 <= P95_TARGET ? 'met' : 'missed'})`,
  )
  console.log(
    `  longest frame  ${longest.toFixed(1).padStart(6)} ms   target at most ${LONGEST_TARGET} ms (${longest <= LONGEST_TARGET ? 'met' : 'missed'})`,
  )
  console.log(`  frames over ${(FRAME_BUDGET * 1.5).toFixed(0)} ms: ${over}`)
  console.log(machineLine([slowdown]))
  if (start === end) console.log('the drag moved nothing')
  failed = start === end || p95 > P95_TARGET || longest > LONGEST_TARGET
} finally {
  await browser.close()
  await app.close()
  await sandbox.close()
}
process.exit(failed ? 1 : 0)
