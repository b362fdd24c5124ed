// Launch of a logged-in user to the Device tab's cards, in the app built as a release is, at 4x CPU:
// from navigation start to the first card drawn, beside a bare Vue + Vant page that reads the same
// stored login, asks the same cloud for the same device list and draws as many cards.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { launchBrowser } from '../e2e/browser'
import { buildFolder, builtApp, projectRoot, serveFolder } from './support/built-app'
import { openCards } from './support/cards'
import { machineLine, measureSlowdown } from './support/machine'
import { demoLogin } from './support/session'

const CPU = 4
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const TARGET = 1.5

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(9)

const running = await startSandbox({ app: false, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
const app = await builtApp(running)
const bareDir = buildFolder('bare-tab')
const browser = await launchBrowser()
let failed: boolean
try {
  await build({
    configFile: false,
    root: join(projectRoot, 'bench/bare-tab'),
    logLevel: 'warn',
    plugins: [vue()],
    base: './',
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2020' },
  })
  cpSync(join(projectRoot, 'static/image/product'), join(bareDir, 'static/image/product'), { recursive: true })
  const bare = await serveFolder(bareDir)
  const userinfo = await demoLogin(running.cloud.url)
  const stored = { '_private/login': userinfo }

  const apps: number[] = []
  const bares: number[] = []
  const answered: number[] = []
  let cards = 0
  // Side by side, so both see the same machine; the first pair warms the disk cache.
  for (let i = 0; i < RUNS + 1; i++) {
    const a = await openCards(browser, app.url, CPU, stored, '/user/device/get')
    await a.page.context().close()
    cards = a.cards
    const b = await openCards(browser, `${bare.url}index.html?cards=${cards}&cloud=${running.cloud.url}`, CPU, stored, '/user/device/get')
    await b.page.context().close()
    if (i === 0) continue
    apps.push(a.drawn)
    bares.push(b.drawn)
    answered.push(a.answered)
  }
  const probe = await openCards(browser, app.url, 1, stored, '/user/device/get')
  const slowdown = await measureSlowdown(probe.page, CPU)
  await probe.page.context().close()
  bare.server.close()

  const ratio = median(apps) / median(bares)
  failed = ratio > TARGET
  console.log(`\nLaunch with a stored login to the Device tab's cards (${CPU}x CPU, release build, median of ${RUNS} side by side)`)
  console.log(`                                              app  bare Vue+Vant   ratio`)
  console.log(
    `  navigation to the first card drawn   ${ms(median(apps))}${ms(median(bares)).padStart(14)}${ratio.toFixed(2).padStart(8)}   target at most ${TARGET}x (${failed ? 'missed' : 'met'})`,
  )
  console.log(`  (the app's device list answered at ${median(answered).toFixed(0)} ms; ${cards} cards on the first tab)`)
  console.log(machineLine([slowdown]))
} finally {
  await browser.close()
  await app.close()
  await running.close()
  rmSync(bareDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
