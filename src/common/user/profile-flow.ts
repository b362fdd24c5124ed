import type { ApiAnswer } from '../api/request'
import { avatarBody, hasPicture } from './avatar-rules'
import { text } from '@/common/text'

type Dispatch = (type: 'user/logout' | 'device/clear' | 'mqtt/disconnect') => Promise<unknown>

/** Ends the login on the phone, in this order; "user/logout" relaunches the start page. */
export async function endLogin(dispatch: Dispatch): Promise<void> {
  for (const action of ['user/logout', 'device/clear', 'mqtt/disconnect'] as const) {
    try {
      await dispatch(action)
    } catch {
      // each step runs whatever the one before did
    }
  }
}

/** The text of a nickname refusal: the table's entry for the server's text, else the text itself. */
export function refusalText(msg: unknown, lookup: (path: string) => string): string {
  const said = text(msg)
  return (said && lookup(`user.info['${said}']`)) || said
}

export interface AvatarSteps {
  fileOf(path: string): Promise<Blob>
  upload(file: Blob): Promise<ApiAnswer<unknown>>
  record(body: { imageid: number | string; avatar: string; category: 'avatar' }): Promise<ApiAnswer<unknown>>
  /** Merges into the login record and saves it; rejects when it cannot be saved. */
  save(body: Record<string, unknown>): Promise<unknown>
  deleteUpload(ids: number | string): Promise<ApiAnswer<unknown>>
  /** The picture to delete after this change, read when the change is recorded. */
  previousId(): unknown
  showLoading(): void
  hideLoading(): void
}

export type AvatarOutcome = 'not-uploaded' | 'refused' | 'not-saved' | { recorded: true; deleted: boolean; previous: unknown }

/**
 * Upload, record, then delete the previous picture. The previous id is taken before the new record is
 * saved, so the delete never names the new picture whatever shows in between.
 */
export async function changeAvatar(path: string, steps: AvatarSteps): Promise<AvatarOutcome> {
  let body
  try {
    body = avatarBody(await steps.upload(await steps.fileOf(path)))
  } catch {
    body = undefined
  }
  if (!body) return 'not-uploaded'
  let answer: ApiAnswer<unknown> | undefined
  try {
    answer = await steps.record(body)
  } catch {
    answer = undefined
  }
  if (!answer) return 'refused'
  steps.showLoading()
  if (!answer.code) {
    steps.hideLoading()
    return 'refused'
  }
  const previous = steps.previousId()
  try {
    await steps.save(body)
  } catch {
    steps.hideLoading()
    return 'not-saved'
  }
  let deleted = false
  if (hasPicture(previous)) {
    try {
      deleted = !!(await steps.deleteUpload(previous)).code
    } catch {
      deleted = false
    }
  }
  steps.hideLoading()
  return { recorded: true, deleted, previous }
}
