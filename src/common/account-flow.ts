import { ui } from '@/platform'
import type { ApiAnswer } from './api/request'
import type { UserInfo } from './api/types'
import { cloudWrite, type WriteOutcome } from './api/write'
import { text } from './text'
import { codeCalls } from './api/account'
import { bodies, type AccountKind, type CodeButton, type CodeEvent } from './account-rules'

// The request steps the account pages share, kept out of the views.

/**
 * One request of the account forms: masked and titled at once; a request without an answer tells
 * `failText`, a refusal the server's text (or the generic failure text), both as plain text, so the
 * form keeps what was typed.
 */
export const accountWrite = <T>(title: string, call: () => Promise<ApiAnswer<T>>, failText: string): Promise<WriteOutcome<T>> =>
  cloudWrite(call, { busy: { after: 0, title }, failText, icon: 'none' })

/** The code button's request: a granted send starts the countdown; the server's text shows either way. */
export async function sendCode(
  button: CodeButton,
  event: CodeEvent,
  kind: AccountKind | '',
  account: Partial<Record<AccountKind, string>>,
  title: string,
  failText: string,
) {
  await button.settled()
  if (button.counting || !button.enabled || !kind) return
  const outcome = await accountWrite(title, () => codeCalls[kind].send(bodies.send(event, account) as never), failText)
  if (!outcome.ok) return
  button.start()
  // A granted send may carry the server's own words.
  const msg = text(outcome.answer.msg)
  if (msg) ui.showToast({ title: msg, icon: 'none' })
}

/** The store actions a new login starts. */
export interface LoginDispatch {
  (type: 'user/login', record: UserInfo): Promise<unknown>
  (type: 'mqtt/init'): Promise<unknown>
}

/** Hands a new login to the store and opens the MQTT connection right after it. */
export function holdLogin(dispatch: LoginDispatch, userinfo: UserInfo | undefined): void {
  dispatch('user/login', userinfo as UserInfo).catch(() => {})
  dispatch('mqtt/init').catch(() => {})
}
