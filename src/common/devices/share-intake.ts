// The share deep link: the code inside the payload and the share record the cloud returns for it.
import { base64Decode } from '@/common/link/crypto'

/** A model name that may name a stored key: a letter, then letters, digits, blanks, "-" and "_", at most 32. */
export function isPlainModel(model: unknown): model is string {
  return typeof model === 'string' && /^[A-Za-z][A-Za-z0-9 _-]{0,31}$/.test(model)
}

/** The share code of a deep-link payload (Base64 of UTF-8 text, the code up to the first ","); undefined when unusable. */
export function shareCode(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || !payload) return undefined
  let text: string
  try {
    text = base64Decode(payload)
  } catch {
    return undefined
  }
  const code = text.split(',')[0]
  return code ? code : undefined
}

export interface DecodedShare {
  nickname: string
  model: string
  image: string
  data: { _id?: unknown; title?: unknown; data?: unknown }
  [field: string]: unknown
}

/** A copy of the cloud's share with its schedule decoded; undefined for a share that cannot be taken in. */
export function decodeShare(record: unknown): DecodedShare | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
  const share = { ...(record as Record<string, unknown>) }
  if (!isPlainModel(share.model) || typeof share.data !== 'string') return undefined
  let data: unknown
  try {
    data = JSON.parse(base64Decode(share.data))
  } catch {
    return undefined
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  return {
    ...share,
    nickname: String(share.nickname ?? ''),
    model: share.model,
    image: String(share.image ?? ''),
    data,
  }
}
