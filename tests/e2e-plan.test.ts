// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chromiumStep, inOrder, longestFirst, workerCount } from '../e2e/plan'

const GB = 1024 ** 3

describe('the end-to-end plan', () => {
  it.each([
    { files: 17, cores: 8, freeBytes: 16 * GB, setting: undefined, workers: 4 },
    { files: 17, cores: 15, freeBytes: 16 * GB, setting: undefined, workers: 8 },
    { files: 3, cores: 15, freeBytes: 16 * GB, setting: undefined, workers: 3 },
    { files: 17, cores: 15, freeBytes: 2 * GB, setting: undefined, workers: 2 },
    { files: 17, cores: 1, freeBytes: 0, setting: undefined, workers: 1 },
    { files: 17, cores: 8, freeBytes: 16 * GB, setting: '6', workers: 6 },
    { files: 2, cores: 8, freeBytes: 16 * GB, setting: '6', workers: 2 },
    { files: 17, cores: 8, freeBytes: 16 * GB, setting: 'many', workers: 4 },
  ])('$files files on $cores cores (E2E_WORKERS $setting): $workers workers', ({ files, cores, freeBytes, setting, workers }) => {
    expect(workerCount(files, { cores, freeBytes }, setting)).toBe(workers)
  })

  it('starts the longest files first, guessing unknown ones from their size at the known rate', () => {
    const files = [
      { name: 'a.e2e.ts', bytes: 1000 },
      { name: 'b.e2e.ts', bytes: 4000 },
      { name: 'new.e2e.ts', bytes: 6000 },
      { name: 'z.e2e.ts', bytes: 1000 },
    ]
    // 10 ms a byte from the known files: the new one is guessed at 60 s
    expect(longestFirst(files, { 'a.e2e.ts': 30_000, 'b.e2e.ts': 20_000, 'z.e2e.ts': 0 })).toEqual([
      'new.e2e.ts',
      'a.e2e.ts',
      'b.e2e.ts',
      'z.e2e.ts',
    ])
    expect(longestFirst(files, {})).toEqual(['new.e2e.ts', 'b.e2e.ts', 'a.e2e.ts', 'z.e2e.ts'])
  })

  it('prints each report once every earlier file has been printed', () => {
    const printed: string[] = []
    const report = inOrder<string>(['a', 'b', 'c'], (name, text) => printed.push(`${name}:${text}`))
    report('c', '3')
    report('b', '2')
    expect(printed).toEqual([])
    report('a', '1')
    expect(printed).toEqual(['a:1', 'b:2', 'c:3'])
  })
})

describe('Chromium for the test command', () => {
  const machine = { root: false, sudo: false, apt: true }
  it.each([
    ['found', { ...machine, found: '/usr/bin/chromium' }, { use: '/usr/bin/chromium' }],
    [
      'as root',
      { ...machine, root: true },
      { install: [expect.arrayContaining(['apt-get', 'update']), expect.arrayContaining(['apt-get', 'install', 'chromium'])] },
    ],
    [
      'with sudo',
      { ...machine, sudo: true },
      { install: [expect.arrayContaining(['sudo', '-n', 'apt-get']), expect.arrayContaining(['sudo', '-n', 'chromium'])] },
    ],
  ])('%s', (_name, given, step) => {
    expect(chromiumStep(given)).toEqual(step)
  })

  it.each([
    ['no right to install', machine, /run\n {2}sudo apt-get install -y chromium\n/],
    ['no apt-get', { ...machine, root: true, apt: false }, /sudo apt-get install -y chromium/],
    ['a CHROMIUM_PATH that points nowhere', { ...machine, root: true, setting: '/opt/none' }, /CHROMIUM_PATH \(\/opt\/none\)/],
  ])('stops with what to do: %s', (_name, given, message) => {
    expect(chromiumStep(given)).toEqual({ stop: expect.stringMatching(message) })
  })
})
