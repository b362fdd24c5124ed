import { reLaunch } from '../framework/router'

export interface WebViewOptions {
  id: string
  url: string
  top: number
  height: number
  /** Colour of the loading progress bar; none when not given. */
  progressColor?: string
}

export interface WebView {
  readonly id: string
  close(): void
}

export const ERROR_PAGE = '/hybrid/html/404.html'

/** What a web view's frame may do: run scripts, send forms, open popups; never navigate the app's window. */
export const WEBVIEW_SANDBOX = 'allow-scripts allow-forms allow-popups'

/** Frames the app pointed at its own error page: the only senders the bridge listens to. */
const errorFrames = new Set<HTMLIFrameElement>()

let bridgeInstalled = false
// Local pages (the error page) reach the app through this bridge. A sandboxed frame has an opaque
// origin, so the sender is told by its window: one of our frames showing the error page.
function installBridge() {
  if (bridgeInstalled) return
  bridgeInstalled = true
  window.addEventListener('message', (event) => {
    if (event.origin !== location.origin && event.origin !== 'null') return
    const sender = [...errorFrames].find((frame) => frame.isConnected && frame.contentWindow === event.source)
    if (!sender) return
    const data = event.data as { bridge?: string; action?: string; url?: string }
    if (data?.bridge === 'vantor-webview' && data.action === 'reLaunch') reLaunch({ url: data.url ?? '/pages/login/start' })
  })
}

// A native view's loading bar: creeps towards the end while loading, fills and fades on load.
function progressBar(host: HTMLElement, top: number, color: string) {
  const bar = document.createElement('div')
  bar.dataset.webviewProgress = ''
  Object.assign(bar.style, {
    position: 'absolute',
    left: '0',
    top: `${top}px`,
    height: '2px',
    width: '0',
    background: color,
    zIndex: '1',
    transition: 'width 0.4s ease-out, opacity 0.3s',
  })
  host.appendChild(bar)
  let shown = 10
  const creep = setInterval(() => {
    shown += (90 - shown) * 0.1
    bar.style.width = `${shown}%`
  }, 200)
  requestAnimationFrame(() => (bar.style.width = `${shown}%`))
  return {
    done() {
      clearInterval(creep)
      bar.style.width = '100%'
      bar.style.opacity = '0'
    },
    remove() {
      clearInterval(creep)
      bar.remove()
    },
  }
}

/**
 * A native web view over the page; in the browser a frame inside the page's element.
 * A page that fails to load is replaced by the error page.
 */
export function createWebView(host: HTMLElement, options: WebViewOptions): WebView {
  installBridge()
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', WEBVIEW_SANDBOX)
  frame.dataset.webview = options.id
  Object.assign(frame.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: `${options.top}px`,
    width: '100%',
    height: `${options.height}px`,
    border: '0',
    margin: '0',
    background: '#fff',
  })
  host.appendChild(frame)
  const progress = options.progressColor ? progressBar(host, options.top, options.progressColor) : undefined
  frame.addEventListener('load', () => frame.getAttribute('src') && progress?.done())
  fetch(options.url, { mode: 'no-cors', cache: 'no-store' }).then(
    () => (frame.src = options.url),
    () => {
      errorFrames.add(frame)
      frame.src = ERROR_PAGE
    },
  )
  return {
    id: options.id,
    close: () => {
      errorFrames.delete(frame)
      frame.remove()
      progress?.remove()
    },
  }
}
