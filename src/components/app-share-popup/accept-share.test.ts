/*
 * Runs share acceptance with a mocked service and in-memory storage, checking the result, the
 * number of requests and the stored keys.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { acceptShare } from './accept-share'
import { useMemoryStorage } from '@/platform/testing'

let mem: ReturnType<typeof useMemoryStorage>
const post = vi.fn(async () => ({ code: 1, data: [{ _id: 3 }] }))
const accept = (model: unknown) => acceptShare({ model, shareData: { _id: 3 } }, { post, url: '/add', userId: '9' })

beforeEach(() => {
  mem = useMemoryStorage()
  post.mockClear()
})

// Length 32 passes and 33 does not. The array row matters because `['RA20']` would turn into a
// valid name if converted to text.
it.each([
  ['A', true],
  ['RA20Max', true],
  ['T-QB300 v2_a', true],
  ['A'.repeat(32), true],
  ['1RA20', false],
  [' RA20', false],
  ['-RA20', false],
  ['_RA20', false],
  ['A'.repeat(33), false],
  ['RA/20', false],
  ['RA.20', false],
  ['Ré20', false],
  ['RA20\n', false],
  [['RA20'], false],
  [null, false],
])('the model %j is %s a plain model name', async (model, plain) => {
  expect(await accept(model)).toBe(plain ? 'accepted' : 'refused')
  expect(post).toHaveBeenCalledTimes(plain ? 1 : 0)
  expect(mem.data.size).toBe(plain ? 1 : 0)
})

it('a received list that cannot be stored is a failure, not a success', async () => {
  // The service accepts here, so the failed write alone decides the result.
  mem.failWrites = true
  expect(await accept('RA20Max')).toBe('failed')
})
