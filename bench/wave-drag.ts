import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { launchBrowser, phonePage } from '../e2e/browser'
import { builtApp } from './support/built-app'
import { machineLine, measureSlowdown } from './support/machine'
import { chartFloor } from './support/chart-floor'
import { printProfile, startProfile } from './support/profile'
import { demoLogin, framesRecorded, recordFrames, touchDrag } from './support/session'

// Frame times while a finger drags a slider of the wave editor (the pump's first wave type), whose
// chart follows the value, at 4x CPU slowdown in the app built as a release is. A move every 16 ms,
// sent on its time. Fails when the frames miss the target: p95 at most one frame at 60 Hz, none over 50 ms.
const PUMP = 'Tidora-A4CF12B3C404'
const P95_TARGET = 17
const LONGEST_TARGET = 50
const MOVES = 120
const WAVE = '[data-page="pages/pump/wave"]'

const sandbox = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const app = await builtApp(sandbox)
const browser = await launchBrowser()
let failed: boolean
try {
  const userinfo = await demoLogin(sandbox.cloud.url)
  const page = await phonePage(browser)
  await page.addInitScript((u) => {
    localStorage.setItem('_shell/consent', '1.1')
    localStorage.setItem('_private/login', JSON.stringify(u))
  }, userinfo)
  await page.goto(app.url)
  await page.waitForSelector(`.device-card[data-deviceid="${PUMP}"]`, { timeout: 30000 })
  await page.waitForTimeout(1000)
  await page.click(`.device-card[data-deviceid="${PUMP}"]`)
  await page.locator('[data-page="pages/pump/pump"] .my-loading').waitFor({ state: 'hidden', timeout: 15000 })
  await page.click('[data-page="pages/pump/pump"] [data-gauge]')
  await page.locator('[data-page="pages/pump/mode"] .my-loading').waitFor({ state: 'hidden', timeout: 15000 })
  await page.click('[data-page="pages/pump/mode"] [data-mode="1"] .mode-page__title')
  await page.waitForSelector(`${WAVE} .my-chart canvas, ${WAVE} .my-chart svg`, { timeout: 15000 })
  await page.waitForTimeout(800)

  const slider = page.locator(`${WAVE} [data-slider]`).first()
  const key = await slider.getAttribute('data-slider')
  const value = () => slider.locator('[data-value]').textContent()
  const start = await value()
  const bar = (await slider.locator('.van-slider').boundingBox())!
  const knob = (await slider.locator('.van-slider__button').boundingBox())!
  const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 }
  // Across the bar and back toward its start: the value changes on almost every move.
  const to = { x: from.x < bar.x + bar.width / 2 ? bar.x + bar.width - 4 : bar.x + 4, y: from.y }

  const cdp = await page.context().newCDPSession(page)
  const slowdown = await measureSlowdown(page, Number(process.env.BENCH_CPU ?? 4), cdp)
  // Before the frames: starting the profiler takes a long frame of its own.
  await startProfile(cdp)
  await recordFrames(page, { untilRelease: true })
  await touchDrag(cdp, from, to, { moves: MOVES })
  const frames = await framesRecorded(page)
  await printProfile(cdp, frames)
  const floor = await chartFloor(page, app.url, app.dir, WAVE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const end = await value()

  const sorted = [...frames].sort((a, b) => a - b)
  const longest = sorted.at(-1) ?? 0
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0
  console.log(`\nWave editor slider drag (${key}), 4x CPU (release build): ${frames.length} frames, value ${start} -> ${end}`)
  console.log(
    `  p95 frame      ${p95.toFixed(1).padStart(6)} ms   target at most ${P95_TARGET} ms (${p95 <= P95_TARGET ? 'met' : 'missed'})`,
  )
  console.log(
    `  longest frame  ${longest.toFixed(1).padStart(6)} ms   target at most ${LONGEST_TARGET} ms (${longest <= LONGEST_TARGET ? 'met' : 'missed'})`,
  )
  console.log(`  frames over 25 ms: ${frames.filter((f) => f > 25).length}`)
  console.log(
    `  the chart library alone per redraw, same throttle: ${floor.series.toFixed(1)} ms with the wave changed, ${floor.unchanged.toFixed(1)} ms with nothing changed`,
  )
  console.log(machineLine([slowdown]))
  if (start === end) console.log('the drag moved nothing')
  failed = start === end || p95 > P95_TARGET || longest > LONGEST_TARGET
} finally {
  await browser.close()
  await app.close()
  await sandbox.close()
}
process.exit(failed ? 1 : 0)
