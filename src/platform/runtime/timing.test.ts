import { afterEach, expect, it, vi } from 'vitest'
import { afterPaint, whenIdle } from './index'

afterEach(() => vi.unstubAllGlobals())

it('callers waiting for one frame share it, and a caller after it waits for the next', async () => {
  const frames: (() => void)[] = []
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
  const first = afterPaint()
  expect(afterPaint()).toBe(first)
  expect(frames).toHaveLength(1)
  frames[0]()
  await first
  const next = afterPaint()
  expect(next).not.toBe(first)
  expect(frames).toHaveLength(2)
})

it('callers waiting for one idle moment share it, and a caller after it waits for the next', async () => {
  const idle: (() => void)[] = []
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  const first = whenIdle()
  expect(whenIdle()).toBe(first)
  expect(idle).toHaveLength(1)
  idle[0]()
  await first
  expect(whenIdle()).not.toBe(first)
  expect(idle).toHaveLength(2)
})
