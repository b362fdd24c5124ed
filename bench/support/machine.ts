// What the machine was doing while a bench ran: its load, and how much slower the page really ran
// than at 1x. A CPU throttle of 4x on a busy machine slows the page less than 4x against its own 1x,
// because the 1x run is already slowed by the others; the figures are read beside these two.
import { cpus, loadavg } from 'node:os'
import type { CDPSession, Page } from 'playwright-core'

/** A fixed piece of script work (object churn, string and number work), ms it took. */
const WORK = `(() => {
  const t = performance.now()
  let acc = 0
  const list = []
  for (let i = 0; i < 60000; i++) {
    const o = { i, s: 'v' + (i % 97), n: Math.sqrt(i) }
    list.push(o)
    acc += o.s.length + (o.n | 0)
  }
  list.sort((a, b) => (a.s < b.s ? -1 : a.s > b.s ? 1 : a.i - b.i))
  return performance.now() - t + (acc < 0 ? 1 : 0)
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function timeWork(page: Page, rounds: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) times.push((await page.evaluate(WORK)) as number)
  return median(times)
}

export interface Slowdown {
  /** The throttle asked for. */
  rate: number
  /** ms of the fixed work at 1x and at `rate`. */
  base: number
  throttled: number
  /** throttled / base: the slowdown the page really had. */
  effective: number
}

/**
 * Times the fixed work in `page` at 1x and at `rate`, and leaves the page at `rate`. Needs a page
 * with a document (any); `cdp` when the caller already holds the page's session.
 */
export async function measureSlowdown(page: Page, rate: number, cdp?: CDPSession): Promise<Slowdown> {
  const session = cdp ?? (await page.context().newCDPSession(page))
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await timeWork(page, 2)
  const base = await timeWork(page, 5)
  await session.send('Emulation.setCPUThrottlingRate', { rate })
  const throttled = rate === 1 ? base : await timeWork(page, 5)
  return { rate, base, throttled, effective: throttled / base }
}

/** The machine's load right now: the 1-minute load average against the cores. */
export function machineLoad(): string {
  return `load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`
}

/** One line for a bench's figures: the load, and the effective slowdown when one was measured. */
export function machineLine(slowdowns: Slowdown[] = []): string {
  const parts = [machineLoad()]
  for (const s of slowdowns)
    parts.push(
      s.rate === 1
        ? `no CPU throttle (fixed work ${s.base.toFixed(1)} ms)`
        : `${s.rate}x asked, ${s.effective.toFixed(1)}x effective (fixed work ${s.base.toFixed(1)} ms at 1x, ${s.throttled.toFixed(1)} ms)`,
    )
  return `  machine: ${parts.join('; ')}`
}
