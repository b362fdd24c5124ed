/*
 * Drives the gallery's updater in a real browser through one whole update: no offer, an offer, the
 * download, the install, the restart, and no offer again. The order matters, as each step starts
 * from the page and the localStorage record the step before it left. The offer itself is a switch
 * in the cloud emulator, flipped by a direct call in this process while the page is open. The
 * cases run with a context handed in by a runner, or with the one the block at the end builds.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { assert, eventually, type E2eContext } from './context'
import { setUpdateOffer } from '../sandbox/cloud/version'

// The widget gallery (development builds) holds an app-updater with the texts of the message tables.
const openGallery = async (c: E2eContext): Promise<Page> => {
  const page = await phonePage(c.browser)
  // `baseUrl` must end in a slash, as the page name is simply appended. The language is fixed
  // because the case finds its buttons and messages by their English texts.
  await page.goto(c.baseUrl + 'gallery.html?lang=en')
  await page.waitForSelector('[data-test="check-update"]')
  return page
}

const installed = (page: Page) => page.textContent('[data-test="version"]')
/**
 * With no record stored the fallback text parses to null, so "no record" can be tested with `===
 * null`.
 */
const record = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('_private_updater_install') ?? 'null'))

export const cases = {
  async 'the update dialog checks, downloads with progress, installs and restarts into the new version'(c: E2eContext) {
    const page = await openGallery(c)
    const before = await installed(page)
    assert(before === 'installed 1.1.8', `starts on the shell version, got ${before}`)

    // The sandbox offers nothing until asked to.
    await page.click('[data-test="check-update"]')
    await page.waitForSelector("text=It's the latest version")
    // Switched on only after the first check has reported no update; both halves use the same page
    // without a reload.
    setUpdateOffer(true)
    await page.click('[data-test="check-update"]')
    await page.waitForSelector('.app-updater')
    const subtitle = await page.textContent('.app-updater__subtitle')
    assert(subtitle?.trim() === 'New Wersion v1.2.0', `subtitle, got ${subtitle}`)
    assert((await page.textContent('.app-updater__notes'))?.includes('Faster start-up.'), 'release notes without markup')
    // Joining the labels checks their number, order and spelling in one comparison.
    const buttons = await page.$$eval('.app-updater__btn', (els) => els.map((e) => e.textContent?.trim()))
    assert(buttons.join() === 'Canecl,Download Update', `buttons, got ${buttons}`)

    // Every label the progress bar shows, as the download runs.
    await page.evaluate(() => {
      // The list hangs on `window` so that a later `evaluate` can read it. The observer has to be
      // in place before the download starts, or the first labels would be missed.
      const seen: string[] = ((window as any).__progress = [])
      new MutationObserver(() => {
        const label = document.querySelector('.app-updater__progress-label')?.textContent?.trim()
        // Any change in the body triggers the observer, so a label equal to the last one noted is
        // skipped.
        if (label && seen[seen.length - 1] !== label) seen.push(label)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // A phone's network: the package takes a second or two, so the bar moves on screen.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // At 1 MiB a second, a package of 1.50M takes about a second and a half. A throughput of -1
    // means no limit.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: -1,
    })
    await page.click('text="Download Update"')
    // The quotes ask for the exact text. Unquoted, the search ignores case and takes substrings,
    // so the "installed 1.1.8" already on the page would match at once.
    await page.waitForSelector('text="Install"', { timeout: 15000 })
    const labels: string[] = await page.evaluate(() => (window as any).__progress)
    // The label shown with no sizes yet has no decimals and would fail the pattern below, which
    // wants texts like "Downloading (0.75/1.50M)".
    const steps = labels.filter((l) => l !== 'Downloading (0/0M)')
    assert(steps.length >= 3, `several progress steps, got ${JSON.stringify(labels.slice(0, 5))}`)
    assert(
      steps.every((l) => /^Downloading \(\d+\.\d\d\/1\.50M\)$/.test(l)),
      `progress in megabytes of 1.50, got ${steps.slice(0, 5)}`,
    )

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // Read between download and install, the only time the record exists in this state: clicking
    // Install ends with its removal.
    const pending = await record(page)
    assert(
      pending?.being === true && pending.installed === false && pending.version === '1.2.0' && pending.packgePath,
      'pending install record with the saved package',
    )

    await page.click('text="Install"')
    await page.waitForSelector('text="Reboot"')
    assert((await record(page)) === null, 'record removed after installing the resource package')

    await page.click('text="Reboot"')
    await page.waitForLoadState('load')
    await page.waitForSelector('[data-test="version"]')
    // Polled, so a version that is filled in after its element appears still counts.
    await eventually(async () => (await installed(page)) === 'installed 1.2.0', 'the restarted app reports the new version')

    // Up to date now: the check only says so.
    await page.click('[data-test="check-update"]')
    await page.waitForSelector("text=It's the latest version")
    // `$` looks once without waiting, so the message above must have appeared first for this to
    // prove anything.
    assert(!(await page.$('.app-updater')), 'no dialog when up to date')
    await page.context().close()
    setUpdateOffer(false)
  },
}

// Standalone: npx tsx e2e/updater.e2e.ts (its own cloud emulator and dev server on free ports).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Loaded here rather than at the top, so a runner that imports only the cases does not pull in
  // these modules.
  const { startCloud } = await import('../sandbox/cloud')
  const { createServer } = await import('vite')
  const { launchBrowser } = await import('./browser')
  const cloud = await startCloud({ port: 0, offerUpdate: false })
  // Must be set before the dev server is created, because Vite collects `VITE_` variables while it
  // resolves its configuration.
  process.env.VITE_API_URL = cloud.url
  const vite = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'silent',
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 5173}/`
  const browser = await launchBrowser()
  // Failures are counted instead of thrown, so the browser and both servers are closed before the
  // exit code reports them.
  let failed = 0
  for (const [name, run] of Object.entries(cases)) {
    try {
      await run({ baseUrl, browser })
      console.log(`  ✓ ${name}`)
    } catch (err) {
      failed++
      console.log(`  ✗ ${name}\n    ${(err as Error).stack ?? err}`)
    }
  }
  await browser.close()
  await vite.close()
  await cloud.close()
  process.exit(failed ? 1 : 0)
}
