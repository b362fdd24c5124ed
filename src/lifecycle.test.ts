/*
 * Tests the parsing of share links and the launch, show and hide handlers. The handlers run
 * against a fake store that logs action names, while their platform effects are read from the fake
 * phone's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppHandlers, shareFromLaunch } from './lifecycle'
import { freshPlatform } from '../tests/setup'

describe('share deep link', () => {
  // The link may stand anywhere in the text and the first one wins. A blank straight after the
  // prefix leaves nothing to match, hence undefined rather than an empty text.
  it.each([
    ['vantor://abc,1', 'abc,1'],
    ['open vantor://abc def', 'abc'],
    ['vantor://a vantor://b', 'a'],
    ['vantor://', undefined],
    ['vantor:// abc', undefined],
    ['https://x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (args, share) => expect(shareFromLaunch(args)).toBe(share))
})

describe('application object', () => {
  let platform: ReturnType<typeof freshPlatform>
  beforeEach(() => (platform = freshPlatform()))

  // The expiry is in seconds, an hour ahead or one second past.
  const fakeStore = (valid: boolean) => {
    const dispatched: string[] = []
    const store = {
      getters: { userinfo: { expiretime: Math.floor(Date.now() / 1000) + (valid ? 3600 : -1) } },
      dispatch: vi.fn((name: string) => {
        dispatched.push(name)
        // It has to be a promise, because the handlers chain catch on what dispatch returns.
        return Promise.resolve('en')
      }),
    }
    return { store: store as unknown as Parameters<typeof createAppHandlers>[0], dispatched }
  }
  // A zero timer fires after the pending promise callbacks have run.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('launches in order and runs the updater clean-up', () => {
    const { store, dispatched } = fakeStore(true)
    const implement = vi.fn()
    createAppHandlers(store, { implement }).onLaunch()
    // No wait is needed: the handler dispatches and calls the updater synchronously.
    expect(dispatched).toEqual(['user/init', 'system/networkstatus', 'system/language'])
    expect(platform.phone.state.orientation).toBe('portrait-primary')
    expect(implement).toHaveBeenCalled()
  })

  it('ties MQTT to the foreground with a valid login', async () => {
    const { store, dispatched } = fakeStore(true)
    const app = createAppHandlers(store)
    platform.phone.state.launch = 'vantor://S1'
    app.onShow()
    await settle()
    expect(platform.phone.state.screenOn).toBe(true)
    expect(app.globalData.share).toBe('S1')
    // Coming back without a link must keep the earlier share, so S1 is expected again below.
    platform.phone.state.launch = ''
    app.onHide()
    await settle()
    app.onShow()
    await settle()
    expect(app.globalData.share).toBe('S1')
    expect(dispatched.filter((d) => d.startsWith('mqtt/'))).toEqual(['mqtt/init', 'mqtt/disconnect', 'mqtt/init'])
  })

  it('leaves MQTT alone without a valid login', async () => {
    const { store, dispatched } = fakeStore(false)
    const app = createAppHandlers(store)
    app.onShow()
    app.onHide()
    await settle()
    expect(dispatched.some((d) => d.startsWith('mqtt/'))).toBe(false)
    // Releasing the screen does not depend on the login, unlike the MQTT actions.
    expect(platform.phone.state.screenOn).toBe(false)
  })
})
