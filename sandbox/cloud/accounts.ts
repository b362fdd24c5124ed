/*
 * Keeps the accounts and login sessions in memory and answers the routes for login, token checks,
 * verification codes, registration and password reset. For codes, registration and reset, the body
 * first passes `accountOf`, which settles on one mobile or e-mail, and codes are issued or checked
 * under that value. Login and registration both end in `issueToken`, and `sessionOf` later turns
 * the token header back into the account. Sessions point at the account objects themselves, so an
 * account must be changed in place, not replaced.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { sandbox } from '../config'
import { checkCode, issueCode, type CodeKind } from './codes'
import { fail, ok, route, type CloudRequest } from './routes'

export interface Account {
  id: number
  user_id: number
  username: string
  nickname: string
  mobile: string
  email: string
  avatar: string
  imageid: number
  /** salt and scrypt digest, never the password itself */
  password: { salt: Buffer; hash: Buffer }
}

const DAY = 86400

function sealPassword(password: string) {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(password, salt, 32) }
}

function passwordMatches(account: Account, password: unknown): boolean {
  // `scryptSync` throws on a number or a missing value, so anything but a string is turned down
  // first. `timingSafeEqual` in turn throws on unequal lengths; both digests are 32 bytes.
  if (typeof password !== 'string') return false
  return timingSafeEqual(scryptSync(password, account.password.salt, 32), account.password.hash)
}

export const accounts: Account[] = [
  {
    id: 1,
    user_id: 10001,
    username: 'demo',
    nickname: 'Demo',
    mobile: sandbox.demo.mobile,
    email: sandbox.demo.account,
    avatar: '',
    imageid: 0,
    password: sealPassword(sandbox.demo.password),
  },
]

/** token → session */
const sessions = new Map<string, { account: Account; expiretime: number }>()

export function issueToken(account: Account, lifetime = 30 * DAY) {
  const token = randomBytes(16).toString('hex')
  // Times are in whole seconds since the epoch; the default lifetime is 30 × 86400 = 2592000
  // seconds. Earlier tokens of the account stay valid.
  const expiretime = Math.floor(Date.now() / 1000) + lifetime
  sessions.set(token, { account, expiretime })
  return { token, expiretime }
}

/** Ends the sessions of one token, or of every token of an account. */
export function endSessions(which: { token?: string; account?: Account }) {
  // A field left out of `which` is undefined and matches no token or account, so passing one field
  // does not touch unrelated sessions. Deleting from a Map during its own iteration is allowed.
  for (const [token, session] of sessions) if (token === which.token || session.account === which.account) sessions.delete(token)
}

export function userInfo(account: Account, session: { token: string; expiretime: number }) {
  // Takes salt and digest out of what is sent to the client; a field added to `Account` will go
  // out unless it is removed here too.
  const { password: _secret, ...info } = account
  return { ...info, ...session }
}

/** The account behind the request's `token` header, while its session lasts. */
export function sessionOf(req: CloudRequest) {
  const token = String(req.headers.token ?? '')
  const session = sessions.get(token)
  if (!session || session.expiretime <= Date.now() / 1000) return undefined
  return { token, ...session }
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * The empty check matters because an account registered by e-mail has `mobile` set to an empty
 * string, and the other way round; without it a blank value would match such an account.
 */
const findBy = (kind: CodeKind, value: string) => (value ? accounts.find((a) => a[kind] === value) : undefined)

/** The one account key of a body, `mobile` or `email`, checked for its form. */
function accountOf(body: any): { kind: CodeKind; value: string } | undefined {
  const mobile = text(body?.mobile)
  const email = text(body?.email).toLowerCase()
  if (mobile && email) return undefined
  if (mobile) return MOBILE.test(mobile) ? { kind: 'mobile', value: mobile } : undefined
  if (email) return EMAIL.test(email) && email.length <= 100 ? { kind: 'email', value: email } : undefined
  return undefined
}

const wrongAccount = (kind: CodeKind) => fail(kind === 'mobile' ? 'Mobile is incorrect' : 'Email is incorrect')
// The server's own password rule; the app's form holds a stricter one.
const passwordFits = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 6 && value.length <= 30 && !/\s/.test(value)

route('POST', '/api/user/login', (req) => {
  const { account, password } = req.body ?? {}
  const name = text(account)
  const found = accounts.find((a) => a.email === name.toLowerCase() || a.mobile === name)
  if (!found || !passwordMatches(found, password)) return fail('Incorrect account or password')
  return ok({ userinfo: userInfo(found, issueToken(found)) }, 'Logged in successful')
})

route('GET', '/api/token/check', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Token expired')
  // Right after login this is usually 2591999, as the part of the current second already gone is
  // rounded off. The lower bound of 0 covers a session that runs out between the two clock reads.
  return ok({ token: session.token, expires_in: Math.max(0, Math.floor(session.expiretime - Date.now() / 1000)) })
})

