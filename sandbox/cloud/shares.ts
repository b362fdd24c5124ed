/*
 * Keeps schedules that accounts pass to each other, in two separate in-memory stores. addShare
 * registers a share under its key, for a logged-in request or for the sandbox route, and
 * /api/share/get reads it back by that key until it expires. The schedules a user has accepted sit
 * in a list per user and model, which the share_add, share_get and share_delete routes touch only
 * when the request names the logged-in user. share_add takes its content from the request, not
 * from the stored share.
 */
import { randomBytes } from 'node:crypto'
import { sessionOf } from './accounts'
import { fail, ok, route } from './routes'
import { demoDevices, demoSchedule } from '../devices/demo'

interface Share {
  key: string
  nickname: string
  model: string
  image: string
  data: string
  expires: number
}

// Shares by key while they last, and each account's received schedules per model.
const shares = new Map<string, Share>()
/**
 * Keyed by receivedKey, whose NUL between the parts keeps user 1 with model "23" apart from user
 * 12 with model "3".
 */
const received = new Map<string, { _id: unknown; title?: unknown; data?: unknown }[]>()
const receivedKey = (userid: unknown, model: unknown) => `${String(userid)}\u0000${String(model)}`

/** Registers a share; `expires_in` in seconds (900 by default). */
export function addShare(share: {
  key: string
  nickname?: string
  model?: string
  image?: string
  data?: string
  expires_in?: number
}): Share {
  // A missing, zero, negative or non-numeric `expires_in` falls back to 900 seconds; 60 gives an
  // expiry 60,000 ms from now.
  const entry: Share = {
    key: share.key,
    nickname: String(share.nickname ?? ''),
    model: String(share.model ?? ''),
    image: String(share.image ?? ''),
    data: String(share.data ?? ''),
    expires: Date.now() + 1000 * (Number(share.expires_in) > 0 ? Number(share.expires_in) : 900),
  }
  shares.set(entry.key, entry)
  return entry
}

/** The text after "vantor://" that opens the app on a share: Base64 of the key followed by ",". */
export const shareLinkPayload = (key: string) => Buffer.from(`${key},`, 'utf8').toString('base64')

export function resetShares(): void {
  shares.clear()
  received.clear()
}

/**
 * Hands out the stored array itself when there is one, so a route clones it before answering.
 */
export const receivedOf = (userid: unknown, model: unknown) => received.get(receivedKey(userid, model)) ?? []

route('POST', '/api/share', (req) => {
  if (!sessionOf(req)) return fail('Please login first')
  const { key } = req.body ?? {}
  if (typeof key !== 'string' || !key) return fail('Invalid share')
  addShare(req.body)
  return ok(null)
})

route('POST', '/api/share/get', (req) => {
  const share = shares.get(String(req.body?.code ?? ''))
  // Nothing removes a share when its time runs out; this comparison is what hides it.
  if (!share || share.expires <= Date.now()) return fail('Share not found or expired')
  const { expires: _expires, ...record } = share
  return ok(record)
})

route('POST', '/api/share/share_add', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const { _id, userid, model, data } = req.body ?? {}
  if (String(userid) !== String(session.account.user_id)) return fail('Wrong user')
  let entry: { _id: unknown; title?: unknown; data?: unknown }
  try {
    entry = JSON.parse(String(data))
  } catch {
    return fail('Invalid share')
  }
  // JSON.parse also accepts null and bare numbers, which have no fields to store.
  if (!entry || typeof entry !== 'object' || _id === undefined) return fail('Invalid share')
  const key = receivedKey(userid, model)
  const list = (received.get(key) ?? []).filter((e) => String(e._id) !== String(_id))
  list.push({ _id: entry._id, title: entry.title, data: entry.data })
  received.set(key, list)
  return ok(structuredClone(list))
})

route('POST', '/api/share/share_get', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const { userid, model } = req.body ?? {}
  if (String(userid) !== String(session.account.user_id)) return fail('Wrong user')
  return ok(structuredClone(receivedOf(userid, model)))
})

route('POST', '/api/share/share_delete', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const { _id, userid, model } = req.body ?? {}
  if (String(userid) !== String(session.account.user_id)) return fail('Wrong user')
  const key = receivedKey(userid, model)
  const list = received.get(key) ?? []
  const rest = list.filter((e) => String(e._id) !== String(_id))
  // Equal lengths mean the filter removed nothing, so no entry had that id.
  if (rest.length === list.length) return fail('Not found')
  received.set(key, rest)
  return ok(null)
})

// For a test or a person trying the popup: a fresh share of a demo schedule, and its app link.
route('POST', '/sandbox/share', (req) => {
  const { model = 'RA20Max', nickname = 'Reef friend', title = 'Shared sunrise', schedule } = req.body ?? {}
  // A schedule the lamp of that model can take, as the schedule export of a real account makes it.
  const kind = demoDevices.find((d) => d.record.model === model)?.record.type === 'zntg' ? 'dimmer' : 'light'
  // DQ300 is of type zntg and gets the dimmer schedule; a model not among the demo devices gets
  // the light one.
  const entry = { _id: Date.now(), title, data: schedule ?? demoSchedule(kind) }
  const share = addShare({
    key: randomBytes(8).toString('hex'),
    nickname,
    model,
    image: `/static/image/product/${model}.png`,
    data: Buffer.from(JSON.stringify(entry), 'utf8').toString('base64'),
    expires_in: 900,
  })
  return ok({ code: share.key, link: `vantor://${shareLinkPayload(share.key)}` })
})
