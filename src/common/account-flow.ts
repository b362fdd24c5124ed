import { ui } from '@/platform'
import type { ApiAnswer } from './api/request'
import type { UserInfo } from './api/types'
import { failureText } from './api/write'
import { codeCalls } from './api/account'
import { bodies, type AccountKind, type CodeButton, type CodeEvent } from './account-rules'

// The request steps the account pages share, kept out of the views.

/**
 * The server's text in the kit's short text toast. A refusal without one (an HTML error page, a
 * cut-off body) still says that it failed; a granted answer without text shows nothing.
 */
export function toastMsg(answer: ApiAnswer<unknown>): void {
  const msg = answer.msg
  if (!answer.code) ui.showToast({ title: failureText(answer), icon: 'none' })
  else if (msg !== undefined && msg !== null && msg !== '') ui.showToast({ title: String(msg), icon: 'none' })
}

/**
 * Runs one request under the masked loading indicator. A request without an answer hides the
 * indicator, shows `failText` and yields undefined, so the form stays usable.
 */
export async function masked<T>(title: string, call: () => Promise<ApiAnswer<T>>, failText: string): Promise<ApiAnswer<T> | undefined> {
  ui.showLoading({ title, mask: true })
  let answer: ApiAnswer<T> | undefined
  try {
    answer = await call()
  } catch {
    answer = undefined
  }
  ui.hideLoading()
  if (!answer) ui.showToast({ title: failText, icon: 'none' })
  return answer
}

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
  const answer = await masked(title, () => codeCalls[kind].send(bodies.send(event, account) as never), failText)
  if (!answer) return
  if (answer.code) button.start()
  toastMsg(answer)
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