function sendCode(kind: CodeKind, req: CloudRequest) {
  const event = text(req.body?.event)
  const target = accountOf(req.body)
  if (!target || target.kind !== kind) return wrongAccount(kind)
  const known = !!findBy(kind, target.value)
  if (event === 'register' && known) return fail(kind === 'mobile' ? 'Mobile already exists' : 'Email already exists')
  if (event === 'resetpwd' && !known) return fail(kind === 'mobile' ? 'Mobile is not registered' : 'Email is not registered')
  if (event !== 'register' && event !== 'resetpwd') return fail('Invalid event')
  // Reached only after all the refusals, so a refused request leaves an earlier code live.
  issueCode(event, kind, target.value)
  return ok(null, 'Sent successfully')
}

function checkSent(kind: CodeKind, req: CloudRequest) {
  const target = accountOf(req.body)
  if (!target || target.kind !== kind) return wrongAccount(kind)
  // The code is checked without spending it, since registration or reset has to present the same
  // code afterwards.
  if (!checkCode(text(req.body?.event), kind, target.value, req.body?.captcha)) return fail('Captcha is incorrect')
  return ok(null, 'Captcha is correct')
}

route('POST', '/api/sms/send', (req) => sendCode('mobile', req))
route('POST', '/api/ems/send', (req) => sendCode('email', req))
route('POST', '/api/sms/check', (req) => checkSent('mobile', req))
route('POST', '/api/ems/check', (req) => checkSent('email', req))

route('POST', '/api/validate/check_mobile_exist', (req) =>
  findBy('mobile', text(req.body?.mobile)) ? ok(null) : fail('Mobile does not exist'),
)
route('POST', '/api/validate/check_email_exist', (req) =>
  findBy('email', text(req.body?.email).toLowerCase()) ? ok(null) : fail('Email does not exist'),
)

route('POST', '/api/user/register', (req) => {
  const { username, password, code } = req.body ?? {}
  const target = accountOf(req.body)
  if (!target) return fail('Mobile or email is required')
  const name = text(username)
  if (!/^[A-Za-z0-9_]{3,30}$/.test(name)) return fail('Username is incorrect')
  if (!passwordFits(password)) return fail('Password must be 6 to 30 characters')
  if (accounts.some((a) => a.username === name)) return fail('Username already exists')
  if (findBy(target.kind, target.value)) return fail(target.kind === 'mobile' ? 'Mobile already exists' : 'Email already exists')
  // Spending comes last so that a taken name or a bad password does not cost the user the code.
  // Nothing is awaited from the first check to the push, so two requests cannot both claim one
  // name or id.
  if (!checkCode('register', target.kind, target.value, code, true)) return fail('Captcha is incorrect')
  // With only the demo account the highest id is 1, so the next account gets id 2 and user_id
  // 10002.
  const id = accounts.reduce((max, a) => Math.max(max, a.id), 0) + 1
  const account: Account = {
    id,
    user_id: 10000 + id,
    username: name,
    nickname: name,
    mobile: target.kind === 'mobile' ? target.value : '',
    email: target.kind === 'email' ? target.value : '',
    avatar: '',
    imageid: 0,
    password: sealPassword(password),
  }
  accounts.push(account)
  return ok({ userinfo: userInfo(account, issueToken(account)) }, 'Sign up successful')
})

route('POST', '/api/user/resetpwd', (req) => {
  const { type, newpassword, captcha } = req.body ?? {}
  const target = accountOf(req.body)
  // `type` must name the key that was sent: `email` with a mobile in the body is refused.
  if (!target || target.kind !== type) return fail('Mobile or email is incorrect')
  if (!passwordFits(newpassword)) return fail('Password must be 6 to 30 characters')
  const found = findBy(target.kind, target.value)
  if (!found) return fail(target.kind === 'mobile' ? 'Mobile is not registered' : 'Email is not registered')
  if (!checkCode('resetpwd', target.kind, target.value, captcha, true)) return fail('Captcha is incorrect')
  found.password = sealPassword(newpassword)
  // A new password ends every open login of the account.
  for (const [token, session] of sessions) if (session.account === found) sessions.delete(token)
  return ok(null, 'Reset password successful')
})
