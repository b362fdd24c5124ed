// The phone's share sheet through the Share plugin.
import type { SharePlugin } from '@capacitor/share'
import type { ShareSheet } from '../../runtime/share'
import { errorText } from './plugins'

export function shellShareSheet(Share: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    async share(content) {
      try {
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title })
      } catch (error) {
        throw new Error(`share:fail ${errorText(error)}`, { cause: error })
      }
      return 'shared'
    },
  }
}
