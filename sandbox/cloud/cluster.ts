/*
 * Stores on one device the list of devices linked to it, after checking the whole list against the
 * session's own devices.
 */
import { sessionOf } from './accounts'
import { devicesOf } from './devices'
import { fail, ok, route } from './routes'

// The devices that follow one device: each must be another device of the same type on the account.
route('POST', '/user/device/cluster', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const { id, cluster } = req.body ?? {}
  const list = devicesOf(session.account.user_id)
  const found = list.find((d) => String(d.id) === String(id))
  if (!found) return fail('Device not found')
  if (!Array.isArray(cluster)) return fail('Invalid cluster')
  const linked = []
  // Links are gathered apart from `found`, so one bad entry refuses the request and leaves the
  // saved cluster as it was.
  for (const entry of cluster) {
    const device = list.find(
      (d) => entry && typeof entry === 'object' && d.deviceid === entry.deviceid && String(d.id) === String(entry.id),
    )
    if (!device || device === found || device.type !== found.type) return fail('Invalid cluster')
    linked.push({ id: device.id, deviceid: device.deviceid })
  }
  // An empty list removes the property.
  if (linked.length) found.cluster = linked
  else delete found.cluster
  return ok(null, 'Saved')
})
