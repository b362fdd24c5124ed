// The end-to-end runner's bookkeeping without processes: which worker runs what, how long it may take,
// and what a stuck or lost worker leaves to the others. e2e/run.ts gives it real workers; its test, fakes.

export type ToWorker = { run: string; from?: number } | { stop: true }

/** What a worker tells the runner, in this order for each file: begin, steps, case; then done. */
export type FromWorker =
  | { ready: true }
  | { begin: { file: string; index: number; name: string } }
  /** The case's own `step()` labels and waits ('label'), and each browser action ('action'). */
  | { step: { kind: 'label' | 'action'; text: string } }
  /** A case's result, with what it printed. */
  | { case: { file: string; name: string; ok: boolean; output: string } }
  /** The file is over; `output` and `failed` are what went wrong outside its cases (it did not load). */
  | { done: { file: string; output: string; failed: number } }
  /** It could not start its sandbox or browser. */
  | { broken: string }
  /** A throw outside any case; the worker ends next. */
  | { crash: string }

export interface WorkerHandle {
  send(message: ToWorker): void
  /** Ends the worker and everything it started, now. */
  kill(): void
  onMessage(listener: (message: FromWorker) => void): void
  /** Once, when it is gone; `output` is whatever it printed outside the reports. */
  onExit(listener: (why: string, output: string) => void): void
}

export interface FileResult {
  file: string
  output: string
  passed: number
  failed: number
  ms: number
}

export interface DispatchOptions {
  /** In the order they are to start. */
  files: string[]
  workers: number
  start: () => WorkerHandle
  /** Each file once it is complete (its cases on however many workers it took). */
  finish: (result: FileResult) => void
  /** Longest a case may run; a worker stuck longer is killed and its file goes on elsewhere. */
  caseMs: number
  /** Longest a worker may take to start its sandbox and browser, or to close them. */
  startMs: number
  /** Lines of the run that belong to no file (a worker that did not start). */
  log: (line: string) => void
  now?: () => number
}

interface Running {
  file: string
  /** The case under way, and the first case a resumed run of the file would take. */
  current?: { index: number; name: string }
  next: number
  label?: string
  action?: string
}

/** What a stuck case was doing: its last labelled step, then the browser action after it. */
export function lastStep(label?: string, action?: string): string {
  if (!label && !action) return 'none recorded'
  return [label, action].filter(Boolean).join(' › ')
}

/** The per-case time-out: E2E_CASE_TIMEOUT seconds if set, else `fallback` ms. */
export function caseTimeout(setting: string | undefined, fallback: number): number {
  const seconds = Number(setting)
  return setting?.trim() && seconds > 0 ? seconds * 1000 : fallback
}

/** Runs `files` on `workers` workers; resolves with the totals once every file is complete. */
export function dispatch(options: DispatchOptions): Promise<{ passed: number; failed: number }> {
  const now = options.now ?? Date.now
  const queue: { file: string; from: number }[] = options.files.map((file) => ({ file, from: 0 }))
  const results = new Map<string, FileResult & { started: number }>()
  let passed = 0
  let failed = 0
  let live = 0
  let spares = options.workers
  let resolveAll!: (totals: { passed: number; failed: number }) => void
  const all = new Promise<{ passed: number; failed: number }>((resolve) => (resolveAll = resolve))

  const resultOf = (file: string) => {
    let result = results.get(file)
    if (!result) results.set(file, (result = { file, output: '', passed: 0, failed: 0, ms: 0, started: now() }))
    return result
  }
  const complete = (file: string) => {
    const { started, ...result } = resultOf(file)
    result.ms = now() - started
    passed += result.passed
    failed += result.failed
    options.finish(result)
  }

  function startWorker() {
    live++
    const worker = options.start()
    let running: Running | undefined
    let stopping = false
    let stuck: string | undefined
    let crash: string | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = (ms: number, why: () => string) => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        stuck = why()
        worker.kill()
      }, ms)
    }
    const seconds = (ms: number) => `${Math.round(ms / 1000)} s`
    const next = () => {
      const item = queue.shift()
      if (!item) {
        stopping = true
        arm(options.startMs, () => `did not close within ${seconds(options.startMs)}`)
        return worker.send({ stop: true })
      }
      running = { file: item.file, next: item.from }
      resultOf(item.file)
      arm(options.caseMs, () => `${item.file} did not load within ${seconds(options.caseMs)}`)
      worker.send(item.from ? { run: item.file, from: item.from } : { run: item.file })
    }

    arm(options.startMs, () => `did not start within ${seconds(options.startMs)}`)
    worker.onMessage((message) => {
      if ('ready' in message) next()
      else if ('begin' in message && running) {
        running.current = { index: message.begin.index, name: message.begin.name }
        running.next = message.begin.index + 1
        running.label = running.action = undefined
        const { file, name } = message.begin
        arm(
          options.caseMs,
          () => `${file} › ${name}: no end after ${seconds(options.caseMs)} (last step: ${lastStep(running?.label, running?.action)})`,
        )
      } else if ('step' in message && running) {
        if (message.step.kind === 'label') [running.label, running.action] = [message.step.text, undefined]
        else running.action = message.step.text
      } else if ('case' in message) {
        const result = resultOf(message.case.file)
        result.output += message.case.output
        if (message.case.ok) result.passed++
        else result.failed++
        if (running) running.current = undefined
        const file = message.case.file
        arm(options.caseMs, () => `${file}: no next case within ${seconds(options.caseMs)}`)
      } else if ('done' in message) {
        const result = resultOf(message.done.file)
        result.output += message.done.output
        result.failed += message.done.failed
        running = undefined
        complete(message.done.file)
        next()
      } else if ('broken' in message) {
        options.log(`  ✗ an end-to-end worker did not start\n    ${message.broken}`)
        failed++
      } else if ('crash' in message) crash = message.crash
    })

    worker.onExit((why, output) => {
      clearTimeout(timer)
      live--
      if (!running && !stopping && !crash && stuck) {
        // Never came up: as a worker that said it could not start.
        options.log(`  ✗ an end-to-end worker ${stuck}`)
        failed++
      }
      let blamed = false
      if (running) {
        const { file, current } = running
        const result = resultOf(file)
        const reason = stuck ?? crash ?? `its worker ended (${why})`
        result.failed++
        result.output += stuck ? `  ✗ ${stuck}\n` : `  ✗ ${file}${current ? ` › ${current.name}` : ''}: ${reason}\n${output}`
        // The case that hung or crashed is over; the rest of its file goes on on a fresh worker.
        if (current) {
          blamed = true
          queue.unshift({ file, from: running.next })
        } else complete(file)
        running = undefined
      }
      // A case that hung is the case's fault: its worker is always replaced. Other losses within one
      // spare per worker asked for, so a machine that cannot start one ends the run.
      if (queue.length && (blamed && stuck ? true : spares-- > 0)) startWorker()
      else if (!live) {
        for (const { file } of queue.splice(0)) {
          const result = resultOf(file)
          result.output += `  ✗ ${file}: no worker left to run it\n`
          result.failed++
          complete(file)
        }
        resolveAll({ passed, failed })
      }
    })
  }

  if (!queue.length) resolveAll({ passed, failed })
  for (let i = 0; i < Math.min(options.workers, queue.length); i++) startWorker()
  return all
}
