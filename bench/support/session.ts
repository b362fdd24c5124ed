import type { Page } from 'playwright-core'
import { sandbox as settings } from '../../sandbox/config'

/** The demo account's login record from the sandbox cloud at `cloudUrl`. */
export async function demoLogin(cloudUrl: string): Promise<{ user_id: number; token: string } & Record<string, unknown>> {
  const reply = await fetch(`${cloudUrl}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: settings.demo.account, password: settings.demo.password }),
  })
  return (await reply.json()).data.userinfo
}

/**
 * Starts timing the page's frames; `framesRecorded` ends it. With `untilMouseUp` the button's release
 * ends it too, so frames after a drag are not counted.
 */
export async function recordFrames(page: Page, { untilMouseUp = false } = {}): Promise<void> {
  // As text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    if (${untilMouseUp}) document.addEventListener('mouseup', () => (window.__stop = true), { capture: true, once: true })
    let last = performance.now()
    const tick = (now) => {
      window.__frames.push(now - last)
      last = now
      if (!window.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
}

/** The frame times since `recordFrames`, without the first (partial) one. */
export async function framesRecorded(page: Page): Promise<number[]> {
  return (await page.evaluate('window.__stop = true, window.__frames.slice(1)')) as number[]
}
