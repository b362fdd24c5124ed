// One end-to-end worker: its own sandbox, the app's server and browser; runs the files e2e/run.ts sends it, one at a
// time, and tells the runner each case as it begins, its steps, and its result, so a case that hangs is
// known by name when the runner ends this worker.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { freePorts } from '../sandbox/config'
import { startSandbox } from '../sandbox/start'
import { setUpdateOffer } from '../sandbox/cloud/version'
import { serveApp } from './app'
import { launchBrowser } from './browser'
import { onStep, step, type E2eContext } from './context'
import type { FromWorker, ToWorker } from './dispatch'

const dir = fileURLToPath(new URL('.', import.meta.url))
const send = (message: FromWorker) => process.send!(message)

// Whatever is printed belongs to the case that runs, so reports never interleave.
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

/** Runs the cases of `file` from the `from`th on (the earlier ones ran on a worker that was lost). */
async function runFile(file: string, from: number, context: E2eContext): Promise<void> {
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
  const cases = Object.entries(mod?.cases ?? {})
  for (let index = from; index < cases.length; index++) {
    const [name, run] = cases[index]
    taken()
    send({ begin: { file, index, name } })
    const caseStarted = Date.now()
    let ok = false
    try {
      await run(context)
      ok = true
      console.log(`  ✓ ${file} › ${name} (${Date.now() - caseStarted} ms)`)
    } catch (err) {
      console.log(`  ✗ ${file} › ${name}\n    ${(err as Error).stack ?? err}`)
    } finally {
      // A case that turned the update offer on leaves none for the next.
      setUpdateOffer(false)
    }
    send({ case: { file, name, ok, output: taken() } })
  }
  send({ done: { file, output: taken(), failed } })
}

// Every peer and the app's server on free ports, so this worker never meets `npm start` or another worker;
// files edited while it runs reload none of its pages.
let closing: Promise<void> | undefined
try {
  // The run's release build (E2E_APP_DIR), served against this worker's peers; else a dev server.
  const built = process.env.E2E_APP_DIR
  const sandbox = await startSandbox({ app: !built, quiet: true, ports: freePorts, offerUpdate: false, watch: false })
  const app = built
    ? await serveApp(built, { cloud: sandbox.cloud.port, broker: sandbox.broker.port, bridge: sandbox.bridge.port })
    : undefined
  if (app) {
    sandbox.bridge.allowOrigin(app.url.slice(0, -1))
    // Cases read the peers' addresses as the app was built with them (session.ts's login()).
    Object.assign(process.env, sandbox.env)
  }
  const baseUrl = app?.url ?? sandbox.appUrl
  // The runner hears of every browser action, the last of which names where a stuck case stopped.
  const browser = await launchBrowser({ onAction: (text) => send({ step: { kind: 'action', text } }) }).catch(async (err) => {
    await app?.close()
    await sandbox.close()
    throw err
  })
  onStep((text) => send({ step: { kind: 'label', text } }))
  const context: E2eContext = { baseUrl, browser, cloudUrl: sandbox.cloud.url, sandbox, step }
  const close = () =>
    (closing ??= (async () => {
      await browser.close().catch(() => {})
      await app?.close()
      await sandbox.close()
    })())
  // The runner gone (stopped, or died): nothing of this worker stays behind.
  process.on('disconnect', () => void close().then(() => process.exit(1)))
  // A throw outside any case (a timer, a stray promise) ends the worker: the runner fails the case under
  // way with it and gives the rest of the file to another worker.
  const crash = (err: unknown) => {
    const exit = () => void close().finally(() => process.exit(1))
    process.send!({ crash: `${(err as Error)?.stack ?? err}\n${taken()}` } satisfies FromWorker, exit)
  }
  process.on('uncaughtException', crash)
  process.on('unhandledRejection', crash)
  process.on('message', async (message: ToWorker) => {
    if ('stop' in message) {
      await close()
      process.exit(0)
    }
    await runFile(message.run, message.from ?? 0, context)
  })
  send({ ready: true })
} catch (err) {
  send({ broken: `${taken()}${(err as Error).stack ?? err}` })
  process.exit(1)
}
