import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, freemem } from 'node:os'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inOrder, longestFirst, workerCount } from './plan'
import type { FileReport, FromWorker, ToWorker } from './worker'

// Runs the e2e/*.e2e.ts files (or those whose names contain an argument) in parallel workers, each with
// its own sandbox and browser; each file exports its cases. Reports are printed in file order.
const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts') && (!only.length || only.some((o) => f.includes(o))))
  .sort()

// The last durations stay on this machine, beside the other tools' caches, never in the tree.
const durationsFile = fileURLToPath(new URL('../node_modules/.cache/vantor-e2e/durations.json', import.meta.url))
const readDurations = (): Record<string, number> => {
  try {
    return JSON.parse(readFileSync(durationsFile, 'utf8'))
  } catch {
    return {}
  }
}
const last = readDurations()
const queue = longestFirst(
  files.map((name) => ({ name, bytes: statSync(dir + name).size })),
  last,
)
const workers = workerCount(files.length, { cores: availableParallelism(), freeBytes: freemem() }, process.env.E2E_WORKERS)

const started = Date.now()
let passed = 0
let failed = 0
const took: Record<string, number> = {}
const print = inOrder<FileReport>(files, (_, report) => process.stdout.write(report.output))
const finish = (report: FileReport) => {
  passed += report.passed
  failed += report.failed
  if (!report.failed) took[report.file] = report.ms
  print(report.file, report)
}

const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url))
let live = 0
let startedWorkers = 0
let done!: () => void
const allDone = new Promise<void>((resolve) => (done = resolve))

/** A worker takes files off the queue until it is empty; a file it dies on is reported failed. */
function startWorker() {
  startedWorkers++
  live++
  const child: ChildProcess = fork(workerFile, [], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
  let running: string | undefined
  let raw = ''
  const keep = (chunk: Buffer) => (raw += chunk.toString())
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const next = () => {
    running = queue.shift()
    child.send((running ? { run: running } : { stop: true }) satisfies ToWorker)
  }
  child.on('message', (message: FromWorker) => {
    if ('ready' in message) next()
    else if ('report' in message) {
      running = undefined
      finish(message.report)
      if (!message.last) next()
    } else {
      // It could not start its sandbox or browser: the files go to the others, or fail with its reason.
      console.log(`  ✗ an end-to-end worker did not start\n    ${message.broken}`)
      failed++
    }
  })
  child.on('exit', (code, signal) => {
    live--
    if (running) {
      const why = signal ? `signal ${signal}` : `exit code ${code}`
      finish({ file: running, output: `  ✗ ${running}: its worker ended (${why})\n${raw}`, passed: 0, failed: 1, ms: 0 })
    }
    // A lost worker is replaced while files wait, within one spare per worker asked for.
    if (queue.length && startedWorkers < workers * 2) startWorker()
    else if (!live) {
      for (const file of queue.splice(0)) finish({ file, output: `  ✗ ${file}: no worker left to run it\n`, passed: 0, failed: 1, ms: 0 })
      done()
    }
  })
}

for (let i = 0; i < workers; i++) startWorker()
await allDone

if (Object.keys(took).length) {
  try {
    mkdirSync(dirname(durationsFile), { recursive: true })
    writeFileSync(durationsFile, JSON.stringify({ ...readDurations(), ...took }, null, 1) + '\n')
  } catch {
    // a read-only checkout only balances less well next time
  }
}
console.log(`\n${files.length} files on ${workers} worker${workers === 1 ? '' : 's'} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
