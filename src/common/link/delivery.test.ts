// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDeliveries, DELIVERY_MS } from './delivery'
import type { DeviceMessage } from './frames'

const clock = {
  after(ms: number, fn: () => void) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The result of one delivery after the given events, or 'pending'. */
async function outcome(
  request: { ack: 'now' | 'late' | 'never' | 'refused' | 'throws'; answer?: number },
  heard: DeviceMessage[],
  waitMs: number,
) {
  const d = createDeliveries(clock)
  let ack!: (ok: boolean) => void
  let result: boolean | 'pending' = 'pending'
  void d
    .deliver({
      answer: request.answer,
      send: () => {
        if (request.ack === 'throws') throw new Error('no socket')
        if (request.ack === 'refused') return false
        if (request.ack === 'now') return true
        return new Promise<boolean>((resolve) => (ack = resolve))
      },
    })
    .then((ok) => (result = ok))
  await vi.advanceTimersByTimeAsync(10)
  for (const m of heard) d.heard(m)
  if (request.ack === 'late') {
    await vi.advanceTimersByTimeAsync(DELIVERY_MS - 100)
    ack(true)
  }
  await vi.advanceTimersByTimeAsync(waitMs)
  return result
}

describe('delivery', () => {
  const answer18 = { cmd: 18, code: 0 }
  it.each([
    ['acknowledged, no answer wanted', { ack: 'now' }, [], 0, true],
    ['acknowledged and answered', { ack: 'now', answer: 18 }, [answer18], 0, true],
    ['acknowledged, still waiting for the answer', { ack: 'now', answer: 18 }, [], 0, 'pending'],
    ['acknowledged, never answered', { ack: 'now', answer: 18 }, [], DELIVERY_MS, false],
    [
      'answered under another cmd or with an error code',
      { ack: 'now', answer: 18 },
      [
        { cmd: 17, code: 0 },
        { cmd: 18, code: -1 },
      ],
      DELIVERY_MS,
      false,
    ],
    ['answered but never acknowledged (a hung broker)', { ack: 'never', answer: 18 }, [answer18], DELIVERY_MS, false],
    ['acknowledged just inside the limit', { ack: 'late' }, [], 0, true],
    ['refused by the link', { ack: 'refused', answer: 18 }, [answer18], 0, false],
    ['a send that throws', { ack: 'throws' }, [], 0, false],
  ] as const)('%s', async (_name, request, heard, waitMs, expected) => {
    expect(await outcome(request, [...heard], waitMs)).toBe(expected)
  })

  it('one answer settles every delivery waiting for it; the page going ends the rest undelivered', async () => {
    const d = createDeliveries(clock)
    const results: boolean[] = []
    const start = (answer: number) => void d.deliver({ send: () => true, answer }).then((ok) => results.push(ok))
    start(18)
    start(18)
    start(16)
    await vi.advanceTimersByTimeAsync(0)
    d.heard({ cmd: 18, code: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual([true, true])
    d.abandon()
    await vi.advanceTimersByTimeAsync(0)
    expect(results).toEqual([true, true, false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
