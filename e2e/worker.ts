// One end-to-end worker: its own sandbox, dev server and browser; runs the files e2e/run.ts sends it, one at a time.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { setUpdateOffer } from '../sandbox/cloud/version'
import { launchBrowser } from './browser'
import type { E2eContext } from './context'

export type ToWorker = { run: string } | { stop: true }
export interface FileReport {
  file: string
  /** What the file printed: a line per case, and anything its cases logged. */
  output: string
  passed: number
  failed: number
  ms: number
}
/** `last`: the worker stops after this report (it crashed). */
export type FromWorker = { ready: true } | { report: FileReport; last?: boolean } | { broken: string }

const dir = fileURLToPath(new URL('.', import.meta.url))
const send = (message: FromWorker) => process.send!(message)

// Whatever is printed belongs to the report of the file that runs, so reports never interleave.
let output = ''
const capture = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
  output += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString()
  const done = rest.find((r) => typeof r === 'function') as (() => void) | undefined
  done?.()
  return true
}) as typeof process.stdout.write
process.stdout.write = capture
process.stderr.write = capture
const taken = () => {
  const text = output
  output = ''
  return text
}

async function runFile(file: string, context: E2eContext): Promise<FileReport> {
  const started = Date.now()
  let passed = 0
  let failed = 0
  let mod: { cases?: Record<string, (c: E2eContext) => Promise<void>> } | undefined
  try {
    mod = await import(`./${file}`)
  } catch (err) {
    // A file removed since the listing (someone's scratch case) is no failure of this run.
    if (existsSync(`${dir}${file}`)) {
      failed++
      console.log(`  ✗ ${file} does not load\n    ${(err as Error).stack ?? err}`)
    }
  }
  for (const [name, run] of Object.entries(mod?.cases ?? {})) {
    const caseStarted = Date.now()
    try {
      await run(context)
      passed++
      console.log(`  ✓ ${file} › ${name} (${Date.now() - caseStarted} ms)`)
    } catch (err) {
      failed++
      console.log(`  ✗ ${file} › ${name}\n    ${(err as Error).stack ?? err}`)
    } finally {
      // A case that turned the update offer on leaves none for the next.
      setUpdateOffer(false)
    }
  }
  return { file, output: taken(), passed, failed, ms: Date.now() - started }
}

// Every peer and the dev server on free ports, so this worker never meets `npm start` or another worker;
// files edited while it runs reload none of its pages.
let closing: Promise<void> | undefined
try {
  const sandbox = await startSandbox({ quiet: true, ports: freePorts, offerUpdate: false, watch: false })
  const browser = await launchBrowser().catch(async (err) => {
    await sandbox.close()
    throw err
  })
  const context: E2eContext = { baseUrl: sandbox.appUrl, browser, cloudUrl: sandbox.cloud.url, sandbox }
  const close = () =>
    (closing ??= (async () => {
      await browser.close().catch(() => {})
      await sandbox.close()
    })())
  // The runner gone (stopped, or died): nothing of this worker stays behind.
  process.on('disconnect', () => void close().then(() => process.exit(1)))
  let running: { file: string; started: number } | undefined
  // A throw outside any case (a timer, a stray promise) ends the worker: its file fails with what it had
  // printed, and the runner gives the rest to another worker.
  const crash = (err: unknown) => {
    const output = `${taken()}  ✗ ${running?.file ?? 'a file'}: ${(err as Error)?.stack ?? err}\n`
    const report = running && { file: running.file, output, passed: 0, failed: 1, ms: Date.now() - running.started }
    const exit = () => void close().finally(() => process.exit(1))
    if (report) process.send!({ report, last: true } satisfies FromWorker, exit)
    else exit()
  }
  process.on('uncaughtException', crash)
  process.on('unhandledRejection', crash)
  process.on('message', async (message: ToWorker) => {
    if ('stop' in message) {
      await close()
      process.exit(0)
    }
    running = { file: message.run, started: Date.now() }
    const report = await runFile(message.run, context)
    running = undefined
    send({ report })
  })
  send({ ready: true })
} catch (err) {
  send({ broken: `${taken()}${(err as Error).stack ?? err}` })
  process.exit(1)
}
