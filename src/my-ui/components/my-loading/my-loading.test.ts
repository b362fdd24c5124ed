/*
 * Mounts the loading cover under fake timers and checks its time-out through the events it emits.
 * Time is moved to one millisecond before the limit and then onto it, so both an early and a late
 * expiry would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MyLoading from './my-loading.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const cover = (props: Record<string, unknown> = {}) => mount(MyLoading, { props: { value: true, ...props } })

describe('my-loading time-out', () => {
  // No `timeout` is passed, so the 8 seconds are the widget's own default. `update:value` is left
  // out of the comparison; the order of the other two matters, as `overtime` must come before the
  // cover asks to be hidden.
  it('reports overtime after 8 s, then hides itself through input', async () => {
    const w = cover()
    vi.advanceTimersByTime(7999)
    expect(w.emitted()).not.toHaveProperty('overtime')
    vi.advanceTimersByTime(1)
    expect(Object.keys(w.emitted()).filter((k) => k !== 'update:value')).toEqual(['overtime', 'input'])
    expect(w.emitted('input')).toEqual([[false]])
  })

  // The cover is hidden 100 ms before expiry and shown again. The time-out is a single shot, so
  // showing it again must not start another.
  it('stops for good when the page hides the cover (the first message)', async () => {
    const w = cover()
    vi.advanceTimersByTime(7900)
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    vi.advanceTimersByTime(20000)
    expect(w.emitted('overtime')).toBeUndefined()
    expect(w.emitted('input')).toBeUndefined()
  })

  // The count begins at mount whatever `value` is, and a numeric text is read as seconds.
  it.each<[string, number | string, number, Record<string, unknown>]>([
    ['a numeric text', '5', 5000, {}],
    ['a cover hidden from the start', 8, 8000, { value: false }],
  ])('runs for %s', (_name, timeout, ms, extra) => {
    const w = cover({ timeout, ...extra })
    vi.advanceTimersByTime(ms - 1)
    expect(w.emitted('overtime')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('overtime')).toHaveLength(1)
  })

  it.each([0, -3])('never times out with %i', (timeout) => {
    const w = cover({ timeout })
    vi.advanceTimersByTime(60000)
    expect(w.emitted('overtime')).toBeUndefined()
  })

  // The record of events is taken before the unmount and read afterwards.
  it('stops when the widget goes', () => {
    const w = cover()
    const emitted = w.emitted()
    w.unmount()
    vi.advanceTimersByTime(10000)
    expect(emitted).not.toHaveProperty('overtime')
  })
})
