/*
 * Answers the requests about an account's devices: list, online state, unbinding, renaming and
 * binding a new one. A handler finds the login with `sessionOf`, then works on the live array from
 * `devicesOf`, so a change made by one request is seen by the next and by the family and home
 * handlers, which edit the same records. Whole records leave as copies, with the broker's presence
 * laid over the stored state. The `route` calls run on import, which is why the sibling modules
 * are imported for their effect alone.
 */
import { demoDevices, type DeviceRecord } from '../devices/demo'
import { presenceOf } from '../devices/presence'
import { sandbox } from '../config'
import { accounts, sessionOf } from './accounts'
import { fail, ok, route, type CloudRequest } from './routes'
import { productOf } from './products'
// The family list and the shares are answered beside the devices.
import './families'
import './shares'
import './schedules'
import './cluster'

// Each account's cloud devices; the demo account owns the simulated devices.
const owned = new Map<string, DeviceRecord[]>()

/**
 * Looked up on each call because `accounts` changes at run time; deleting an account takes it out
 * of the list.
 */
const demoUserId = () => String(accounts.find((a) => a.email === sandbox.demo.account)?.user_id ?? '')

/** The account's device list, made on first use (the demo devices for the demo account, none for others). */
export function devicesOf(userId: unknown): DeviceRecord[] {
  const key = String(userId)
  let list = owned.get(key)
  // The clones keep `demoDevices` untouched by renames and binds, so a cleared map can be filled
  // from it again.
  if (!list) owned.set(key, (list = key === demoUserId() ? demoDevices.map((d) => structuredClone(d.record)) : []))
  return list
}

/** Back to the demo devices as they started (tests that rename or unbind call it). */
export function resetDevices(): void {
  // The next `devicesOf` call makes fresh lists. `nextDeviceId` is not set back, so ids handed out
  // before a reset do not return after it.
  owned.clear()
}

// The broker's view wins for devices that ran in this process.
const withPresence = (record: DeviceRecord) => {
  const online = presenceOf(record.deviceid)
  // Only undefined leaves the stored value standing; a false from the broker must turn into 0.
  return online === undefined ? record : { ...record, online: online ? 1 : 0 }
}

const sameText = (a: unknown, b: unknown) => String(a).toLowerCase() === String(b).toLowerCase()

function accountOf(req: CloudRequest) {
  const session = sessionOf(req)
  // An account without devices gives an empty array, which is truthy, so `!list` in the handlers
  // means a missing login only.
  return session ? devicesOf(session.account.user_id) : undefined
}

route('GET', '/user/device/get', (req) => {
  const list = accountOf(req)
  if (!list) return fail('Please login first')
  return ok(list.map((d) => structuredClone(withPresence(d))))
})

route('POST', '/user/device/online', (req) => {
  const list = accountOf(req)
  if (!list) return fail('Please login first')
  const asked = String(req.body?.deviceid ?? '')
    .split(',')
    .filter(Boolean)
  // Ids that match nothing are passed over as long as one matches, and the answer follows the
  // order of the list, not of the request.
  const found = list.filter((d) => asked.some((id) => sameText(id, d.deviceid)))
  if (!found.length) return fail('Device not found')
  return ok(found.map((d) => ({ deviceid: d.deviceid, online: withPresence(d).online })))
})

route('POST', '/user/device/unbind', (req) => {
  const list = accountOf(req)
  if (!list) return fail('Please login first')
  const ids: unknown[] = Array.isArray(req.body?.id) ? req.body.id : []
  const gone = list.filter((d) => ids.some((id) => typeof id === 'number' && id === d.id))
  // All or nothing: [5, 999] with only 5 owned finds one device for two ids and removes none. A
  // repeated id, as in [5, 5], is refused the same way.
  if (!gone.length || gone.length !== ids.length) return fail('Device not found')
  // Splices the stored array itself; looping over the separate `gone` keeps the removals from
  // skipping entries.
  for (const d of gone) list.splice(list.indexOf(d), 1)
  return ok(null, 'Unbound')
})

route('POST', '/user/device/update', (req) => {
  const list = accountOf(req)
  if (!list) return fail('Please login first')
  const { id, rename } = req.body ?? {}
  const found = list.find((d) => String(d.id) === String(id))
  if (!found) return fail('Device not found')
  if (typeof rename !== 'string' || !rename || rename.length > 30) return fail('Invalid name')
  found.name = rename
  return ok(null, 'Renamed')
})

// ---- registration of a newly provisioned device ----

/** Answer codes of `bind`: registered, ask again, refused. */
export const BIND = { registered: 1000, wait: 1001, refused: 1002 } as const

/**
 * Binding has three outcomes, so it answers with the `BIND` codes instead of the 1 and 0 of `ok`
 * and `fail`.
 */
const bindAnswer = (code: number, msg: string, data: unknown = null) => ({ code, msg, time: Math.floor(Date.now() / 1000), data })
const text = (value: unknown) => (typeof value === 'string' ? value : '')
let nextDeviceId = 500

function ownerOf(deviceid: string): string | undefined {
  for (const [userId, list] of owned) if (list.some((d) => sameText(d.deviceid, deviceid))) return userId
  return undefined
}

route('POST', '/user/device/bind', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const body = req.body ?? {}
  const deviceid = text(body.deviceid)
  const product = productOf(body.model)
  const mac = text(body.mac).toLowerCase()
  // Twelve hex digits without separators; upper case passes because `mac` was lowered above.
  if (!deviceid || !/^[0-9a-f]{12}$/.test(mac)) return bindAnswer(BIND.refused, 'Invalid device')
  if (!product) return bindAnswer(BIND.refused, 'Unknown product')
  const userId = String(session.account.user_id)
  const owner = ownerOf(deviceid)
  // A device already on this account goes on, so binding it again refreshes its record. Refusals
  // come before the presence check, so the app is not told to wait for a device it cannot have.
  if (owner !== undefined && owner !== userId) return bindAnswer(BIND.refused, 'The device is bound to another account')
  // The cloud takes a device only once it has seen it on the broker.
  if (presenceOf(deviceid) !== true) return bindAnswer(BIND.wait, 'Waiting for the device to reach the cloud')
  const list = devicesOf(userId)
  const place = {
    family_id: Number(body.familyid) || 0,
    home_id: Number(body.homeid) || 0,
    honame: text(body.honame),
  }
  // The `iv` is kept only beside the number 1; a `cpv` of "1" leaves the config empty.
  const config: DeviceRecord['config'] = body.cpv === 1 && typeof body.iv === 'string' ? { cpv: 1, iv: body.iv } : {}
  let record = list.find((d) => sameText(d.deviceid, deviceid))
  // Binding again keeps the id and the name the user gave, and replaces place, config and bssid.
  if (record) Object.assign(record, place, { config, bssid: text(body.bssid) || mac })
  else {
    record = {
      id: nextDeviceId++,
      deviceid,
      name: product.name,
      model: product.model,
      type: product.type,
      image: product.image,
      online: 1,
      bssid: text(body.bssid) || mac,
      config,
      ...place,
      mac,
    }
    list.push(record)
  }
  return bindAnswer(BIND.registered, 'Device added', structuredClone(withPresence(record)))
})
