import { describe, expect, it, vi } from 'vitest'
import * as events from './events'

// The bus's mechanics, on names of the test's own that the app's table of events does not hold.
type Handler = (payload?: unknown) => void
const { $emit, $off, $on, $once } = events as unknown as {
  $on(name: string, handler: Handler): void
  $once(name: string, handler: Handler): void
  $off(name: string, handler?: Handler): void
  $emit(name: string, payload?: unknown): void
}

describe('app-wide events', () => {
  it('$off with the handler removes a listener registered with $once before it fired', () => {
    const heard = vi.fn()
    $once('e1', heard)
    $off('e1', heard)
    $emit('e1', 1)
    expect(heard).not.toHaveBeenCalled()
  })

  it('$once delivers one event; $on keeps delivering until $off', () => {
    const once = vi.fn()
    const on = vi.fn()
    $once('e2', once)
    $on('e2', on)
    $emit('e2', 'a')
    $emit('e2', 'b')
    expect(once.mock.calls).toEqual([['a']])
    expect(on.mock.calls).toEqual([['a'], ['b']])
    $off('e2', on)
    $emit('e2', 'c')
    expect(on).toHaveBeenCalledTimes(2)
  })

  it('$off removes only the given handler, and only under that name', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('e3', a)
    $once('e3', b)
    $on('e4', a)
    $off('e3', a)
    $emit('e3')
    $emit('e4')
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('$off without a handler removes every listener of the event', () => {
    const a = vi.fn()
    $on('e5', a)
    $once('e5', a)
    $off('e5')
    $emit('e5')
    expect(a).not.toHaveBeenCalled()
  })

  it('a listener removed while an event is delivered still lets the others hear it', () => {
    const second = vi.fn()
    const first = () => $off('e6', second)
    $on('e6', first)
    $on('e6', second)
    $emit('e6')
    expect(second).toHaveBeenCalledTimes(1)
    $emit('e6')
    expect(second).toHaveBeenCalledTimes(1)
  })
})
