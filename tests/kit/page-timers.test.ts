// The views' timers stop with their page, or with their component when it goes first.
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePageTimers } from '@/composables/page-timers'
import { mountPage, settle, type MountedPage } from '../support/mount-page'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

it('fire while their page is open, and never after it unloaded or their component went', async () => {
  // The faked clock also follows real time, so mounting, which awaits, can still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const fired: string[] = []
  const panel = ref(true)
  const Panel = defineComponent({
    setup() {
      usePageTimers().every(100, () => fired.push('panel'))
      return () => null
    },
  })
  const View = defineComponent({
    setup() {
      const timers = usePageTimers()
      timers.after(50, () => fired.push('once'))
      const cancelled = timers.after(50, () => fired.push('cancelled'))
      // The function returned by after cancels that timer, so 'cancelled' must be missing below.
      cancelled()
      timers.every(100, () => fired.push('page'))
      return () => h('div', panel.value ? [h(Panel)] : [])
    },
  })
  mounted = await mountPage('pages/heating/more', { component: View })
  await vi.advanceTimersByTimeAsync(100)
  // The parent's setup runs before its child's, which puts 'page' ahead of 'panel'.
  expect(fired).toEqual(['once', 'page', 'panel'])

  // This removes only the child component; the page around it stays open.
  panel.value = false
  await settle()
  const before = fired.length
  await vi.advanceTimersByTimeAsync(300)
  // Real time may add a tick, so the kinds of entries are compared, not their number.
  expect(new Set(fired.slice(before))).toEqual(new Set(['page']))

  await mounted.unload()
  // Counted after the unload, so a single later tick changes the length.
  const left = fired.length
  await vi.advanceTimersByTimeAsync(500)
  expect(fired).toHaveLength(left)
})
