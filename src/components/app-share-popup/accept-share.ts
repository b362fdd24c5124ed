import { storage } from '@/platform'
import { isPlainModel } from '@/common/devices/share-intake'

// One rule for what may name a stored key, shared with the share link's intake.
export { isPlainModel }

export interface AcceptDeps {
  post(url: string, body: unknown): Promise<{ code?: unknown; data?: unknown }>
  url: string
  /** The account's `user_id` as the login record holds it (a number). */
  userId: number | string
}

export type AcceptResult = 'accepted' | 'refused' | 'failed'

/**
 * Registers a received schedule with the share service and keeps the service's list of that
 * model under `model` + user id. A model that is not a plain name is refused before anything
 * is sent, so outside input never chooses a stored key.
 */
export async function acceptShare(
  share: { model: unknown; shareData?: { _id?: unknown } | null },
  deps: AcceptDeps,
): Promise<AcceptResult> {
  if (!isPlainModel(share.model)) return 'refused'
  let answer
  try {
    answer = await deps.post(deps.url, {
      _id: share.shareData?._id,
      userid: deps.userId,
      model: share.model,
      data: JSON.stringify(share.shareData ?? null),
    })
  } catch {
    return 'failed'
  }
  if (!answer?.code) return 'refused'
  try {
    await storage.set(share.model + deps.userId, answer.data)
  } catch {
    // Not kept on the phone: success would be a false report.
    return 'failed'
  }
  return 'accepted'
}
