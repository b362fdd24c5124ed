/*
 * Checks the small shared widgets and two plain helpers, the tab geometry and the acceptance of a
 * share. Widgets are mounted and driven through clicks, touch events or a child's emitted event,
 * then judged by what they emit and render. The press tests depend on a fake clock, which is
 * installed before each test and moved by hand. The share tests pass in their own `post` and look
 * at memory storage afterwards, so both the answer and what was kept are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { storage } from '@/platform'
import SwitchRadio from './switch-radio/switch-radio.vue'
import AppFloatBall from './app-float-ball/app-float-ball.vue'
import AppTab from './app-tab/app-tab.vue'
import { LONG_PRESS_MS, pressTracker } from './app-label-card/press'
import AppLabelCard from './app-label-card/app-label-card.vue'
import { stripOffset, tabViewHeight } from './app-tab/tab-geometry'
import { acceptShare } from './app-share-popup/accept-share'
import { useMemoryStorage } from '@/platform/testing'

// The fake clock has to be in place before a press starts, or its timer would run on real time and
// `advanceTimersByTime` would not reach it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('app-label-card press', () => {
  // Each call gives a new tracker with its own log, so no press state carries over between tests.
  function press() {
    const seen: string[] = []
    return { seen, p: pressTracker({ click: () => seen.push('click'), longpress: () => seen.push('longpress') }) }
  }

  it('a held press reports longpress and swallows the tap that ends it', () => {
    const { seen, p } = press()
    p.start()
    // The report comes 300 ms after LONG_PRESS_MS has passed, so this is the shortest hold that
    // the tests expect to give a longpress.
    vi.advanceTimersByTime(LONG_PRESS_MS + 300)
    p.end()
    p.tap()
    expect(seen).toEqual(['longpress'])
    // The swallowed tap must not cost the next one: after a short pause a quick press counts as a
    // click again.
    vi.advanceTimersByTime(100)
    p.start()
    p.end()
    p.tap()
    expect(seen).toEqual(['longpress', 'click'])
  })

  it('released within 300 ms after the long press event reports neither', () => {
    const { seen, p } = press()
    p.start()
    // One millisecond short of the report. The release drops the pending longpress, yet the hold
    // is already too long for a click, so the tap is silent too. The extra second afterwards shows
    // that nothing fires late.
    vi.advanceTimersByTime(LONG_PRESS_MS + 299)
    p.end()
    p.tap()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([])
  })

  it('a finger move cancels the pending long press', () => {
    const { seen, p } = press()
    p.start()
    // The move falls inside the 300 ms wait, when the long press is due but not yet reported.
    vi.advanceTimersByTime(LONG_PRESS_MS + 100)
    p.move()
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([])
  })
})

describe('app-label-card', () => {
  // The page a long press opens lies under the finger: the lift must not click it.
  it.each([
    ['a long press', LONG_PRESS_MS + 300, true],
    ['a tap', 50, false],
  ])('the lift that ends %s cancels its click: %s', (_name, held, cancelled) => {
    const w = mount(AppLabelCard, { props: { title: 'Reef light' } })
    const touch = { clientX: 10, clientY: 10 }
    // A plain `Event` has no `touches`, so the list is attached by hand.
    w.element.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch] }))
    vi.advanceTimersByTime(held)
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false in both cases.
    const lift = new Event('touchend', { cancelable: true })
    w.element.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(cancelled)
    expect(w.emitted('longpress')?.length ?? 0).toBe(cancelled ? 1 : 0)
  })
})

describe('switch-radio', () => {
  it('reports every tap as change and only a new choice as input', async () => {
    // The fraction is dropped, not rounded: 1.7 selects index 1, where rounding would select 2.
    const w = mount(SwitchRadio, { props: { value: 1.7, text: ['a', 'b', 'c'] } })
    const items = w.findAll('.switch-radio__item')
    expect(items[1].classes()).toContain('is-active')
    // Index 1 is already chosen, so this tap gives only `change`; the tap on index 2 gives both
    // events.
    await items[1].trigger('click')
    await items[2].trigger('click')
    expect(w.emitted('change')).toEqual([[1], [2]])
    expect(w.emitted('input')).toEqual([[2]])
    await w.setProps({ value: 0 })
    expect(w.findAll('.switch-radio__item')[0].classes()).toContain('is-active')
  })
})

describe('app-float-ball', () => {
  it('folds on any item, asks only for an enabled one and reports it on confirm', async () => {
    const data = [
      { image: '/a.png', id: 'a' },
      { image: '/b.png', id: 'b', disable: true },
    ]
    const w = mount(AppFloatBall, { props: { show: true, data }, attachTo: document.body })
    await w.find('.app-float-ball__button').trigger('click')
    // The second item is disabled: the column folds all the same, but no question opens.
    await w.findAll('.app-float-ball__item')[1].trigger('click')
    expect(w.find('.app-float-ball__column').exists()).toBe(false)
    expect(w.findComponent({ name: 'van-dialog' }).props('show')).toBe(false)

    // The tap before folded the column, so it must be opened again to reach an item.
    await w.find('.app-float-ball__button').trigger('click')
    await w.findAll('.app-float-ball__item')[0].trigger('click')
    expect(w.findComponent({ name: 'van-dialog' }).props('show')).toBe(true)
    w.findComponent({ name: 'van-dialog' }).vm.$emit('confirm')
    // The event carries the item's whole record, not just its id or index.
    expect(w.emitted('item-click')).toEqual([[data[0]]])
    w.unmount()
  })
})

describe('app-tab', () => {
  it('sizes itself from the window and scrolls the current title to the strip edge', () => {
    // At a width of 375, 200 units are 375 * 200 / 750 = 100 px, which leaves 712. The 212 units
    // on Android are 106 px and leave 706.
    expect(tabViewHeight({ platform: 'ios', windowHeight: 812, windowWidth: 375 })).toBe(712)
    expect(tabViewHeight({ platform: 'android', windowHeight: 812, windowWidth: 375 })).toBe(706)
    // 230.6 - 8 + 100 - 7 = 315.6, floored to 315.
    expect(stripOffset(230.6, 8, 100)).toBe(315)
  })

  it('has no titles or pages without tabs, and its menu still closes and reports the entry', async () => {
    const w = mount(AppTab, { props: { tabs: [], value: true } })
    expect(w.findAll('.app-tab__title')).toHaveLength(0)
    expect(w.find('.app-tab__swipe').exists()).toBe(false)
    const entries = w.findAll('.app-tab__entry')
    expect(entries.map((e) => e.text())).toEqual(['设备管理', '房间管理'])
    // An entry both asks to close, through `input` with false, and reports its index through
    // `popup`.
    await entries[1].trigger('click')
    expect(w.emitted('input')).toEqual([[false]])
    expect(w.emitted('popup')).toEqual([[1]])
    // A tap on the layer only closes, so `popup` stays at one report. The test never feeds `input`
    // back into `value`, so the menu is still open for this second tap.
    await w.find('.app-tab__layer').trigger('click')
    expect(w.emitted('input')).toEqual([[false], [false]])
    expect(w.emitted('popup')).toHaveLength(1)
  })
})

describe('accepting a share', () => {
  const share = { model: 'RA40Max', shareData: { _id: 17, title: 'Reef', data: { id: 1 } } }

  it('registers it and keeps the service list under model + user id', async () => {
    useMemoryStorage()
    const post = vi.fn(async () => ({ code: 1, data: [{ _id: 17 }] }))
    expect(await acceptShare(share, { post, url: '/add', userId: '9' })).toBe('accepted')
    expect(post).toHaveBeenCalledWith('/add', { _id: 17, userid: '9', model: 'RA40Max', data: JSON.stringify(share.shareData) })
    // The key is the model followed directly by the user id, and the value is the service's
    // `data`, not the share that was sent.
    expect(storage.getSync('RA40Max9')).toEqual([{ _id: 17 }])
  })

  // The refused answer carries data on purpose: a falsy `code` must end the call before storage is
  // touched. The rejected request must come back as a result, not as a thrown error.
  it.each([
    ['a refused share', async () => ({ code: 0, data: ['x'] }), 'refused'],
    ['a failed request', async () => Promise.reject(new Error('offline')), 'failed'],
  ])('stores nothing for %s', async (_n, post, result) => {
    const mem = useMemoryStorage()
    expect(await acceptShare(share, { post, url: '/add', userId: '9' })).toBe(result)
    expect(mem.data.size).toBe(0)
  })

  it('refuses a model that is not a plain name without asking the service', async () => {
    const mem = useMemoryStorage()
    // This mock answers undefined, which would also end in 'refused'. Only the check that `post`
    // was never called proves the model was stopped before the request.
    const post = vi.fn()
    for (const model of ['_private/login', 'a'.repeat(33), '', 42]) {
      expect(await acceptShare({ model, shareData: {} }, { post, url: '/add', userId: '9' })).toBe('refused')
    }
    expect(post).not.toHaveBeenCalled()
    expect(mem.data.size).toBe(0)
  })
})
