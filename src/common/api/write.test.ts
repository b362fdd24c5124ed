// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing'
import { messages } from '@/lang/runtime'
import { cloudWrite, cloudWriteOnce } from './write'
import type { ApiAnswer } from './request'

let ui: ReturnType<typeof fakeUi>
beforeEach(async () => {
  ui = fakeUi()
  await messages.setLocale('en')
})
afterEach(() => vi.useRealTimers())

const generic = () => messages.t('light.index.toast[1]')

describe('cloudWrite', () => {
  it.each<[string, () => Promise<ApiAnswer>, boolean, () => string | undefined]>([
    ['truthy code', async () => ({ code: 1 }), true, () => undefined],
    ['refusal with msg', async () => ({ code: 0, msg: 'Name taken' }), false, () => 'Name taken'],
    ['refusal without msg (an HTML page reads as {})', async () => ({}), false, generic],
    ['blank msg', async () => ({ code: 0, msg: '  ' }), false, generic],
    ['transport failure', () => Promise.reject(new Error('socket hang up')), false, generic],
  ])('%s', async (_, call, ok, toast) => {
    const outcome = await cloudWrite(call)
    expect(outcome.ok).toBe(ok)
    const shown = ui.of('showToast') as { title: string }[]
    expect(shown.map((t) => t.title)).toEqual(toast() === undefined ? [] : [toast()])
  })

  it('shows the indicator only for a slow write, and hides it', async () => {
    vi.useFakeTimers()
    let answer!: (a: ApiAnswer) => void
    const pending = cloudWrite(() => new Promise<ApiAnswer>((r) => (answer = r)))
    await vi.advanceTimersByTimeAsync(499)
    expect(ui.of('showLoading')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.of('showLoading')).toHaveLength(1)
    answer({ code: 1 })
    await pending
    expect(ui.of('hideLoading')).toHaveLength(1)
    await cloudWrite(async () => ({ code: 1 }))
    expect(ui.of('hideLoading')).toHaveLength(1)
  })

  it("maps a refusal through the screen's own table and takes its own success rule", async () => {
    const outcome = await cloudWrite(async () => ({ code: 1 }), { succeeded: (a) => a.code === 1 })
    expect(outcome.ok).toBe(true)
    await cloudWrite(async () => ({ code: 2, msg: 'x' }), { succeeded: (a) => a.code === 1, refusalText: (m) => `[${m}]` })
    expect((ui.of('showToast') as { title: string }[]).map((t) => t.title)).toEqual(['[x]'])
  })

  it("the account forms' form: titled mask at once, their own text when nothing answered, plain toasts", async () => {
    const form = { busy: { after: 0, title: 'Wait' }, failText: 'No network', icon: 'none' as const }
    const pending = cloudWrite(() => Promise.reject(new Error('offline')), form)
    expect(ui.of('showLoading')).toEqual([{ title: 'Wait', mask: true }])
    await pending
    await cloudWrite(async () => ({}), form)
    expect(ui.of('hideLoading')).toHaveLength(2)
    expect(ui.of('showToast')).toEqual([
      { title: 'No network', icon: 'none' },
      { title: generic(), icon: 'none' },
    ])
  })

  it('sends a write that can be confirmed twice once until it answers', async () => {
    const key = {}
    let calls = 0
    let answer!: (a: ApiAnswer) => void
    const call = () => (calls++, new Promise<ApiAnswer>((r) => (answer = r)))
    const first = cloudWriteOnce(key, call, { quiet: true })
    const second = await cloudWriteOnce(key, call, { quiet: true })
    expect(second.ok).toBe(false)
    answer({ code: 1 })
    expect((await first).ok).toBe(true)
    expect(calls).toBe(1)
  })
})
