import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureBrowserLog } from '../../../tests/support/browser-log'

const relaunched: string[] = []
vi.mock('../framework/router', () => ({ reLaunch: ({ url }: { url: string }) => void relaunched.push(url) }))
const { createWebView, ERROR_PAGE } = await import('./webview')

const settle = () => new Promise((r) => setTimeout(r, 0))
const open = async (reachable: boolean) => {
  vi.stubGlobal('fetch', () => (reachable ? Promise.resolve(new Response('')) : Promise.reject(new TypeError('offline'))))
  const view = createWebView(document.body, { id: 'home', url: 'about:blank#site', top: 0, height: 100 })
  await settle()
  return { view, frame: document.querySelector<HTMLIFrameElement>('iframe[data-webview="home"]')! }
}
const post = (source: unknown, origin: string) =>
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { bridge: 'vantor-webview', action: 'reLaunch', url: '/pages/login/start' },
      origin,
      source: source as Window,
    }),
  )

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  relaunched.length = 0
})

// The test browser does not load frames; its log of each is captured.
captureBrowserLog()
describe('web view in the browser', () => {
  it('is a sandboxed frame: scripts, forms and popups, but no navigation of the app', async () => {
    const { frame } = await open(true)
    expect([...frame.sandbox].sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    expect(frame.getAttribute('sandbox')).not.toMatch(/top-navigation|same-origin/)
  })

  it('listens to its own error page only, whose sandboxed origin is opaque', async () => {
    const site = await open(true)
    post(site.frame.contentWindow, 'null')
    post(window, location.origin)
    expect(relaunched).toEqual([])
    site.view.close()
    const failed = await open(false)
    expect(failed.frame.getAttribute('src')).toBe(ERROR_PAGE)
    post(failed.frame.contentWindow, 'null')
    expect(relaunched).toEqual(['/pages/login/start'])
    failed.view.close()
    post(failed.frame.contentWindow, 'null')
    expect(relaunched).toHaveLength(1)
  })
})
