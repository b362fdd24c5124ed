/*
 * Mounts the kit's components one at a time and checks what a user or host can observe: drawn
 * classes and texts, inline styles and emitted events. Plain helpers such as `mainAxis` and
 * `avatarSide` are called directly with tables of inputs. Each test builds its own wrappers, so
 * the one thing they share is the fake clock, installed before and removed after each test.
 * Because of that clock, code waiting on a timer moves on when a test advances it, and the DOM is
 * read after a tick or a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import MySteps from './my-steps/my-steps.vue'
import MyRow from './my-row/my-row.vue'
import MyCol from './my-col/my-col.vue'
import MyTabbar from './my-tabbar/my-tabbar.vue'
import MyTopTips from './my-top-tips/my-top-tips.vue'
import MyAvatar from './my-avatar/my-avatar.vue'
import MyAskDialog from './my-ask-dialog/my-ask-dialog.vue'
import { avatarSide, defaultAvatar } from './my-avatar/avatar'
import { mainAxis } from './my-row/grid'
import { resolveTheme } from '../../../tests/support/theme'

// With a fake clock a 10000 ms display time passes at once, and its exact last millisecond can be
// tested.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my-steps', () => {
  const list = [{ name: 'a' }, { name: 'b', wait: 'cloud' }, { name: 'c', wait: 'init' }]
  // Reduces each step to one word. The first match wins: a spinner hides the other cases, then the
  // done mark, then a waiting icon, and a step with none of them is 'empty'.
  const marks = (current: number) => {
    const w = mount(MySteps, { props: { list, current } })
    return w
      .findAll('.my-steps__mark')
      .map((m) =>
        m.find('.my-steps__spinner').exists()
          ? 'spin'
          : m.find('.custom-icon-checkbox-mark').exists()
            ? 'done'
            : m.find('.custom-icon-cloud,.custom-icon-init').exists()
              ? 'wait'
              : 'empty',
      )
  }
  // True for a line whose style, once passed through `resolveTheme`, contains the highlight
  // colour. Three steps have two lines between them.
  const lines = (current: number) =>
    mount(MySteps, { props: { list, current } })
      .findAll('.my-line')
      .map((l) => resolveTheme(l.attributes('style') ?? '').includes('#ff7048'))

  it('marks done, running and waiting steps, and the lines between them', () => {
    // Step 1 spins although it has a `wait` icon of its own; the icon is drawn for steps still
    // ahead, here step 2 with 'init'.
    expect(marks(1)).toEqual(['done', 'spin', 'wait'])
    expect(lines(1)).toEqual([true, false])
    // A `current` equal to the list's length lies past the last index, so no step is running and
    // all three are done.
    expect(marks(3)).toEqual(['done', 'done', 'done'])
    expect(lines(3)).toEqual([true, true])
  })
})

describe('my-row and my-col', () => {
  it('takes the gutter of the enclosing row once, and 20 without one', async () => {
    const grid = mount(defineComponent({ render: () => h(MyRow, { gutter: '40' }, () => h(MyCol, { span: '6' })) }))
    await Promise.resolve()
    const style = grid.find('.my-col').attributes('style')
    // Six of twelve columns make half the row. The gutter of 40 is split over both sides, hence 20
    // on the left; applying it twice would give another number.
    expect(style).toContain('max-width: 50%')
    expect(style).toContain('padding-left: calc(100vw * 20 / 750)')
    const lone = mount(MyCol)
    await Promise.resolve()
    // Without a row the gutter of 20 halves to 10, and a cell without a span takes the full width.
    expect(lone.attributes('style')).toContain('padding-right: calc(100vw * 10 / 750)')
    expect(lone.attributes('style')).toContain('max-width: 100%')
  })

  it('maps the short alignment names', () => {
    // The last two names are not keys of the map and come back unchanged, so full CSS values work
    // as well as short ones.
    expect(['start', 'end', 'around', 'between', 'space-between', 'center'].map(mainAxis)).toEqual([
      'flex-start',
      'flex-end',
      'space-around',
      'space-between',
      'space-between',
      'center',
    ])
  })
})

describe('my-tabbar', () => {
  const list = [
    { iconPath: 'template', text: 'a', customIcon: true },
    { iconPath: 'mode', text: 'b', customIcon: true },
  ]

  it('switches only when the guard says true, and switchTab skips the guard', async () => {
    // Returns a real boolean, since a merely truthy answer does not let the switch happen.
    const guard = vi.fn((i: number) => i === 0)
    const w = mount(MyTabbar, { props: { list, beforeSwitch: guard } })
    await w.findAll('.my-tabbar__item')[1].trigger('click')
    // The guard is awaited even when it answers at once, so the promise queue must drain before
    // the absence of an event means anything.
    await vi.runAllTimersAsync()
    expect(w.emitted('change')).toBeUndefined()
    await w.findAll('.my-tabbar__item')[0].trigger('click')
    await vi.runAllTimersAsync()
    expect(w.emitted('change')).toEqual([[0]])
    ;(w.vm as unknown as { switchTab(i: number): void }).switchTab(1)
    // Read without waiting: `switchTab` emits in the same call, as no guard is awaited.
    expect(w.emitted('change')).toEqual([[0], [1]])
    expect(w.emitted('input')).toEqual([[0], [1]])
    // Two taps make two guard calls; the call through `switchTab` adds none.
    expect(guard).toHaveBeenCalledTimes(2)
  })
})

describe('my-top-tips', () => {
  it('stays for its duration unless hidden', async () => {
    const w = mount(MyTopTips, { props: { navbarHeight: 68 } })
    const tips = w.vm as unknown as { show(t: object, f: () => void): void; hide(): void }
    const done = vi.fn()
    tips.show({ type: 'success', title: 'saved', duration: 10000 }, done)
    await w.vm.$nextTick()
    expect(w.find('.my-top-tips').text()).toBe('saved')
    expect(w.find('.my-top-tips').attributes('style')).toContain('top: 68px')
    // One millisecond short of the duration the tip must still be there; the next single step
    // reaches 10000 and ends it.
    vi.advanceTimersByTime(9999)
    await w.vm.$nextTick()
    expect(w.find('.my-top-tips').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    expect(done).toHaveBeenCalledOnce()

    // The clock is not advanced here, so it is `hide` that removes the tip and not the end of its
    // duration.
    tips.show({ type: 'error', title: 'x', duration: 10000 }, () => {})
    tips.hide()
    await w.vm.$nextTick()
    expect(w.find('.my-top-tips').exists()).toBe(false)
  })
})

describe('my-avatar', () => {
  it('sizes the frame by name or number', () => {
    // A number and its text give the same side, and an unknown name falls back to the default 90.
    expect(['large', 'default', 'mini', '64', 64, 'odd'].map(avatarSide)).toEqual([120, 90, 70, 64, 64, 90])
  })

  it('shows the built-in picture for an empty or failing source, and one character of a text', async () => {
    const w = mount(MyAvatar, { props: { src: '' } })
    expect(w.find('img').attributes('src')).toBe(defaultAvatar)
    await w.setProps({ src: '/x.png' })
    expect(w.find('img').attributes('src')).toBe('/x.png')
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(defaultAvatar)
    // A failure belongs to the source that failed: a new `src` is tried again instead of keeping
    // the built-in picture.
    await w.setProps({ src: '/y.png' })
    expect(w.find('img').attributes('src')).toBe('/y.png')

    const t = mount(MyAvatar, { props: { text: '😀Vantor', mode: 'square', index: 3 } })
    // The emoji takes two UTF-16 units, so cutting the text by index would leave half a character.
    expect(t.find('.my-avatar__text').text()).toBe('😀')
    expect(t.attributes('style')).toContain('border-radius: 5px')
    await t.trigger('click')
    expect(t.emitted('click')).toEqual([[3]])
  })
})

describe('my-ask-dialog', () => {
  // The order carries the meaning: title, message, then the two buttons. `confirmFirst` makes the
  // third text the confirm button, and `untitled` hides the title without shifting the others.
  const texts = ['Title', 'Message', 'First', 'Second']
  it.each([
    [{}, { title: 'Title', cancel: 'First', confirm: 'Second' }],
    [{ confirmFirst: true }, { title: 'Title', cancel: 'Second', confirm: 'First' }],
    [
      { untitled: true, confirmFirst: true },
      { title: '', cancel: 'Second', confirm: 'First' },
    ],
  ])('reads its buttons in the list order of %o', async (options, drawn) => {
    const w = mount(MyAskDialog, { props: { show: true, texts, ...options } })
    await vi.runAllTimersAsync()
    expect({
      title: w.find('.van-dialog__header').exists() ? w.find('.van-dialog__header').text() : '',
      cancel: w.find('.van-dialog__cancel').text(),
      confirm: w.find('.van-dialog__confirm').text(),
    }).toEqual(drawn)
    expect(w.find('.van-dialog__message').text()).toBe('Message')
  })

  it('an entry reads title, cancel and confirm from its list and draws its field in place of a message', async () => {
    // An entry has no message in its list, so the second text is already the cancel button and
    // three texts are enough.
    const w = mount(MyAskDialog, {
      props: { show: true, texts: ['Name', 'No', 'Yes'], entry: true },
      slots: { default: '<input data-field />' },
    })
    await vi.runAllTimersAsync()
    expect([w.find('.van-dialog__header').text(), w.find('.van-dialog__cancel').text(), w.find('.van-dialog__confirm').text()]).toEqual([
      'Name',
      'No',
      'Yes',
    ])
    expect(w.find('.van-dialog__message').exists()).toBe(false)
    expect(w.find('[data-field]').exists()).toBe(true)
  })

  it('shows a given message in place of the list one and hands a confirm to the host', async () => {
    const onConfirm = vi.fn()
    const w = mount(MyAskDialog, { props: { show: true, texts, message: 'Filled 08:00' }, attrs: { onConfirm } })
    await vi.runAllTimersAsync()
    expect(w.find('.van-dialog__message').text()).toBe('Filled 08:00')
    await w.find('.van-dialog__confirm').trigger('click')
    expect(onConfirm).toHaveBeenCalledOnce()
  })

  // The second column is the full list of emitted payloads: one `false` asks the host to close,
  // and `undefined` means the event was never emitted.
  it.each([
    [{}, [[false]]],
    [{ closeOnClickOverlay: false }, undefined],
  ])('a tap beside the question with %o emits %o', async (options, closed) => {
    const w = mount(MyAskDialog, { props: { show: true, texts, ...options } })
    await vi.runAllTimersAsync()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('update:show')).toEqual(closed)
  })
})
