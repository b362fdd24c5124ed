// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caseTimeout, dispatch, lastStep, type FileResult, type FromWorker, type ToWorker, type WorkerHandle } from '../e2e/dispatch'

/** What a fake worker does with a file: each case passes, fails, hangs, or crashes the worker. */
type Behaviour = 'pass' | 'fail' | 'hang' | 'crash'
/**
 * Case lists by file name, shared by every fake worker: run fills them in and runFile reads them.
 * Entries stay after a test, and a later run with the same file name replaces its list.
 */
const plans: Record<string, Behaviour[]> = {}

/** A worker that answers like e2e/worker.ts, on the fake clock: a case takes 1 s. */
function fakeWorker(log: string[], options: { neverStarts?: boolean } = {}): WorkerHandle {
  let onMessage: (m: FromWorker) => void = () => {}
  let onExit: (why: string, output: string) => void = () => {}
  // Latch for a worker that has ended. Once it is set, say sends nothing more and a second exit is
  // ignored, so a crash followed by a kill reports one exit.
  let gone = false
  const say = (m: FromWorker) => !gone && onMessage(m)
  const exit = (why: string) => {
    if (gone) return
    gone = true
    onExit(why, '')
  }
  // Indexes count from the start of the file, even when a replacement worker begins part way: with
  // from = 2 the first case announced is "case 2", not "case 0".
  const runFile = async (file: string, from: number) => {
    log.push(`run ${file} from ${from}`)
    const cases = plans[file]
    for (let index = from; index < cases.length; index++) {
      const name = `case ${index}`
      say({ begin: { file, index, name } })
      say({ step: { kind: 'label', text: `step of ${name}` } })
      say({ step: { kind: 'action', text: 'locator.click' } })
      await new Promise((r) => setTimeout(r, 1000))
      // The worker may have been killed during the second it slept; without this return the loop
      // would go on through the remaining cases.
      if (gone) return
      // This promise never settles, so neither a case result nor a done message follows. Only a
      // time limit on the dispatching side can end the wait.
      if (cases[index] === 'hang') return new Promise(() => {})
      if (cases[index] === 'crash') {
        // The message must go out before exit, because say is silent once the worker is gone.
        say({ crash: 'TypeError: boom' })
        return exit('exit code 1')
      }
      const ok = cases[index] === 'pass'
      say({ case: { file, name, ok, output: `  ${ok ? '✓' : '✗'} ${file} › ${name}\n` } })
    }
    say({ done: { file, output: '', failed: 0 } })
  }
  // Ready after 100 ms is well inside the 3000 ms start limit that run sets; with neverStarts the
  // worker stays silent and that limit runs out.
  setTimeout(() => !options.neverStarts && say({ ready: true }), 100)
  return {
    send(message: ToWorker) {
      if ('stop' in message) setTimeout(() => exit('exit code 0'), 10)
      else void runFile(message.run, message.from ?? 0)
    },
    kill: () => setTimeout(() => exit('signal SIGKILL'), 10),
    onMessage: (l) => (onMessage = l),
    onExit: (l) => (onExit = l),
  }
}

async function run(files: Record<string, Behaviour[]>, workers: number, starts: { neverStarts?: boolean }[] = []) {
  Object.assign(plans, files)
  const log: string[] = []
  const finished: FileResult[] = []
  let started = 0
  const totals = dispatch({
    files: Object.keys(files),
    workers,
    // Start options are matched by start order: the first worker takes starts[0], its replacement
    // starts[1], and workers past the end of the list behave normally.
    start: () => fakeWorker(log, starts[started++] ?? {}),
    finish: (r) => finished.push(r),
    caseMs: 5000,
    startMs: 3000,
    log: (line) => log.push(line),
  })
  // The fake clock has to move before totals is awaited, since no timer fires by itself and the
  // await would never end.
  await vi.advanceTimersByTimeAsync(60_000)
  return { totals: await totals, finished, log, started: () => started }
}

describe('the end-to-end dispatch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fails a hung case by name and last step, replaces its worker and runs the rest of the file', async () => {
    const { totals, finished, log, started } = await run({ 'a.e2e.ts': ['pass', 'hang', 'pass'], 'b.e2e.ts': ['pass'] }, 1)
    // The three passes are cases 0 and 2 of the first file and the one case of the second; the
    // hang is the single failure.
    expect(totals).toEqual({ passed: 3, failed: 1 })
    const a = finished.find((r) => r.file === 'a.e2e.ts')!
    expect(a.output).toBe(
      '  ✓ a.e2e.ts › case 0\n' +
        '  ✗ a.e2e.ts › case 1: no end after 5 s (last step: step of case 1 › locator.click)\n' +
        '  ✓ a.e2e.ts › case 2\n',
    )
    expect(log).toContain('run a.e2e.ts from 2')
    // With one worker allowed, the second start is the replacement for the hung one, and it also
    // ran everything that was left.
    expect(started()).toBe(2)
  })

  it('a crash fails the case under way; the file goes on, and a worker that never starts ends the run', async () => {
    const crashed = await run({ 'c.e2e.ts': ['crash', 'pass'] }, 1)
    expect(crashed.totals).toEqual({ passed: 1, failed: 1 })
    expect(crashed.finished[0].output).toMatch(/✗ c\.e2e\.ts › case 0: TypeError: boom/)

    // One spare per worker: the second fails to start too, and the file is reported, not waited for.
    const stuck = await run({ 'd.e2e.ts': ['pass'] }, 1, [{ neverStarts: true }, { neverStarts: true }])
    expect(stuck.totals).toEqual({ passed: 0, failed: 3 })
    expect(stuck.log.filter((l) => l.includes('did not start within 3 s'))).toHaveLength(2)
    expect(stuck.finished[0].output).toMatch(/d\.e2e\.ts: no worker left/)
  })

  it.each([
    [undefined, undefined, 'none recorded'],
    ['opening the card', undefined, 'opening the card'],
    ['opening the card', 'page.click', 'opening the card › page.click'],
  ])('the last step of %s and %s reads %j', (label, action, text) => {
    expect(lastStep(label, action)).toBe(text)
  })

  it.each([
    [undefined, 180_000],
    ['', 180_000],
    ['30', 30_000],
    ['soon', 180_000],
    ['-5', 180_000],
  ])('E2E_CASE_TIMEOUT %j gives %i ms', (setting, ms) => {
    // The setting is in seconds and the result in milliseconds, so "30" gives 30 000. Unset,
    // empty, non-numeric and negative settings fall back to the default passed in.
    expect(caseTimeout(setting, 180_000)).toBe(ms)
  })
})
