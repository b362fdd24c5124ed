import type { CDPSession, Page } from 'playwright-core'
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
 * Starts timing the page's frames; `framesRecorded` ends it. With `untilRelease` the finger's (or the
 * button's) release ends it too, so frames after a drag are not counted.
 */
export async function recordFrames(page: Page, { untilRelease = false } = {}): Promise<void> {
  // As text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    if (${untilRelease}) for (const type of ['mouseup', 'touchend']) document.addEventListener(type, () => (window.__stop = true), { capture: true, once: true })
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

/**
 * A finger moving from `from` to `to` in `moves` steps, one every `every` ms as a phone delivers them:
 * each move is sent on its time, not after the page has handled the last one, so a slow page gets as
 * many moves as a fast one and its frames show what it costs. Resolves once the finger is lifted.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { moves = 120, every = 16 }: { moves?: number; every?: number } = {},
): Promise<void> {
  const at = (k: number) => [{ x: from.x + ((to.x - from.x) * k) / moves, y: from.y + ((to.y - from.y) * k) / moves, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  const sent: Promise<unknown>[] = []
  const start = performance.now()
  for (let k = 1; k <= moves; k++) {
    // On the clock of the first move: a late timer does not push the later moves back.
    const wait = start + k * every - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) }))
  }
  await Promise.all(sent)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
