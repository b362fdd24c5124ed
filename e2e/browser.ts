import { execSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'

/** Chromium from the setting CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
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
