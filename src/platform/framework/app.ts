import { reLaunch, onQuit, stack, systemBack } from './router'
import { watch } from 'vue'
import { afterPaint } from '../runtime'

export interface AppObject {
  globalData: Record<string, unknown>
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

let app: AppObject = { globalData: {} }

/** The application object with its `globalData`. */
export function getApp(): AppObject {
  return app
}

function call(name: 'onLaunch' | 'onShow' | 'onHide') {
  try {
    app[name]?.()
  } catch (err) {
    console.error(`app ${name} failed`, err)
  }
}

export function appShow(): void {
  call('onShow')
  stack[stack.length - 1]?.show()
}

export function appHide(): void {
  stack[stack.length - 1]?.hide()
  call('onHide')
}

/**
 * Runs the application object: launch, show, then the entry page, and mounts the root view once that
 * page is on the stack, so the first render draws it at once. In the browser the app's show and hide
 * follow the page's visibility and the history's back stands in for the system back key.
 */
export async function startApp(
  appObject: AppObject,
  entryPage: string,
  mount: () => void = () => {},
  browser = typeof window !== 'undefined',
): Promise<void> {
  app = appObject
  call('onLaunch')
  call('onShow')
  await reLaunch({ url: '/' + entryPage })
  mount()
  // The back-key trap and the address follow the first page; history calls are slow, so they wait
  // until it is drawn.
  if (browser) await afterPaint().then(installBrowserShell)
}

function installBrowserShell() {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') appHide()
    else appShow()
  })
  const here = () => location.pathname + location.search
  // One extra history entry catches the back key; it is put back after each press.
  const trap = () => history.pushState({ trap: true }, '', here() + '#/' + (stack[stack.length - 1]?.route ?? ''))
  history.replaceState({ base: true }, '', here())
  trap()
  const onPop = () => {
    systemBack()
    if (!quitting) trap()
  }
  let quitting = false
  window.addEventListener('popstate', onPop)
  onQuit(() => {
    quitting = true
    window.removeEventListener('popstate', onPop)
    appHide()
    history.back()
  })
  watch(
    () => stack[stack.length - 1]?.route,
    (route) => {
      if (!quitting && route) history.replaceState({ trap: true }, '', here() + '#/' + route)
    },
  )
}
