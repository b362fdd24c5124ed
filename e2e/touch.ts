// A finger on the page, through the DevTools protocol: a mouse drag would end in a click.
import type { Page } from 'playwright-core'

type Point = { x: number; y: number }

/**
 * Touches down at the first point, moves through the others, lifts. With `spacedMs` each event carries
 * its own time, that far apart, so a busy machine that delivers them together still reads them as spaced.
 */
export async function touchDrag(page: Page, points: readonly Point[], spacedMs?: number) {
  const cdp = await page.context().newCDPSession(page)
  const start = Date.now() / 1000
  let sent = 0
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [at] : [],
      ...(spacedMs === undefined ? {} : { timestamp: start + (sent++ * spacedMs) / 1000 }),
    })
  await send('touchStart', points[0])
  for (const at of points.slice(1)) await send('touchMove', at)
  await send('touchEnd')
  await cdp.detach()
}
