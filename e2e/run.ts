import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, freemem, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { chromiumPath } from './browser'
import { caseTimeout, dispatch, type FileResult, type WorkerHandle } from './dispatch'
import { inOrder, longestFirst, workerCount } from './plan'

// Runs the e2e/*.e2e.ts files (or those whose names contain an argument) in parallel workers, each with
// its own sandbox and browser; each file exports its cases. Reports are printed in file order. A case that
// runs past its time-out (E2E_CASE_TIMEOUT seconds) fails by name with its last step, its worker is
// replaced, and the rest of its file goes on.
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
// Without Chromium every worker would fail alike: say it once.
try {
  chromiumPath()
} catch (err) {
  console.log((err as Error).message)
  process.exit(1)
}

const last = readDurations()
const queue = longestFirst(
  files.map((name) => ({ name, bytes: statSync(dir + name).size })),
  last,
)
const workers = workerCount(files.length, { cores: availableParallelism(), freeBytes: freemem() }, process.env.E2E_WORKERS)

const started = Date.now()
// E2E_RELEASE=1: one release build for every worker, in a folder of this run's own, instead of a dev
// server each (the same time here, a third less CPU, and what a phone runs).
let appDir: string | undefined
if (process.env.E2E_RELEASE === '1') {
  appDir = mkdtempSync(join(tmpdir(), 'vantor-e2e-app-'))
  process.on('exit', () => rmSync(appDir!, { recursive: true, force: true }))
  try {
    await buildApp(appDir)
  } catch (err) {
    console.log(`The app did not build for the end-to-end tests:\n${(err as Error).stack ?? err}`)
    process.exit(1)
  }
}
const took: Record<string, number> = {}
const print = inOrder<FileResult>(files, (_, result) => process.stdout.write(result.output))

const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url))
/** A worker process; killing it takes its sandbox and dev server, and its browser goes with its pipe. */
function forkWorker(): WorkerHandle {
  const child: ChildProcess = fork(workerFile, [], {
    env: appDir ? { ...process.env, E2E_APP_DIR: appDir } : process.env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let raw = ''
  const keep = (chunk: Buffer) => (raw += chunk.toString())
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  return {
    send: (message) => child.connected && child.send(message),
    kill: () => child.kill('SIGKILL'),
    onMessage: (listener) => child.on('message', listener),
    onExit: (listener) => child.once('exit', (code, signal) => listener(signal ? `signal ${signal}` : `exit code ${code}`, raw)),
  }
}

// The slowest honest case takes about 25 s on an idle machine; a busy one is given several times that.
const caseMs = caseTimeout(process.env.E2E_CASE_TIMEOUT, 180_000)
const { passed, failed } = await dispatch({
  files: queue,
  workers,
  start: forkWorker,
  caseMs,
  startMs: 180_000,
  log: (line) => console.log(line),
  finish: (result) => {
    if (!result.failed) took[result.file] = result.ms
    print(result.file, result)
  },
})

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
