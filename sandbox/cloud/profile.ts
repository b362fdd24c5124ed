// Profile, picture deletion, logout, account deletion and feedback of the cloud emulator.
import { accounts, endSessions, sessionOf } from './accounts'
import { uploads } from './upload'
import { fail, ok, route } from './routes'

export interface ReceivedFeedback {
  user_id: number
  content: string
  contact: string
  imageid: string
  imageurl: string
}

/** Reports received, newest last; only the last few are kept. */
export const feedbacks: ReceivedFeedback[] = []
const MAX_FEEDBACKS = 50

/**
 * Trims, so a value of blanks alone counts as missing in the checks below.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

route('POST', '/api/user/profile', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const { account } = session
  const body = req.body ?? {}
  // A request without `nickname` leaves the name alone; one that sends it must send a valid one.
  if ('nickname' in body) {
    const nickname = text(body.nickname)
    if (!nickname || nickname.length > 30) return fail('Nickname is incorrect')
    // The account itself is left out, so saving an unchanged nickname passes.
    if (accounts.some((a) => a !== account && a.nickname === nickname)) return fail('Nickname already exists')
    account.nickname = nickname
  }
  if (body.category === 'avatar') {
    if (typeof body.avatar !== 'string' || !body.avatar) return fail('Avatar is incorrect')
    account.avatar = body.avatar
    account.imageid = Number(body.imageid) || 0
  }
  return ok(null, 'Modified successfully')
})

route('POST', '/api/attachment/delete', (req) => {
  if (!sessionOf(req)) return fail('Please login first')
  const ids = String(req.body?.ids ?? '')
    .split(',')
    .map(Number)
    .filter((id) => uploads.has(id))
  // Ids without a stored upload were dropped above: the request fails only when none is left, and
  // otherwise deletes those it found.
  if (!ids.length) return fail('File not found')
  for (const id of ids) uploads.delete(id)
  return ok(null, 'Deleted successfully')
})

// Logging out always succeeds: an expired login must not keep the user from leaving.
route('POST', '/api/user/logout', (req) => {
  // Ends by token without asking for a session first, so an unknown token gets the same answer.
  endSessions({ token: String(req.headers.token ?? '') })
  return ok(null, 'Logout successful')
})

route('POST', '/api/user/delete', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const at = accounts.indexOf(session.account)
  // Without the guard, an index of -1 would make `splice` remove the last account instead.
  if (at >= 0) accounts.splice(at, 1)
  // Ends sessions by account, where logout goes by the one token.
  endSessions({ account: session.account })
  return ok(null, 'Account deleted')
})

route('POST', '/api/feedback', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const content = text(req.body?.content)
  const contact = text(req.body?.contact)
  if (!content || !contact) return fail('Content and contact are required')
  feedbacks.push({
    user_id: session.account.user_id,
    content,
    contact,
    imageid: String(req.body?.imageid ?? ''),
    imageurl: String(req.body?.imageurl ?? ''),
  })
  // One report comes in per call, so dropping one is enough: the 51st pushes out the oldest.
  if (feedbacks.length > MAX_FEEDBACKS) feedbacks.shift()
  return ok(null, 'Feedback submitted')
})
