// The two pages that end every cloud onboarding: the error page's address and text, and the success
// page's rename.
import { filter } from '@/common/name-filter'

/** The cloud's message travels encoded, so a "&", "=" or "#" in it cannot change the query. */
export const errorUrl = (msg: string) => `/pages/network/error?msg=${encodeURIComponent(msg)}` as const

/** Back from the error page: four pages to the product list, three to the pairing instructions. */
export const ERROR_BACK = { close: 4, retry: 3 } as const

/** The fourth checklist line, shown only with a message. */
export const errorLine = (msg: unknown) => (typeof msg === 'string' && msg ? `❹ ${msg}` : '')

export const RENAME_MAX = 30

/** A typed name as the cloud gets it: trimmed, cleaned of markup, at most 30 characters. */
export const cleanName = (typed: string) => filter.html(String(typed ?? '').trim()).slice(0, RENAME_MAX)
