import type { Browser, Page } from 'playwright-core'
import type { RunningSandbox } from '../sandbox/start'
import { touchDrag } from './touch'

export interface E2eContext {
  /** The app's dev server, with a trailing "/". */
  baseUrl: string
  browser: Browser
  /** The cloud emulator the app was started against. */
  cloudUrl?: string
  /** The run's peers: its cloud (scripts, received requests), broker, bridge and devices (each on a free port). */
  sandbox?: RunningSandbox
  /** Names what the case does next (as `step()` of this file): a case that never ends is reported with its last step. */
  step?: (label: string) => void
}

const stepListeners = new Set<(label: string) => void>()
/** Records a step of the running case (also `c.step`); waits record what they wait for. */
export function step(label: string): void {
  for (const listener of stepListeners) listener(label)
}
export function onStep(listener: (label: string) => void): () => void {
  stepListeners.add(listener)
  return () => void stepListeners.delete(listener)
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** Waits for `check` to hold, polling, or fails with `message`. */
export async function eventually(check: () => Promise<boolean> | boolean, message: string, timeout = 8000): Promise<void> {
  step(`waiting for ${message}`)
  const end = Date.now() + timeout
  while (Date.now() < end) {
    // A check can fail while the page is between two documents; it is asked again.
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`timed out: ${message}`)
}

/** The route of the page on top of the app's stack. */
export const topRoute = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, ''))

/**
 * Waits until the page is at rest: its transitions and animations have run out (a page sliding in, a
 * dialog fading; endless ones such as spinners do not count), its pictures and fonts are loaded.
 */
export const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.images].every((image) => image.complete) &&
      document.fonts.status === 'loaded',
  )

/**
 * A device page's firmware tip covers the top of the page for ten seconds from the device's answer; on a
 * page opened with `clock: true` the clock runs ahead until it has gone.
 */
export const firmwareTipGone = (page: Page) =>
  eventually(async () => {
    await page.clock.fastForward(1000)
    return page.evaluate(() => ![...document.querySelectorAll<HTMLElement>('.my-top-tips')].some((e) => e.checkVisibility()))
  }, 'the firmware tip gone')

/** Swipes a row to the left with a finger, `step` px a move, opening its buttons. */
export async function swipeOpen(page: Page, row: ReturnType<Page['locator']>, step = 25) {
  const box = (await row.boundingBox())!
  const x = box.x + box.width - 20
  const y = box.y + box.height / 2
  await touchDrag(
    page,
    Array.from({ length: 9 }, (_, i) => ({ x: x - i * step, y })),
  )
  await settled(page)
}
