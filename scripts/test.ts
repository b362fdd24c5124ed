// `npm test`: lint, type check and unit tests side by side, each one's output printed whole and in this
// order once it is done; then, if all three passed, the end-to-end tests (their own closing line last).
import { spawn } from 'node:child_process'

interface Finished {
  name: string
  code: number
  output: string
  seconds: number
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// Piped output loses its colours unless asked for them; a terminal gets them as before.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env

function run(name: string): Promise<Finished> {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '-s', name], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const done = (code: number) => resolve({ name, code, output, seconds: (Date.now() - started) / 1000 })
    child.on('error', (err) => done(((output += String(err)), 1)))
    child.on('close', (code) => done(code ?? 1))
  })
}

const started = Date.now()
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

// The end-to-end runner's closing line stays the last line of the run.
console.log(`\nchecks ${checksTook} s (${times.join(', ')})\n\n── test:e2e`)
const child = spawn(npm, ['run', '-s', 'test:e2e'], { stdio: 'inherit' })
child.on('error', () => process.exit(1))
child.on('close', (code) => process.exit(code ?? 1))
