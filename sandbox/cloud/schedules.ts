import { sessionOf } from './accounts'
import { devicesOf } from './devices'
import { fail, ok, route } from './routes'

// A model's saved light schedules: kept on every device record of that model in the account.
route('POST', '/api/userdevice/save_data', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  const { id, model, data } = req.body ?? {}
  const list = devicesOf(session.account.user_id)
  const found = list.find((d) => String(d.id) === String(id))
  if (!found || found.model !== model) return fail('Device not found')
  let schedules: unknown
  try {
    schedules = JSON.parse(String(data))
  } catch {
    return fail('Invalid data')
  }
  if (!Array.isArray(schedules)) return fail('Invalid data')
  for (const d of list) if (d.model === model) d.data = structuredClone(schedules)
  return ok(null, 'Saved')
})
