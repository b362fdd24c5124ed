// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createDeviceSocket, createGroupDelivery } from './websocket'
import { memorySockets } from '@/platform/testing'

/**
 * Each test gets its own factory, so `factory.sockets[0]` is the first connection that test made.
 */
function setup() {
  const factory = memorySockets()
  const device = createDeviceSocket(() => factory)
  return { factory, device }
}

describe('$websocket', () => {
  it('reports open, frames, close with their fixed records, and runs callbacks on the device socket', () => {
    const { factory, device } = setup()
    device.connect('ws://127.0.0.2')
    const events: unknown[] = []
    const contexts: unknown[] = []
    // A plain function, because an arrow function would ignore the `this` that the device socket
    // sets for the callback.
    device.onOpen(function (status) {
      contexts.push(this)
      events.push(status)
    })
    device.onMessage((data) => events.push(data))
    // A second handler adds to the first; both get the frame, in the order they were registered.
    device.onMessage((data) => events.push(`second:${data}`))
    device.onClose((status) => events.push(status))
    const [socket] = factory.sockets
    expect(socket.url).toBe('ws://127.0.0.2')
    expect(socket.header).toEqual({ 'content-type': 'application/json' })
    // Calling connect is not enough: the flag turns true only once the socket reports open.
    expect(device.connected).toBe(false)
    socket.open()
    expect(device.connected).toBe(true)
    socket.receive('{"cmd":10}')
    socket.drop()
    expect(device.connected).toBe(false)
    expect(events).toEqual([
      { connected: true, message: 'connectSocket:ok' },
      '{"cmd":10}',
      'second:{"cmd":10}',
      { connected: false, message: 'disconnectSocket:ok' },
    ])
    expect(contexts).toEqual([device])
  })

  it('connect closes the held socket with 1000 first, and the old socket no longer reaches the page', () => {
    const { factory, device } = setup()
    device.connect('ws://127.0.0.2')
    const heard: string[] = []
    device.onMessage((d) => heard.push(`old:${d}`))
    const old = factory.sockets[0]
    old.open()
    // Connecting again while the first socket is still open is what forces the close checked next.
    device.connect('ws://127.0.0.3')
    expect(old.closed).toEqual({ code: 1000, reason: '' })
    const fresh = factory.sockets[1]
    // Handlers belong to the socket held when they are registered, so the page registers again
    // after each connect.
    device.onMessage((d) => heard.push(`new:${d}`))
    fresh.open()
    old.receive('late')
    fresh.receive('x')
    // One entry proves two things: the late frame of the replaced socket reaches neither handler,
    // and the first handler does not hear the new socket.
    expect(heard).toEqual(['new:x'])
    expect(device.connected).toBe(true)
  })

  it('an error clears connected and reports the failure text', () => {
    const { factory, device } = setup()
    device.connect('ws://127.0.0.9')
    const onError = vi.fn()
    device.onError(onError)
    // Opened first so that `connected` is true and the failure has something to clear.
    factory.sockets[0].open()
    factory.sockets[0].fail()
    expect(device.connected).toBe(false)
    expect(onError).toHaveBeenCalledWith({ connected: false, message: 'websocket connection: failed' })
  })

  it('an address the platform refuses is reported through onError', async () => {
    const device = createDeviceSocket(() => ({
      connect() {
        throw new SyntaxError('bad url')
      },
    }))
    // The factory throws inside connect, yet connect itself must not throw, or the test would end
    // here.
    device.connect('ws://')
    const onError = vi.fn()
    device.onError(onError)
    // onError is registered after connect has returned, so the report has to arrive later; the
    // short wait gives it time.
    await new Promise((r) => setTimeout(r, 5))
    expect(onError).toHaveBeenCalledWith({ connected: false, message: 'websocket connection: failed' })
  })

  it('without a held socket: send runs no callback, registrations do nothing, close still clears connected', () => {
    const { factory, device } = setup()
    const callbacks = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    // With nothing held the frame is discarded silently: not even `fail` or `complete` runs, so a
    // caller cannot wait on them.
    device.send({ data: 'x', ...callbacks })
    device.onMessage(() => {})
    device.close()
    expect(Object.values(callbacks).every((c) => c.mock.calls.length === 0)).toBe(true)
    expect(device.connected).toBe(false)
    device.connect('ws://127.0.0.2')
    factory.sockets[0].open()
    // A code and reason from the caller replace the 1000 and empty reason used when connect closes
    // the held socket.
    device.close({ code: 4000, reason: 'leaving' })
    expect(factory.sockets[0].closed).toEqual({ code: 4000, reason: 'leaving' })
    expect(device.connected).toBe(false)
    // After close the socket is no longer held, so this frame must not reach it.
    device.send({ data: 'after close', ...callbacks })
    expect(factory.sockets[0].sent).toEqual([])
  })

  it('frames go out in the order send is called, with their callbacks', () => {
    const { factory, device } = setup()
    device.connect('ws://127.0.0.2')
    factory.sockets[0].open()
    const complete = vi.fn()
    device.send({ data: 'a' })
    device.send({ data: 'b', complete })
    expect(factory.sockets[0].sent).toEqual(['a', 'b'])
    // `complete` belongs to the second send only; the first shows that callbacks are optional.
    expect(complete).toHaveBeenCalledOnce()
  })
})

describe('group fan-out delivery', () => {
  it('keeps one socket per address, holds frames until it opens, and reopens after a failure', () => {
    const factory = memorySockets()
    const delivery = createGroupDelivery(() => factory)
    delivery.deliver([
      { ip: '127.0.0.2', data: 'a1' },
      { ip: '127.0.0.3', data: 'b1' },
    ])
    // The first address is still connecting here, so this frame must join the waiting one instead
    // of opening another socket.
    delivery.deliver([{ ip: '127.0.0.2', data: 'a2' }])
    expect(factory.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.2', 'ws://127.0.0.3'])
    const [a, b] = factory.sockets
    a.open()
    expect(a.sent).toEqual(['a1', 'a2'])
    // This socket fails before it ever opened, while b1 is still waiting on it.
    b.fail()
    delivery.deliver([
      { ip: '127.0.0.3', data: 'b2' },
      { ip: '127.0.0.2', data: 'a3' },
    ])
    // Three in all: one new socket for the failed address, while the open one is used again.
    expect(factory.sockets).toHaveLength(3)
    factory.sockets[2].open()
    // b1 is gone: frames held for a failed connection are not carried over to its replacement.
    expect(factory.sockets[2].sent).toEqual(['b2'])
    // a3 went out at once because this socket was already open, after the two held frames.
    expect(a.sent).toEqual(['a1', 'a2', 'a3'])
    delivery.close()
    expect(a.closed?.code).toBe(1000)
  })
})
