import { runtime } from '../runtime'

// The Android shell asks for consent once before the app runs; the texts are fixed Chinese texts.
const VERSION = '1.1'
const KEY = '_shell/consent'

/** Resolves once the user agreed; on Android only, and only until version 1.1 was accepted. */
export function askConsent(agreement: readonly string[]): Promise<void> {
  if (runtime().systemInfo().platform !== 'android' || localStorage.getItem(KEY) === VERSION) return Promise.resolve()
  return import('./consent-prompt').then(({ showConsent }) => showConsent(agreement, () => localStorage.setItem(KEY, VERSION)))
}
