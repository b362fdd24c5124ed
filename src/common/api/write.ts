// One rule for every cloud write a screen makes: busy after 500 ms, a failure is always told, and the
// caller keeps what was typed unless the write succeeded.
import { showToast, whileBusy, type BusyOptions } from '@/platform/ui'
import { messages } from '@/lang/runtime'
import type { ApiAnswer } from './request'

export { BUSY_AFTER_MS } from '@/platform/ui'
export const WRITE_FAIL_TEXT = 'light.index.toast[1]'

export type WriteOutcome<T> = { ok: true; answer: ApiAnswer<T> } | { ok: false; answer?: ApiAnswer<T> }

export interface WriteOptions {
  /** The text shown for a refusal that carries `msg` (some screens look `msg` up in their own table). */
  refusalText?: (msg: string) => string
  /** The text shown when no answer came at all; the generic failure text by default. */
  failText?: string
  /** Success test; a truthy `code` by default (schedule saves want `code` 1). */
  succeeded?: (answer: ApiAnswer<unknown>) => boolean
  /** Leave the failure toast to the caller. */
  quiet?: boolean
  /** The failure toast's icon: the account forms tell it as plain text. */
  icon?: 'error' | 'none'
  /** When the masked indicator shows and what it says: after 500 ms, untitled, by default. */
  busy?: Pick<BusyOptions, 'after' | 'title'>
}

const inFlight = new WeakSet<object>()

/**
 * Runs one cloud write. A transport failure, an answer that is not a JSON record (an HTML error page,
 * a cut-off body) and a refusal all resolve `{ ok: false }` after a toast: the refusal's `msg` where
 * it has one, else the generic failure text. It never rejects.
 */
export async function cloudWrite<T>(call: () => Promise<ApiAnswer<T>>, options: WriteOptions = {}): Promise<WriteOutcome<T>> {
  const answer = await whileBusy(() => call(), options.busy).catch(() => undefined)
  const ok = !!answer && (options.succeeded ? options.succeeded(answer) : !!answer.code)
  if (ok) return { ok: true, answer: answer! }
  if (!options.quiet) showToast({ title: failureText(answer, options), icon: options.icon ?? 'error' })
  return { ok: false, answer }
}

/** What a failed write tells the user. */
export function failureText(answer: ApiAnswer<unknown> | undefined, options: Pick<WriteOptions, 'refusalText' | 'failText'> = {}): string {
  if (!answer && options.failText) return options.failText
  const msg = typeof answer?.msg === 'string' ? answer.msg.trim() : ''
  if (msg) return options.refusalText?.(msg) || msg
  return messages.t(WRITE_FAIL_TEXT)
}

/**
 * Like `cloudWrite`, but a second call with the same `key` while the first is pending is dropped
 * (resolves `{ ok: false }` without a request), for writes a user can confirm twice.
 */
export async function cloudWriteOnce<T>(
  key: object,
  call: () => Promise<ApiAnswer<T>>,
  options: WriteOptions = {},
): Promise<WriteOutcome<T>> {
  if (inFlight.has(key)) return { ok: false }
  inFlight.add(key)
  try {
    return await cloudWrite(call, options)
  } finally {
    inFlight.delete(key)
  }
}
