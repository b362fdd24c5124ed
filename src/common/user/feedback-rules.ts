import { isEmail, isMobile } from '../account-rules'

/** Pictures of this size or more are left out of a report. */
export const FEEDBACK_MAX_BYTES = 2 * 1024 * 1024
export const FEEDBACK_MAX_PICTURES = 2

/** Trims, then drops every run from "<" to the next ">" with something between (markup never reaches the cloud). */
export function cleanFeedbackText(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/<[^>]+>/g, '')
}

export type ContactCheck = 'empty' | 'invalid' | 'ok'

/** An e-mail address or a mobile number, in every language. */
export function checkContact(contact: string): ContactCheck {
  if (!contact) return 'empty'
  return isEmail(contact) || isMobile(contact) ? 'ok' : 'invalid'
}

/** Chosen files in order, those of 2 MiB or more dropped, never more than the free places. */
export function acceptPictures<T extends { size: number }>(chosen: readonly T[], held: number): T[] {
  const free = Math.max(0, FEEDBACK_MAX_PICTURES - held)
  return chosen.filter((file) => Number(file.size) < FEEDBACK_MAX_BYTES).slice(0, free)
}

export interface UploadedPicture {
  imageid: unknown
  url: unknown
}

/** The uploaded part of an upload answer, or undefined when the answer carries no `data`. */
export function uploadedOf(answer: unknown): UploadedPicture | undefined {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object') return undefined
  const { imageid, url } = data as Record<string, unknown>
  return { imageid, url }
}

/** The report's body: ids and addresses joined with ",", empty texts without pictures. */
export function feedbackBody(content: string, contact: string, pictures: readonly UploadedPicture[]) {
  return {
    content,
    contact,
    imageid: pictures.map((p) => String(p.imageid ?? '')).join(','),
    imageurl: pictures.map((p) => String(p.url ?? '')).join(','),
  }
}
