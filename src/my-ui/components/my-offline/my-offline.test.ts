import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MyOffline from './my-offline.vue'

const back = vi.hoisted(() => vi.fn())
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), navigateBack: back }))

beforeEach(() => {
  vi.useFakeTimers()
  back.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('my-offline', () => {
  it('steps back 200 ms after its button, unless it went with its page meanwhile', async () => {
    const shown = mount(MyOffline, { props: { show: true, logo: '/static/image/logo.png' } })
    await shown.find('.my-offline__button').trigger('click')
    expect(shown.emitted('onback')).toHaveLength(1)
    vi.advanceTimersByTime(200)
    expect(back).toHaveBeenCalledWith({ delta: 1 })

    back.mockClear()
    const gone = mount(MyOffline, { props: { show: true, logo: '/static/image/logo.png' } })
    await gone.find('.my-offline__button').trigger('click')
    gone.unmount()
    vi.advanceTimersByTime(200)
    expect(back).not.toHaveBeenCalled()
  })
})
