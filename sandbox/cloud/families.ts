import { demoFamilies, type DemoFamily } from '../devices/demo'
import { sandbox } from '../config'
import { accounts, sessionOf } from './accounts'
import { fail, ok, route } from './routes'
import { resetDevices } from './devices'

// Each account's families with their homes; the demo account starts with the demo families.
const owned = new Map<string, DemoFamily[]>()

const demoUserId = () => String(accounts.find((a) => a.email === sandbox.demo.account)?.user_id ?? '')

export function familiesOf(userId: unknown): DemoFamily[] {
  const key = String(userId)
  let list = owned.get(key)
  if (!list) owned.set(key, (list = key === demoUserId() ? structuredClone(demoFamilies) as DemoFamily[] : []))
  return list
}

export function resetFamilies(): void {
  owned.clear()
}

route('GET', '/user/scene/family', (req) => {
  const session = sessionOf(req)
  if (!session) return fail('Please login first')
  return ok(structuredClone(familiesOf(session.account.user_id)))
})

// Tests that rename, unbind or regroup put the demo account back as it started.
route('POST', '/sandbox/reset-devices', () => {
  resetDevices()
  resetFamilies()
  return ok(null)
})
