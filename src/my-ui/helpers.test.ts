/*
 * Exercises the time, timing, text, clone and component helpers, along with two functions of the
 * app's common utilities. The timing cases switch to a fake clock and advance it by hand, so a
 * wait is checked to the millisecond without real delay, and a hook restores the real clock
 * afterwards. The component lookups need a live tree, so those cases mount small throwaway
 * components and call the helpers from within them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, getCurrentInstance, type ComponentPublicInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { $parent, debounce, deepClone, filter, secondFormat, throttle, timeFormat } from './helpers'
import { buildQuery, toast } from '@/common/util'
import { fakeUi } from '@/platform/testing'

// Runs after a failing test too, so a fake clock cannot leak into a later one.
afterEach(() => vi.useRealTimers())

describe('time texts', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, hence 01:02:05. Ending at unit 2 cuts the seconds off 86399,
  // and an undefined last unit falls back to the default 3.
  it.each([
    [59, 2, 3, '00:59'],
    [3600, 1, 3, '01:00:00'],
    [86399, 1, 2, '23:59'],
    [120, 2, undefined, '02:00'],
    [3725, 1, 3, '01:02:05'],
  ])('secondFormat(%s, %s, %s) = %s', (s, first, last, text) => {
    expect(secondFormat(s, first, last)).toBe(text)
  })

  it('timeFormat reads seconds, milliseconds and date texts', () => {
    // Built from local parts because timeFormat reads local getters; month 2 is March.
    const local = new Date(2024, 2, 5, 8, 9, 0)
    expect(timeFormat(local.getTime(), 'yyyy.mm.dd')).toBe('2024.03.05')
    // The value in seconds is about 1.7e9, under the 1e11 limit, so it is multiplied by 1000.
    expect(timeFormat(Math.floor(local.getTime() / 1000))).toBe('2024.03.05')
    expect(timeFormat('2024-03-05 08:09:00', 'yyyy.mm.dd hh:MM')).toBe('2024.03.05 08:09')
    expect(timeFormat('garbage')).toBe('')
  })
})

describe('timing', () => {
  it('debounce runs the last call after the quiet time, or the first with the leading flag', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const trailing = debounce((n: number) => calls.push(n), 200)
    trailing(1)
    vi.advanceTimersByTime(100)
    trailing(2)
    // The second call at 100 ms restarted the 200 ms wait, so at 299 ms nothing has run yet.
    vi.advanceTimersByTime(199)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([2])
    const leading = debounce((n: number) => calls.push(n), 0, true)
    leading(3)
    // Even with a wait of 0 the timer is still pending here, so 4 belongs to the burst that 3
    // opened and is dropped; 5 comes after it fired.
    leading(4)
    vi.advanceTimersByTime(1)
    leading(5)
    expect(calls).toEqual([2, 3, 5])
  })

  it('throttle runs the first call and ignores the rest of the window', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const t = throttle((n: number) => calls.push(n), 150, true)
    t(1)
    t(2)
    vi.advanceTimersByTime(150)
    t(3)
    expect(calls).toEqual([1, 3])
  })

  it('toast completes after 2 seconds whatever its duration', () => {
    // A recording UI: the kit's toast would load after this file has gone.
    const ui = fakeUi()
    vi.useFakeTimers()
    const complete = vi.fn()
    toast({ title: 'a long title '.repeat(20), duration: 100, complete })
    vi.advanceTimersByTime(1999)
    expect(complete).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(complete).toHaveBeenCalledOnce()
    expect(ui.of('nativeToast')).toHaveLength(1)
  })
})

describe('helpers', () => {
  it('filter.html removes tags and keeps a lone "<"', () => {
    expect(filter.html('<b>Tank</b>')).toBe('Tank')
    // The tag pattern needs a closing ">", which this text does not have.
    expect(filter.html('a < b')).toBe('a < b')
  })

  it('buildQuery encodes values, not keys, and joins records', () => {
    expect(buildQuery({ a: 1, b: 'x y' })).toBe('a=1&b=x%20y')
    expect(buildQuery([{ a: 1 }, { b: '&' }])).toBe('a=1||b=%26')
    expect(buildQuery([])).toBe('')
  })

  it('deepClone copies every level', () => {
    const value = { a: [{ b: 1 }], d: new Date(0) }
    const copy = deepClone(value)
    copy.a[0].b = 2
    expect(value.a[0].b).toBe(1)
    // Compares identity: the date must be a new object, not a shared one.
    expect(copy.d).not.toBe(value.d)
  })

  it('$parent finds the nearest ancestor by name, or false', () => {
    let found: ReturnType<typeof $parent>[] = []
    const Child = defineComponent({
      setup: () => {
        const self = getCurrentInstance()
        return () => {
          // The search starts at the parent, so the calling component's own name is not
          // considered.
          found = [$parent('my-row', self), $parent('nope', self)]
          return null
        }
      },
    })
    const Row = defineComponent({ name: 'my-row', setup: () => () => h(Child) })
    mount(defineComponent({ render: () => h(Row) }))
    expect(found[0] && found[0].$options.name).toBe('my-row')
    expect(found[1]).toBe(false)
  })
})

describe('$myGetRect', () => {
  it('measures the first element of the calling view that matches', async () => {
    const { installMyUi } = await import('./index')
    const View = defineComponent({ template: '<div><span class="a">x</span><b class="t">y</b></div>' })
    const wrapper = mount({ render: () => h(View) }, { global: { plugins: [{ install: installMyUi }] }, attachTo: document.body })
    const view = wrapper.findComponent(View).vm as ComponentPublicInstance
    const rect = await view.$myGetRect('.t')
    expect(rect).toBeDefined()
    // Only the type is checked, since the actual position depends on layout.
    expect(typeof rect?.left).toBe('number')
    expect(await view.$myGetRect('.none')).toBeUndefined()
    wrapper.unmount()
  })
})
