// The test browser (happy-dom) logs failed requests, dropped connections and frames it does not load
// to Node's own console, outside any test's output. A test file that makes requests fail on purpose
// captures that log, so what the unit run prints is worth reading; the app's own console is untouched.
import nodeConsole from 'node:console'
import { afterAll, beforeAll } from 'vitest'

const text = (value: unknown) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value))
const methods = ['error', 'warn'] as const

/** Captures the browser log from the file's first test to its end; `lines` holds what it said. */
export function captureBrowserLog(): { lines: string[] } {
  const log = { lines: [] as string[] }
  // Replaced by hand, not spied on: a file's `vi.restoreAllMocks()` must not let the log out again.
  const originals = methods.map((method) => [method, nodeConsole[method]] as const)
  beforeAll(() => {
    for (const method of methods) nodeConsole[method] = (...args: unknown[]) => void log.lines.push(args.map(text).join(' '))
  })
  afterAll(() => {
    for (const [method, original] of originals) nodeConsole[method] = original
  })
  return log
}
