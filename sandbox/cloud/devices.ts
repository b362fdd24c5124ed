import { demoDevices, type DeviceRecord } from '../devices/demo'
import { presenceOf } from '../devices/presence'
import { sandbox } from '../config'
import { accounts, sessionOf } from './accounts'
import { fail, ok, route, type CloudRequest } from './routes'
// The family list and the shares are answered beside the devices.
import './families'
import './shares'
import './schedules'
import './cluster'

// Each account's cloud devices; the demo account owns the simulated devices.
const owned = new Map<string, DeviceRecord[]>()

const demoUserId = () => String(accounts.find((a) => a.email === sandbox.demo.account)?.user_id ?? '')

/** The account's device list, made on first use (the demo devices for the demo account, none for others). */
export function devicesOf(userId: unknown): DeviceRecord[] {
  const key = String(userId)
  let list = owned.get(key)
  if (!list) owned.set(key, (list = key === demoUserId() ? demoDevices.map((d) => structuredClone(d.record)) : []))
  return list
}

/** Back to the demo devices as they started (tests that rename or unbind call it). */
export function resetDevices(): void {
  owned.clear()
}

// The broker's view wins for devices that ran in this process.
const withPresence = (record: DeviceRecord) => {
  const online = presenceOf(record.deviceid)
  return online === undefined ? record : { ...record, online: online ? 1 : 0 }
}

const sameText = (a: unknown, b: unknown) => String(a).toLowerCase() === String(b).toLowerCase()

function accountOf(req: CloudRequest) {
  const session = sessionOf(req)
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
  const found = list.filter((d) => asked.some((id) => sameText(id, d.deviceid)))
  if (!found.length) return fail('Device not found')
  return ok(found.map((d) => ({ deviceid: d.deviceid, online: withPresence(d).online })))
})

route('POST', '/user/device/unbind', (req) => {
  const list = accountOf(req)
  if (!list) return fail('Please login first')
  const ids: unknown[] = Array.isArray(req.body?.id) ? req.body.id : []
  const gone = list.filter((d) => ids.some((id) => typeof id === 'number' && id === d.id))
  if (!gone.length || gone.length !== ids.length) return fail('Device not found')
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
