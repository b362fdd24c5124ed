import { demoDevices } from '../devices/demo'
import { sessionOf } from './accounts'
import { fail, ok, route } from './routes'

// The demo account owns the simulated devices.
route('GET', '/user/device/get', (req) => {
  if (!sessionOf(req)) return fail('Please login first')
  return ok(demoDevices.map((d) => structuredClone(d.record)))
})
