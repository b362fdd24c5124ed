/*
 * Posts each account request to its address in the endpoint table and hands back the promise from
 * post, without reading the answer or catching a failure. Callers therefore check the answer's
 * code themselves and deal with a rejected call, as masked does. codeCalls lets a caller that
 * holds the account kind pick the matching call, which is how sendCode chooses between SMS and
 * e-mail.
 */
import { endpoints } from '../endpoints'
import type { AccountKind, CodeEvent } from '../account-rules'
import { post, type ApiAnswer } from './request'
import type { UserInfo } from './types'

// One call per account endpoint; bodies keep the key order the cloud documents.

type AccountKey = Partial<Record<AccountKind, string>>
const user = endpoints.user

export const login = (account: string, password: string): Promise<ApiAnswer<{ userinfo: UserInfo }>> =>
  post(user.login, { account, password })

/**
 * Both account keys are optional in the type, so a body with neither still compiles. The key order
 * is the caller's: bodies.register puts the account between password and code.
 */
export const register = (
  body: { username: string; password: string; code: string } & AccountKey,
): Promise<ApiAnswer<{ userinfo: UserInfo }>> => post(user.register, body)

export const resetpwd = (body: { type: AccountKind; newpassword: string; captcha: string } & AccountKey): Promise<ApiAnswer> =>
  post(user.resetpwd, body)

export const sms_send = (body: { event: CodeEvent; mobile: string }): Promise<ApiAnswer> => post(user.sms_send, body)
export const ems_send = (body: { event: CodeEvent; email: string }): Promise<ApiAnswer> => post(user.ems_send, body)
export const sms_check = (body: { event: CodeEvent; captcha: string; mobile: string }): Promise<ApiAnswer> => post(user.sms_check, body)
export const ems_check = (body: { event: CodeEvent; captcha: string; email: string }): Promise<ApiAnswer> => post(user.ems_check, body)

export const check_mobile_exist = (mobile: string): Promise<ApiAnswer> => post(user.check_mobile_exist, { mobile })
export const check_email_exist = (email: string): Promise<ApiAnswer> => post(user.check_email_exist, { email })

/** The send and check calls of a kind. */
export const codeCalls = {
  mobile: { send: sms_send, check: sms_check },
  email: { send: ems_send, check: ems_check },
} as const
