import { reLaunch } from '../framework/router'

export interface WebViewOptions {
  id: string
  url: string
  top: number
  height: number
}

export interface WebView {
  readonly id: string
  close(): void
}

export const ERROR_PAGE = '/hybrid/html/404.html'

let bridgeInstalled = false
// Local pages (the error page) reach the app through this bridge; only same-origin frames count.
function installBridge() {
  if (bridgeInstalled) return
  bridgeInstalled = true
  window.addEventListener('message', (event) => {
    if (event.origin !== location.origin) return
    const data = event.data as { bridge?: string; action?: string; url?: string }
    if (data?.bridge === 'vantor-webview' && data.action === 'reLaunch') reLaunch({ url: data.url ?? '/pages/login/start' })
  })
}

/**
 * A native web view over the page; in the browser a frame inside the page's element.
 * A page that fails to load is replaced by the error page.
 */
export function createWebView(host: HTMLElement, options: WebViewOptions): WebView {
  installBridge()
  const frame = document.createElement('iframe')
  frame.dataset.webview = options.id
  Object.assign(frame.style, {
    position: 'absolute', left: '0', right: '0', top: `${options.top}px`, width: '100%',
    height: `${options.height}px`, border: '0', margin: '0', background: '#fff',
  })
  host.appendChild(frame)
  fetch(options.url, { mode: 'no-cors', cache: 'no-store' }).then(
    () => (frame.src = options.url),
    () => (frame.src = ERROR_PAGE),
  )
  return { id: options.id, close: () => frame.remove() }
}
