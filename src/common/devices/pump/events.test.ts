// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { awaitDelivery, DELIVERY_GUARD_MS, type DeliveryAnswer } from './events'

afterEach(() => void vi.useRealTimers())

describe('waiting for the pump page’s word', () => {
  it('takes the first answer and ignores later ones; no answer within the guard counts as not delivered', async () => {
    vi.useFakeTimers()
    const after = (ms: number, fn: () => void) => {
      const id = setTimeout(fn, ms)
      return () => clearTimeout(id)
    }
    let answer: DeliveryAnswer | undefined
    const first = awaitDelivery((a) => (answer = a), after)
    // `awaitDelivery` calls the sender synchronously, so `answer` is already set; the second call
    // finds the wait done.
    answer!(true)
    answer!(false)
    await expect(first).resolves.toBe(true)

    const silent = awaitDelivery(() => {}, after)
    vi.advanceTimersByTime(DELIVERY_GUARD_MS - 1)
    let settled = false
    void silent.then(() => (settled = true))
    // Gives the `then` above its turn, so a promise resolved a millisecond early would show up as
    // settled.
    await Promise.resolve()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    await expect(silent).resolves.toBe(false)

    // A pump page that throws while handling the event has not delivered.
    await expect(
      awaitDelivery(() => {
        // Caught and turned into false at once; the fake clock is not advanced here, so waiting
        // for the guard would hang.
        throw new Error('down')
      }, after),
    ).resolves.toBe(false)
  })
})
