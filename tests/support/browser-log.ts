// The test browser (happy-dom) logs failed requests, dropped connections and frames it does not load
// to Node's own console, outside any test's output. A test file that makes requests fail on purpose
// captures that log, so what the unit run prints is worth reading; the app's own console is untouched.
import nodeConsole from 'node:console'
import { afterAll, beforeAll, vi, type MockInstance } from 'vitest'

const text = (value: unknown) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value))

/** Captures the browser log from the file's first test to its end; `lines` holds what it said. */
export function captureBrowserLog(): { lines: string[] } {
  const log = { lines: [] as string[] }
  const spies: MockInstance[] = []
  beforeAll(() => {
    for (const method of ['error', 'warn'] as const)
      spies.push(vi.spyOn(nodeConsole, method).mockImplementation((...args: unknown[]) => void log.lines.push(args.map(text).join(' '))))
  })
  afterAll(() => {
    for (const spy of spies.splice(0)) spy.mockRestore()
  })
  return log
}
