// A finger on the page, through the DevTools protocol: a mouse drag would end in a click.
import type { Locator, Page } from 'playwright-core'
import { settled } from './context'

type Point = { x: number; y: number }

/** Touches down at the first point, moves through the others, lifts; `beforeMove` paces the moves. */
export async function touchDrag(page: Page, points: readonly Point[], beforeMove?: () => Promise<unknown>) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] })
  await send('touchStart', points[0])
  for (const at of points.slice(1)) {
    await beforeMove?.()
    await send('touchMove', at)
  }
  await send('touchEnd')
  await cdp.detach()
}

/** Swipes a row to the left, `step` px a move, opening its buttons. */
export async function swipeOpen(page: Page, row: Locator, step = 25) {
  const box = (await row.boundingBox())!
  const x = box.x + box.width - 20
  const y = box.y + box.height / 2
  await touchDrag(
    page,
    Array.from({ length: 9 }, (_, i) => ({ x: x - i * step, y })),
  )
  await settled(page)
}
