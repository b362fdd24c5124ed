// The phone's share sheet for a text and a link. The browser uses the Web Share API where it has
// one and otherwise copies the text and link to the clipboard.

export interface ShareContent {
  title?: string
  text: string
  url: string
}

export type ShareOutcome = 'shared' | 'copied'

export interface ShareSheet {
  /** Resolves when the content went out; rejects when the sheet failed or the user cancelled. */
  share(content: ShareContent): Promise<ShareOutcome>
}

type ShareNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  canShare?: (data: object) => boolean
  clipboard?: { writeText(text: string): Promise<void> }
}

export function browserShareSheet(nav: ShareNavigator = navigator): ShareSheet {
  return {
    async share(content) {
      const data = { title: content.title, text: content.text, url: content.url }
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        await nav.share(data)
        return 'shared'
      }
      if (!nav.clipboard) throw new Error('share:fail no share sheet')
      await nav.clipboard.writeText(`${content.text} ${content.url}`)
      return 'copied'
    },
  }
}

// Outside a browser (a bare script) there is nothing to share with.
const unavailableShareSheet: ShareSheet = { share: () => Promise.reject(new Error('share:fail unavailable')) }

let current: ShareSheet | undefined

export function setShareSheet(sheet: ShareSheet | undefined): void {
  current = sheet
}

export function shareSheet(): ShareSheet {
  return (current ??= typeof navigator === 'undefined' ? unavailableShareSheet : browserShareSheet())
}
