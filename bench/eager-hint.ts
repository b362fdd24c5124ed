// A/B of the hint that has each release chunk compiled whole when it loads: the app built with it and
// without it, launched side by side at 4x CPU, to the entry page's buttons (no login) and to the Device
// tab's cards (a stored login). The hint stays only where this shows it helps.
import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { launchBrowser } from '../e2e/browser'
import { builtApp, type BuiltApp } from './support/built-app'
import { openCards } from './support/cards'
import { machineLine } from './support/machine'
import { demoLogin } from './support/session'
import { timeToButtons } from './startup'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const running = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const builds: Record<'with' | 'without', BuiltApp> = {} as never
process.env.BENCH_EAGER_CHUNKS = '1'
builds.with = await builtApp(running)
process.env.BENCH_EAGER_CHUNKS = '0'
builds.without = await builtApp(running)
delete process.env.BENCH_EAGER_CHUNKS
const browser = await launchBrowser()
try {
  const userinfo = await demoLogin(running.cloud.url)
  const times = { with: { buttons: [] as number[], cards: [] as number[] }, without: { buttons: [] as number[], cards: [] as number[] } }
  for (let i = 0; i < RUNS + 1; i++) {
    for (const side of ['with', 'without'] as const) {
      const buttons = await timeToButtons(builds[side].url, browser)
      const cards = await openCards(browser, builds[side].url, 4, { '_private/login': userinfo }, '/user/device/get')
      await cards.page.context().close()
      if (i === 0) continue // warm-up
      times[side].buttons.push(buttons.shown)
      times[side].cards.push(cards.drawn)
    }
  }
  console.log(`\nCompile-whole hint on the release chunks (4x CPU, median of ${RUNS} side by side)   with   without   with/without`)
  for (const [label, key] of [
    ['navigation to the entry page buttons fully shown', 'buttons'],
    ['launch with a login to the Device tab cards', 'cards'],
  ] as const) {
    const w = median(times.with[key])
    const wo = median(times.without[key])
    console.log(
      `  ${label.padEnd(58)}${`${w.toFixed(0)} ms`.padStart(8)}${`${wo.toFixed(0)} ms`.padStart(10)}${(w / wo).toFixed(2).padStart(10)}`,
    )
  }
  console.log(machineLine())
} finally {
  await browser.close()
  await builds.with.close()
  await builds.without.close()
  await running.close()
}
process.exit(0)
