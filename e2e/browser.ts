import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'

/** Chromium from the setting CHROMIUM_PATH, else the one on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  return undefined
}

export const chromiumMissing = 'Chromium not found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH'

export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error(process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is no file` : chromiumMissing)
  return found
}

export interface LaunchOptions {
  /** Hears each browser action as it starts ("locator.click"). */
  onAction?: (name: string) => void
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const { onAction } = options
  return chromium.launch({
    executablePath: chromiumPath(),
    ...(onAction && {
      logger: {
        isEnabled: (name) => name === 'api',
        log: (_name, _severity, message) => {
          const started = /^=> (\S+) started$/.exec(String(message))
          if (started) onAction(started[1])
        },
      },
    }),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface PhoneOptions {
  locale?: string
  cpuSlowdown?: number
  /**
   * The page's timers on Playwright's clock: time runs as usual until a case moves it on,
   * so a wait of the app (a time-out, a toast, a preview) takes no real time (`page.clock.runFor(ms)`).
   */
  clock?: boolean
}

/** A phone-sized page with an empty profile. */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: options.locale ?? 'en-US',
    hasTouch: true,
  })
  if (options.clock) await context.clock.install()
  const page = await context.newPage()
  if (options.cpuSlowdown) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown })
  }
  return page
}
