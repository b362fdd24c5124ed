// @vitest-environment node
import { expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const bridge = readFileSync(fileURLToPath(new URL('../../hybrid/html/bridge.js', import.meta.url)), 'utf8')

/** Runs the error page's bridge in a window of its own: a frame of the app's, or the shell's top-level page. */
function load(framed: boolean) {
  const parent = { postMessage: vi.fn() }
  const win: Record<string, unknown> = {}
  win.parent = framed ? parent : win
  const location = { origin: 'http://localhost', replace: vi.fn() }
  const document = { readyState: 'complete', addEventListener: () => {} }
  new Function('window', 'location', 'document', bridge)(win, location, document)
  return { api: win.vantorBridge as { reLaunch(url: string): void }, parent, location }
}

it("asks the app to relaunch from a frame, and starts the app again where the shell shows it in the app's place", () => {
  const framed = load(true)
  framed.api.reLaunch('/pages/login/start')
  expect(framed.parent.postMessage).toHaveBeenCalledWith(
    { bridge: 'vantor-webview', action: 'reLaunch', url: '/pages/login/start' },
    'http://localhost',
  )
  expect(framed.location.replace).not.toHaveBeenCalled()

  const top = load(false)
  top.api.reLaunch('/pages/login/start')
  expect(top.location.replace).toHaveBeenCalledWith('/')
  expect(top.parent.postMessage).not.toHaveBeenCalled()
})
