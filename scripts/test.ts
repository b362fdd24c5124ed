// `npm test`: lint, type check and unit tests side by side, each one's output printed whole and in this
// order once it is done; then, if all three passed, the end-to-end tests (their own closing line last).
// A machine without Chromium gets Debian's meanwhile where it lets us install it, as .ci/run does.
import { execFileSync, spawn } from 'node:child_process'
import { findChromium } from '../e2e/browser'
import { chromiumStep } from '../e2e/plan'

interface Finished {
  name: string
  code: number
  output: string
  seconds: number
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// Piped output loses its colours unless asked for them; a terminal gets them as before.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env

const run = (name: string) => exec(npm, ['run', '-s', name], name)

function exec(command: string, args: string[], name = [command, ...args].join(' ')): Promise<Finished> {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const done = (code: number) => resolve({ name, code, output, seconds: (Date.now() - started) / 1000 })
    child.on('error', (err) => done(((output += String(err)), 1)))
    child.on('close', (code) => done(code ?? 1))
  })
}

/** Resolves with the reason the end-to-end tests cannot run, or undefined once Chromium is there. */
function ensureChromium(): Promise<string | undefined> {
  const can = (command: string, args: string[]) => {
    try {
      execFileSync(command, args, { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  }
  const root = process.getuid?.() === 0
  const plan = chromiumStep({
    found: findChromium(),
    setting: process.env.CHROMIUM_PATH,
    root,
    sudo: !root && can('sudo', ['-n', 'true']),
    apt: can('sh', ['-c', 'command -v apt-get']),
  })
  if ('use' in plan) return Promise.resolve(undefined)
  if ('stop' in plan) return Promise.resolve(plan.stop)
  console.log("Chromium not found: installing Debian's for the end-to-end tests")
  return plan.install
    .reduce<Promise<Finished | undefined>>(
      (before, [command, ...args]) => before.then((failed) => failed ?? exec(command, args).then((r) => (r.code ? r : undefined))),
      Promise.resolve(undefined),
    )
    .then((failed) => {
      if (failed) return `Chromium could not be installed (${failed.name}):\n${failed.output}`
      return findChromium() ? undefined : 'Chromium was installed but is still not found: set CHROMIUM_PATH to it'
    })
}

const started = Date.now()
const chromium = ensureChromium()
const checks = ['lint', 'typecheck', 'test:unit'].map(run)
const times: string[] = []
let failed = 0
for (const check of checks) {
  const { name, code, output, seconds } = await check
  times.push(`${name} ${seconds.toFixed(1)} s`)
  if (code) failed++
  process.stdout.write(`\n── ${name}: ${code ? 'FAILED' : 'ok'} (${seconds.toFixed(1)} s)\n${output}`)
}
const checksTook = ((Date.now() - started) / 1000).toFixed(1)

if (failed) {
  console.log(`\nend-to-end tests not run: ${failed} check(s) failed (checks ${checksTook} s: ${times.join(', ')})`)
  process.exit(1)
}

const noChromium = await chromium
if (noChromium) {
  console.log(`\nend-to-end tests not run: ${noChromium}`)
  process.exit(1)
}

// The end-to-end runner's closing line stays the last line of the run.
console.log(`\nchecks ${checksTook} s (${times.join(', ')})\n\n── test:e2e`)
const child = spawn(npm, ['run', '-s', 'test:e2e'], { stdio: 'inherit' })
child.on('error', () => process.exit(1))
child.on('close', (code) => process.exit(code ?? 1))
