// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addDevice, clusterOf, initLinkage, removeDevice, saveLinkage, type SaveEffects } from './linkage'
import type { DeviceRecord } from './record'

/**
 * `extra` is spread last, so it overrides the defaults, as C does with `online: 0`. Every record
 * built here has the same type, which makes them candidates for one another.
 */
const light = (id: number | string, deviceid: string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id,
  deviceid,
  type: 'zngy',
  name: deviceid,
  online: 1,
  ...extra,
})
const A = light(1, 'L-A')
const B = light(7, 'L-B')
const C = light(3, 'L-C', { online: 0 })
const D = light(4, 'L-D')
/**
 * These two differ from the lights in `type`, the field `candidateDevices` compares first, so they
 * must not turn up in either list.
 */
const dimmer = { id: 5, deviceid: 'D-A', type: 'zntg' }
const pump = { id: 6, deviceid: 'P-A', type: 'znsb' }
/**
 * Candidates keep this order, not id order: B (id 7) stands before C (id 3), so sorting by id
 * would break the expectations.
 */
const all = [A, dimmer, B, C, pump, D]

const names = (list: DeviceRecord[]) => list.map((d) => d.deviceid)

describe('the linkage lists', () => {
  it.each([
    ['no links', undefined, [], ['L-B', 'L-C', 'L-D']],
    ['an entry with the text id "7"', [{ id: '7', deviceid: 'L-B' }], ['L-B'], ['L-C', 'L-D']],
    [
      'links in their own order',
      [
        { id: 4, deviceid: 'L-D' },
        { id: 7, deviceid: 'L-B' },
      ],
      ['L-D', 'L-B'],
      ['L-C'],
    ],
    [
      'an entry whose device left the account',
      [
        { id: 9, deviceid: 'L-GONE' },
        { id: 3, deviceid: 'L-C' },
      ],
      ['L-C'],
      ['L-B', 'L-D'],
    ],
    // Found by deviceid, as the control page finds its targets: a stale id still names the device.
    ['an entry with a stale id', [{ id: 99, deviceid: 'L-D' }], ['L-D'], ['L-B', 'L-C']],
    ['an id that matches but a deviceid that does not', [{ id: 7, deviceid: 'L-OTHER' }], [], ['L-B', 'L-C', 'L-D']],
  ])('%s', (_name, cluster, linked, candidates) => {
    // The spread gives each case its own record, so the shared A never gains a `cluster`.
    const state = initLinkage({ ...A, cluster }, all)
    expect(names(state.linked)).toEqual(linked)
    expect(names(state.candidates)).toEqual(candidates)
    expect(state.changed).toBe(false)
  })

  it('an account without another device of the type has nothing to offer', () => {
    const state = initLinkage(A, [A, dimmer, pump])
    expect([state.linked, state.candidates]).toEqual([[], []])
  })

  it('moves devices to the end of the other list and marks every move', () => {
    // Starts with B and C linked, which leaves D as the sole candidate.
    const state = initLinkage(
      {
        ...A,
        cluster: [
          { id: 7, deviceid: 'L-B' },
          { id: 3, deviceid: 'L-C' },
        ],
      },
      all,
    )
    // B is appended behind D instead of returning to its place in the account's list, so index 1
    // below means B.
    removeDevice(state, 0)
    expect([names(state.linked), names(state.candidates), state.changed]).toEqual([['L-C'], ['L-D', 'L-B'], true])
    addDevice(state, 1)
    expect(names(state.linked)).toEqual(['L-C', 'L-B'])
    // Splicing past the end yields no device, so `addDevice` returns before it touches either
    // list.
    addDevice(state, 5) // nothing there
    expect(names(state.linked)).toEqual(['L-C', 'L-B'])
  })
})

/**
 * `taken` is the answer `post` gives; the log keeps the calls in order, so a test can check their
 * sequence as well as their arguments.
 */
function effects(taken: boolean) {
  const calls: unknown[][] = []
  const fx: SaveEffects = {
    post: async (id, cluster) => {
      calls.push(['post', id, cluster])
      return taken
    },
    // Cloned because `saveLinkage` passes the caller's own record: the log must hold its state at
    // the time of the call.
    update: async (record) => void calls.push(['update', structuredClone(record)]),
    back: () => void calls.push(['back']),
  }
  return { fx, calls }
}

describe('saving the links', () => {
  it.each([
    [
      'add then remove sends the list as it was',
      (s: ReturnType<typeof initLinkage>) => {
        // Candidates are C and D here, so C joins behind B and is then taken off the end, leaving
        // B alone.
        addDevice(s, 0)
        removeDevice(s, s.linked.length - 1)
      },
      [{ id: '7', deviceid: 'L-B' }],
    ],
    ['removing every link sends []', (s: ReturnType<typeof initLinkage>) => removeDevice(s, 0), []],
    [
      'an added device goes last, with its id as its record holds it',
      (s: ReturnType<typeof initLinkage>) => addDevice(s, 1),
      [
        { id: '7', deviceid: 'L-B' },
        { id: 4, deviceid: 'L-D' },
      ],
    ],
  ])('%s', async (_name, edit, sent) => {
    const textB = { ...B, id: '7' }
    const record = { ...A, cluster: [{ id: '7', deviceid: 'L-B' }] }
    const state = initLinkage(record, [A, textB, C, D])
    edit(state)
    // True for the add-then-remove case too: the mark records that a move happened, not that the
    // list differs.
    expect(state.changed).toBe(true)
    const { fx, calls } = effects(true)
    expect(await saveLinkage(state, record, fx)).toBe('saved')
    // `update` already sees the new `cluster`, so the record has to be changed between the post
    // and the update.
    expect(calls).toEqual([['post', 1, sent], ['update', { ...record, cluster: sent }], ['back']])
    expect(record.cluster).toEqual(sent)
    expect(state.changed).toBe(false)
  })

  it('a save the cloud did not take keeps the old links and the mark', async () => {
    const record = { ...A, cluster: [{ id: 7, deviceid: 'L-B' }] }
    const state = initLinkage(record, all)
    removeDevice(state, 0)
    const { fx, calls } = effects(false)
    expect(await saveLinkage(state, record, fx)).toBe('failed')
    // Past the post nothing may run: neither the record update nor the step back.
    expect(calls.slice(1)).toEqual([])
    expect(record.cluster).toEqual([{ id: 7, deviceid: 'L-B' }])
    expect(state.changed).toBe(true)
    // The edit survives the failure, so saving again would send the same empty list.
    expect(names(state.linked)).toEqual([])
  })

  it('sends each id and deviceid as the records hold them', () => {
    expect(clusterOf([light('12', 'X'), light(13, 'Y')])).toEqual([
      { id: '12', deviceid: 'X' },
      { id: 13, deviceid: 'Y' },
    ])
  })
})
