/*
 * Keeps each account's families and homes and answers the requests that create, rename, delete and
 * fill them. Handlers get the live families and the live devices of the login from `accountOf`,
 * check the whole request first and then change both, because a device record repeats its family
 * id, home id and home name. This module and `devices.ts` import each other; that works because
 * `devicesOf` and `resetDevices` are called only inside functions, after both have loaded.
 */
import { demoFamilies, type DemoFamily } from '../devices/demo'
import { sandbox } from '../config'
import { accounts, sessionOf } from './accounts'
import { fail, ok, route, type CloudRequest } from './routes'
import { devicesOf, resetDevices } from './devices'

// Each account's families with their homes; the demo account starts with the demo families. The
// devices' `family_id`, `home_id` and `honame` follow every change, so the device list agrees.
const owned = new Map<string, DemoFamily[]>()

const demoUserId = () => String(accounts.find((a) => a.email === sandbox.demo.account)?.user_id ?? '')

export function familiesOf(userId: unknown): DemoFamily[] {
  const key = String(userId)
  let list = owned.get(key)
  // Cloned so that edits leave `demoFamilies` as it was and a reset can start from it again.
  if (!list) owned.set(key, (list = key === demoUserId() ? (structuredClone(demoFamilies) as DemoFamily[]) : []))
  return list
}

export function resetFamilies(): void {
  owned.clear()
}

// Ids stay unique across accounts and above the demo's own.
let lastFamilyId = 100
let lastHomeId = 1000

/** The cloud keeps names within 30 characters; "&&" separates the first homes of a new family. */
const NAME_MAX = 30
/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
 * "&&" is refused because it would read as two names when homes are joined.
 */
const validName = (name: unknown): name is string =>
  typeof name === 'string' && name.length > 0 && [...name].length <= NAME_MAX && !name.includes('&&')

/**
 * Compares as text, so 1 and "1" match. Missing and empty values match nothing, not even each
 * other, but 0 is a real value, which the release in `home/bind` relies on.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

function accountOf(req: CloudRequest) {
  const session = sessionOf(req)
  if (!session) return undefined
  const userId = session.account.user_id
  return { families: familiesOf(userId), devices: devicesOf(userId) }
}

/**
 * Hands back the family too: deleting a home splices that family's list, and binding checks which
 * family the home is in.
 */
function findHome(families: DemoFamily[], homeid: unknown) {
  for (const family of families) {
    const home = family.homes.find((h) => sameId(h.id, homeid))
    if (home) return { family, home }
  }
  return undefined
}

/** "1,2" as the owned devices it names; undefined when one of them is not the account's. */
function namedDevices(devices: ReturnType<typeof devicesOf>, deviceid: unknown) {
  if (typeof deviceid !== 'string' && typeof deviceid !== 'number') return undefined
  const ids = String(deviceid).split(',').filter(Boolean)
  if (!ids.length) return undefined
  // Matches the numeric record `id`. An id given twice yields the same record twice, which does no
  // harm where callers only assign fields.
  const found = ids.map((id) => devices.find((d) => sameId(d.id, id)))
  return found.every(Boolean) ? (found as ReturnType<typeof devicesOf>) : undefined
}

/**
 * Clears the home, and the family as well unless one is given to stay in.
 */
const release = (device: { family_id: number; home_id: number; honame: string }, familyId = 0) =>
  Object.assign(device, { family_id: familyId, home_id: 0, honame: '' })

route('GET', '/user/scene/family', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  return ok(structuredClone(mine.families))
})

route('POST', '/user/scene/family/add', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const { faname, honame } = req.body ?? {}
  if (!validName(faname)) return fail('Invalid name')
  if (typeof honame !== 'string') return fail('Invalid name')
  // Dropping empty parts makes '' a family without homes, and "Left&&" a family with one.
  const names = honame.split('&&').filter(Boolean)
  if (names.some((n) => [...n].length > NAME_MAX)) return fail('Invalid name')
  // Taken before the homes are made, since each carries it as `family_id`. The first new family
  // gets 101, its first home 1001.
  const id = ++lastFamilyId
  const family: DemoFamily = { id, faname, homes: names.map((n) => ({ id: ++lastHomeId, family_id: id, honame: n })) }
  mine.families.push(family)
  return ok(structuredClone(family), 'Created')
})

