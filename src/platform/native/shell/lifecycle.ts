// The app's show and hide follow the phone's foreground; the back key goes to the page stack; a quit
// page's back key, like closing the window, ends the app.
import type { AppPlugin } from '@capacitor/app'
import { appHide, appShow } from '../../framework/app'
import { onQuit, systemBack } from '../../framework/router'
import { listen } from './plugins'

export type LifecyclePlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>

export interface AppEvents {
  show(): void
  hide(): void
  back(): void
}

const framework: AppEvents = { show: appShow, hide: appHide, back: systemBack }

/** Start-up runs the first show itself, so the app counts as in the foreground from the start. */
export function followShellApp(App: LifecyclePlugin, events: AppEvents = framework): () => void {
  let active = true
  const offState = listen(
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === active) return
      active = isActive
      if (isActive) events.show()
      else events.hide()
    }),
  )
  const offBack = listen(App.addListener('backButton', () => events.back()))
  const exit = () => void App.exitApp().catch(() => {})
  onQuit(exit)
  // Closing the window (the consent prompt's "退出应用") ends the app.
  globalThis.close = exit
  return () => {
    offState()
    offBack()
  }
}
