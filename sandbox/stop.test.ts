// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, expect, it } from 'vitest'

// `npm start` as a process: whatever way it is stopped, nothing it started may stay listening.
const root = process.cwd()
const freeEnv = Object.fromEntries(['CLOUD', 'BROKER', 'BRIDGE', 'APP', 'DEVICE_WS', 'DEVICE_UDP'].map((p) => [`SANDBOX_${p}_PORT`, '0']))
// Their dev servers bundle into a folder of this file's: one in the checkout's node_modules/.vite would
// make the browser of an `npm start` running beside the tests load outdated modules.
const cacheDir = mkdtempSync(join(tmpdir(), 'vantor-stop-test-'))
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }))
const running: ChildProcess[] = []
// A failed case must not leave its sandbox behind either: each runs in a process group of its own.
afterEach(() =>
  running.splice(0).forEach((p) => {
    try {
      process.kill(-p.pid!, 'SIGKILL')
    } catch {
      // already gone
    }
  }),
)

/** Starts the sandbox with every port free and resolves with the app's and the cloud's ports once it is up. */
function launch(command: string, args: string[]): Promise<{ child: ChildProcess; ports: number[] }> {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...freeEnv, SANDBOX_CACHE_DIR: cacheDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  running.push(child)
  let out = ''
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the sandbox ended (${code}) before it was up:\n${out}`)))
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const app = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
      const peers = [...out.matchAll(/^(?:cloud|broker|bridge): +\S+:(\d+)/gm)].map((m) => Number(m[1]))
      if (app && peers.length === 3) resolve({ child, ports: [Number(app[1]), ...peers] })
    })
  })
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

async function allClosed(ports: number[], within = 8000) {
  const end = Date.now() + within
  while (Date.now() < end) {
    if (!(await Promise.all(ports.map(listening))).some(Boolean)) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

const sandbox = ['--import', 'tsx', 'sandbox/start.ts']

it.each([
  ['Ctrl-C', 'node', sandbox, 'SIGINT', false],
  ['SIGTERM', 'node', sandbox, 'SIGTERM', false],
  // A shell that dies of the signal without passing it on leaves the sandbox behind.
  ['SIGTERM to the shell that launched it', 'sh', ['-c', `node ${sandbox.join(' ')}; true`], 'SIGTERM', false],
  ['SIGINT to `npm start`', 'npm', ['start'], 'SIGINT', false],
  // A terminal's Ctrl-C reaches npm, which passes it on, and the sandbox itself.
  ["a terminal's Ctrl-C to `npm start`", 'npm', ['start'], 'SIGINT', true],
] as const)(
  '%s stops everything',
  async (_name, command, args, signal, toGroup) => {
    const { child, ports } = await launch(command, [...args])
    expect(await Promise.all(ports.map(listening))).toEqual(ports.map(() => true))
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    if (toGroup) process.kill(-child.pid!, signal)
    else child.kill(signal)
    expect(await allClosed(ports)).toBe(true)
    // It closed everything itself rather than being cut short by a second signal.
    if (command === 'npm') expect(await exited).toBe(0)
  },
  40000,
)

it("bundles the app's dependencies into its own folder, not the checkout's", async () => {
  const { child } = await launch('node', sandbox)
  const metadata = join(cacheDir, 'deps/_metadata.json')
  const end = Date.now() + 30000
  while (!existsSync(metadata) && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
  expect(existsSync(metadata)).toBe(true)
  child.kill('SIGTERM')
}, 40000)
