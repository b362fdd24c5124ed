/*
 * Mounts the ball, taps it open and reads the inline height of its column, then checks that the
 * pictures on disk are PNG files.
 */
import { mount } from '@vue/test-utils'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import AppFloatBall from './app-float-ball.vue'

// The 50 are screen units, 750 to the window's width: 100 gives 150 / 750, while '120px' stays in
// pixels and has the 50 units added by a nested calc.
it.each([
  [0, 'calc(100vw * 50 / 750)'],
  [100, 'calc(100vw * 150 / 750)'],
  ['220', 'calc(100vw * 270 / 750)'],
  ['220rpx', 'calc(100vw * 270 / 750)'],
  ['120px', 'calc(120px + calc(100vw * 50 / 750))'],
])('the unfolded column of height %j is %s: height plus 50, in screen units', async (height, css) => {
  const w = mount(AppFloatBall, { props: { show: true, height, data: [{ image: '/static/image/float-ball/01.png' }] } })
  await w.find('.app-float-ball__button').trigger('click')
  expect((w.find('.app-float-ball__column').element as HTMLElement).style.height).toBe(css)
  w.unmount()
})

// Bytes 1 to 3 of a PNG file spell its name. The path starts at the working directory, so the
// tests must run from the project's root.
it.each(['01.png', '02.png', 'float-ball.png'])('the picture /static/image/float-ball/%s is a PNG', (name) => {
  const file = join(process.cwd(), 'static/image/float-ball', name)
  expect(existsSync(file)).toBe(true)
  expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
})
