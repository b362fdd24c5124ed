import type { AppStore } from '@/store/types'
import { runtime } from '@/platform/runtime'
import { loginValid } from '@/common/user/session'

/** The text after the first "vantor://", up to the first blank; undefined when no such link. */
export function shareFromLaunch(args: unknown): string | undefined {
  if (typeof args !== 'string' || !args) return undefined
  const at = args.indexOf('vantor://')
  if (at < 0) return undefined
  return /^\S+/.exec(args.slice(at + 'vantor://'.length))?.[0]
}

export interface AppHandlers {
  globalData: { share: string | null }
  onLaunch(): void
  onShow(): void
  onHide(): void
}

/** The application object: ties the MQTT link to the foreground and a valid login. */
export function createAppHandlers(store: Pick<AppStore, 'dispatch' | 'getters'>, updater?: { implement(): unknown }): AppHandlers {
  const ignore = () => {}
  // Checked in place rather than by a rejecting action: at launch a rejection costs a stack capture
  // before the first frame.
  const signedIn = () => loginValid(store.getters.userinfo)
  const app: AppHandlers = {
    globalData: { share: null },
    onLaunch() {
      store.dispatch('user/init')
      store.dispatch('system/networkstatus')
      // The message runtime and the tab labels follow the store's language (see main.ts).
      store.dispatch('system/language', runtime().systemInfo())
      runtime().lockOrientation('portrait-primary')
      try {
        Promise.resolve(updater?.implement()).catch(ignore)
      } catch {
        // a failed clean-up of an installed package never stops the start
      }
    },
    onShow() {
      runtime().keepScreenOn(true)
      const share = shareFromLaunch(runtime().launchArguments())
      if (share !== undefined) app.globalData.share = share
      if (signedIn()) store.dispatch('mqtt/init').catch(ignore)
    },
    onHide() {
      runtime().keepScreenOn(false)
      if (signedIn()) store.dispatch('mqtt/disconnect').catch(ignore)
    },
  }
  return app
}
