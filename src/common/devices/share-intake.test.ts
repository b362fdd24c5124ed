import { describe, expect, it } from 'vitest'
import { decodeShare, isPlainModel, shareCode } from './share-intake'

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const schedule = { _id: 1700000000000, title: 'Reef day', data: { points: [] } }

describe('share deep link', () => {
  it.each([
    [b64('ab12cd34,extra,fields'), 'ab12cd34'],
    [b64('ab12cd34'), 'ab12cd34'],
    [b64('日本,x'), '日本'],
    [b64(',x'), undefined],
    ['', undefined],
    [null, undefined],
    ['@@not base64@@', undefined],
    [Buffer.from([0xff, 0xfe]).toString('base64'), undefined],
  ])('payload %s gives code %s', (payload, code) => {
    expect(shareCode(payload)).toBe(code)
  })
})

describe('share record', () => {
  const share = (extra: Record<string, unknown> = {}) => ({
    nickname: 'Ann',
    model: 'RA20Max',
    image: '/p.png',
    data: b64(JSON.stringify(schedule)),
    ...extra,
  })

  it('decodes the schedule into a copy', () => {
    const raw = share()
    expect(decodeShare(raw)).toEqual({ ...raw, data: schedule })
    expect(typeof raw.data).toBe('string')
  })

  it.each([
    ['data not Base64', { data: '%%%' }],
    ['data not JSON', { data: b64('{oops') }],
    ['data a plain value', { data: b64('42') }],
    ['data missing', { data: undefined }],
    ['model a path', { model: '../_private/login' }],
    ['model with a dot', { model: 'RA20.Max' }],
    ['model starting with a digit', { model: '9RA' }],
    ['model too long', { model: 'A'.repeat(33) }],
    ['model missing', { model: undefined }],
  ])('refuses a share with %s', (_name, extra) => {
    expect(decodeShare(share(extra))).toBeUndefined()
  })

  it.each([null, 'text', [1]])('refuses %o as a share', (value) => {
    expect(decodeShare(value)).toBeUndefined()
  })

  it('plain model names', () => {
    expect(['RA20Max', 'T-QB300', 'A b_c-1', 'A'.repeat(32)].every(isPlainModel)).toBe(true)
  })
})
