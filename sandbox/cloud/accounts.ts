import { randomBytes } from 'node:crypto'
import { sandbox } from '../config'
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
  password: string
}

const DAY = 86400
export const accounts: Account[] = [
  {
    id: 1, user_id: 10001, username: 'demo', nickname: 'Demo', mobile: sandbox.demo.mobile, email: sandbox.demo.account,
    avatar: '', imageid: 0, password: sandbox.demo.password,
  },
]

/** token → session */
const sessions = new Map<string, { account: Account; expiretime: number }>()

export function issueToken(account: Account, lifetime = 30 * DAY) {
  const token = randomBytes(16).toString('hex')
  const expiretime = Math.floor(Date.now() / 1000) + lifetime
  sessions.set(token, { account, expiretime })
  return { token, expiretime }
}

export function userInfo(account: Account, session: { token: string; expiretime: number }) {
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

route('POST', '/api/user/login', (req) => {
  const { account, password } = req.body ?? {}
  const found = accounts.find((a) => (a.email === account || a.mobile === account) && a.password === password)
  if (!found) return fail('Incorrect account or password')
  return ok({ userinfo: userInfo(found, issueToken(found)) }, 'Logged in successful')
})

route('GET', '/api/token/check', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Token expired')
  return ok({ token: session.token, expires_in: Math.max(0, Math.floor(session.expiretime - Date.now() / 1000)) })
})