route('POST', '/user/scene/family/update', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const { familyid, faname } = req.body ?? {}
  const family = mine.families.find((f) => sameId(f.id, familyid))
  if (!family) return fail('Family not found')
  if (!validName(faname)) return fail('Invalid name')
  family.faname = faname
  return ok(null, 'Updated')
})

// The family's devices stay with the account, in no family.
route('POST', '/user/scene/family/delete', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const family = mine.families.find((f) => sameId(f.id, req.body?.familyid))
  if (!family) return fail('Family not found')
  mine.families.splice(mine.families.indexOf(family), 1)
  // Goes by `family_id`, so devices in the family without a home are released too.
  for (const d of mine.devices) if (sameId(d.family_id, family.id)) release(d)
  return ok(null, 'Deleted')
})

route('POST', '/user/scene/home/add', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const { familyid, honame } = req.body ?? {}
  const family = mine.families.find((f) => sameId(f.id, familyid))
  if (!family) return fail('Family not found')
  if (!validName(honame)) return fail('Invalid name')
  // Uses the stored `family.id`, as the request may have sent the id as text.
  const home = { id: ++lastHomeId, family_id: family.id, honame }
  family.homes.push(home)
  return ok(structuredClone(home), 'Added')
})

route('POST', '/user/scene/home/update', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const { homeid, honame } = req.body ?? {}
  const found = findHome(mine.families, homeid)
  if (!found) return fail('Home not found')
  if (!validName(honame)) return fail('Invalid name')
  found.home.honame = honame
  // Devices hold a copy of the home's name, which would go stale without this.
  for (const d of mine.devices) if (sameId(d.home_id, found.home.id)) d.honame = honame
  return ok(null, 'Updated')
})

// The home's devices, and those named, stay in its family without a home.
route('POST', '/user/scene/home/delete', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const found = findHome(mine.families, req.body?.homeid)
  if (!found) return fail('Home not found')
  const deviceid = req.body?.deviceid
  // Leaving the list out is allowed, but a list with an unknown id is refused before the home is
  // touched.
  const named = deviceid === '' || deviceid === undefined ? [] : namedDevices(mine.devices, deviceid)
  if (!named) return fail('Device not found')
  found.family.homes.splice(found.family.homes.indexOf(found.home), 1)
  // Named devices move into this family even if they were elsewhere: deleting home 11 of family 1
  // with "101,104" leaves both at family 1, home 0.
  for (const d of mine.devices) if (sameId(d.home_id, found.home.id) || named.includes(d)) release(d, found.family.id)
  return ok(null, 'Deleted')
})

// With `familyid` 0 the named devices leave home and family; otherwise they join the home.
route('POST', '/user/scene/home/bind', (req) => {
  const mine = accountOf(req)
  if (!mine) return fail('Please login first')
  const { deviceid, familyid, homeid } = req.body ?? {}
  const named = namedDevices(mine.devices, deviceid)
  if (!named) return fail('Device not found')
  // Handled before the home lookup, so `homeid` is ignored here. A missing `familyid` is not 0 and
  // ends in 'Home not found' below.
  if (sameId(familyid, 0)) {
    for (const d of named) release(d)
    return ok(null, 'Saved')
  }
  const found = findHome(mine.families, homeid)
  if (!found || !sameId(found.family.id, familyid)) return fail('Home not found')
  // The name comes from the stored home, not from the request's `honame`, so device and home
  // agree.
  for (const d of named) Object.assign(d, { family_id: found.family.id, home_id: found.home.id, honame: found.home.honame })
  return ok(null, 'Saved')
})

// Tests that rename, unbind or regroup put the demo account back as it started.
route('POST', '/sandbox/reset-devices', () => {
  // Devices point at families and homes by id, so both are reset together. This empties the lists
  // of all accounts, not just the demo's.
  resetDevices()
  resetFamilies()
  return ok(null)
})
