// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTemplatePage, newTemplateState, type TemplateDeps } from './template-page'

/**
 * One id fills `_id`, the title, the point's time and its only value, so entry(1) and entry(2)
 * differ everywhere and a mixed-up index shows in any comparison.
 */
const entry = (id: number, title = `t${id}`) => ({ _id: id, title, data: { id: 2, power: 1000, schedule: [{ t: id, values: [id] }] } })

/**
 * Builds a page on fake dependencies. `over` is spread last, so a replaced dependency also loses
 * its logging wrapper: after passing `saveCloud`, `of('saveCloud')` stays empty and the test has
 * to look at the effects instead. A passed `record` replaces the default whole, without merging
 * fields.
 */
function setup(
  over: Partial<TemplateDeps> = {},
  record: Record<string, unknown> = { id: 3, model: 'RA20', deviceid: 'RA20-01', image: '/p.png' },
  kind: 'light' | 'dimmer' = 'light',
) {
  const stored = new Map<string, unknown>()
  // One list for all logged dependencies, so the order between different calls can be checked as
  // well as their arguments.
  const calls: { name: string; args: unknown[] }[] = []
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push({ name, args })
  const state = newTemplateState(kind)
  const deps: TemplateDeps = {
    kind,
    record: () => record,
    user: () => ({ user_id: 12, nickname: 'Ann' }),
    text: (p) => p,
    cacheKey: (row, model) => `${row}:${model}`,
    // A missing key rejects instead of resolving undefined, which sends `loadReceived` through its
    // catch to the cloud. Both read and write clone, so entries the page changes in its state
    // cannot alter `stored` without a write.
    read: async (key) => {
      if (!stored.has(key)) throw new Error('not found')
      return structuredClone(stored.get(key))
    },
    write: async (key, value) => void stored.set(key, structuredClone(value)),
    remove: async (key) => void stored.delete(key),
    saveCloud: async (...args) => (log('saveCloud')(...args), { code: 1 }),
    shareFind: async (...args) => (log('shareFind')(...args), { code: 1, data: [entry(50)] }),
    shareDelete: async (...args) => (log('shareDelete')(...args), { code: 1 }),
    register: async (...args) => (log('register')(...args), { code: 1 }),
    openShareSheet: async (...args) => log('sheet')(...args),
    keepCloudList: log('keep'),
    tip: log('tip'),
    emitImport: log('import'),
    back: log('back'),
    expiresIn: 900,
    // A fixed clock makes the share key, which is hashed from device id and time, the same on
    // every run.
    now: () => 1700000000000,
    ...over,
  }
  const page = createTemplatePage(state, deps)
  const of = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args)
  return { state, page, stored, of, calls, record }
}

describe('loading', () => {
  it('cloud: custom list from the record, received list asked once and kept', async () => {
    const s = setup({}, { id: 3, model: 'RA20', data: JSON.stringify([entry(1)]) })
    await s.page.load()
    expect(s.state.customList).toEqual([{ ...entry(1), show: false }])
    expect(s.state.shareList.map((e) => e._id)).toEqual([50])
    expect(s.of('shareFind')).toEqual([['12', 'RA20']])
    // The list is written before `show` is added, so the stored entry equals entry(50) exactly.
    // The key is the model RA20 followed by user id 12.
    expect(s.stored.get('RA2012')).toEqual([entry(50)])
    await s.page.load()
    // The second load finds the stored array and returns before it reaches `shareFind`, so the
    // count stays at one.
    expect(s.of('shareFind')).toHaveLength(1)
  })

  it('local without a login: the stored exports, no received list and no sharing', async () => {
    // A user object without `user_id` counts as not logged in. That leaves no key for the received
    // list, so neither storage nor the cloud is asked for it.
    const s = setup({ user: () => ({}) }, { model: 'D1', opermode: 'websocket' }, 'dimmer')
    // Dimmers keep their exports in row 16 and lights in row 15; the fake `cacheKey` joins row and
    // model with a colon.
    s.stored.set('16:D1', [entry(1), entry(2)])
    await s.page.load()
    expect(s.state.customList.map((e) => e._id)).toEqual([1, 2])
    expect(s.state.presets).toEqual(['LPS'])
    expect(s.state.withAccount).toBe(false)
    expect(s.of('shareFind')).toEqual([])
  })

  it('a refused or failed received request shows no list; a model that may not name a key asks nothing', async () => {
    // Code 0 takes the early return and the rejection takes the catch; both must end in an empty
    // list without `load` rejecting.
    for (const shareFind of [async () => ({ code: 0 }), async () => Promise.reject(new Error('down'))]) {
      const s = setup({ shareFind })
      await s.page.load()
      expect(s.state.shareList).toEqual([])
    }
    // The user is logged in here, so it is the model alone that prevents a key and with it the
    // request.
    const odd = setup({}, { model: '../x' })
    await odd.page.load()
    expect(odd.of('shareFind')).toEqual([])
  })
})

describe('import', () => {
  it('a preset is handed over as a copy and the page goes back', async () => {
    const s = setup()
    await s.page.load()
    // The index counts within `state.presets`, whose name at that place then looks up the
    // schedule.
    s.page.ask('system', 1, false)
    expect(s.state.modal.action).toBe(true)
    await s.page.confirmAction()
    const [[data]] = s.of('import') as [[{ schedule: { t: number }[]; power: number }]]
    expect(data.power).toBe(1000)
    expect(data.schedule).toHaveLength(6)
    data.schedule[0].t = 1
    expect(s.of('back')).toHaveLength(1)
  })

  it('a received entry imports its data', async () => {
    const s = setup()
    await s.page.load()
    s.page.ask('share', 0, false)
    await s.page.confirmAction()
    // Only the entry's `data` is handed over; `_id`, `title` and `show` stay behind.
    expect(s.of('import')).toEqual([[entry(50).data]])
  })
})

describe('deletes', () => {
  it('local: the last custom entry removes the key', async () => {
    const s = setup({}, { model: 'L', opermode: 'websocket' })
    s.stored.set('15:L', [entry(1), entry(2)])
    await s.page.load()
    s.page.ask('custom', 0, true)
    await s.page.confirmAction()
    // The written entry carries `show: false` because the remaining list is copied from the state,
    // where loading had added the flag.
    expect(s.stored.get('15:L')).toEqual([{ ...entry(2), show: false }])
    s.page.ask('custom', 0, true)
    await s.page.confirmAction()
    // With nothing left the key is removed rather than set to an empty array.
    expect(s.stored.has('15:L')).toBe(false)
    expect(s.state.customList).toEqual([])
  })

  it.each([
    ['code 1', async () => ({ code: 1 }), 1, [['success', 'light.template.tips.success', 2000]]],
    ['another code', async () => ({ code: 2 }), 0, []],
    ['a failed transport', async () => Promise.reject(new Error('down')), 0, [['error', 'light.template.tips.error', 2000]]],
  ])('cloud, %s', async (_n, saveCloud, kept, tips) => {
    // The record holds the list itself here instead of JSON text; `customList` takes both forms.
    const s = setup({ saveCloud }, { id: 3, model: 'RA20', data: [entry(1), entry(2)] })
    await s.page.load()
    s.page.ask('custom', 1, true)
    await s.page.confirmAction()
    // Entry 2 is gone in all three cases, since the state is shortened before the request is sent.
    // The answer decides only about `keepCloudList` and the tip.
    expect(s.state.customList.map((e) => e._id)).toEqual([1])
    expect(s.of('keep')).toHaveLength(kept)
    expect(s.of('tip')).toEqual(tips)
  })

  it('a received entry leaves only when the cloud agrees; the last one removes the key', async () => {
    // Unlike a custom entry, a received one is taken off the list after the answer, so code 0
    // leaves it in place.
    const refused = setup({ shareDelete: async () => ({ code: 0 }) })
    await refused.page.load()
    refused.page.ask('share', 0, true)
    await refused.page.confirmAction()
    expect(refused.state.shareList).toHaveLength(1)
    const s = setup()
    await s.page.load()
    s.page.ask('share', 0, true)
    await s.page.confirmAction()
    // The cloud gets the entry's `_id`, not its index, and the user id as text even though the
    // login holds the number 12.
    expect(s.of('shareDelete')).toEqual([[50, '12', 'RA20']])
    expect(s.state.shareList).toEqual([])
    expect(s.stored.has('RA2012')).toBe(false)
  })
})

describe('sharing', () => {
  it('registers first, then opens the sheet with the text and link of the same key', async () => {
    const s = setup({}, { id: 3, model: 'RA20', deviceid: 'RA20-01', image: '/p.png', data: [entry(1)] })
    await s.page.load()
    s.page.askShare(0)
    expect(s.state.modal.share).toBe(true)
    await s.page.confirmShare()
    // The sheet must come second: a link opened before the registration would name a key the
    // service does not hold yet.
    expect(s.calls.map((c) => c.name).slice(-2)).toEqual(['register', 'sheet'])
    const [[record]] = s.of('register') as [[{ key: string; data: string; model: string; nickname: string; expires_in: number }]]
    expect(record).toMatchObject({ model: 'RA20', nickname: 'Ann', image: '/p.png', expires_in: 900 })
    // The payload is the entry as the state holds it, therefore with the `show` flag.
    expect(JSON.parse(Buffer.from(record.data, 'base64').toString())).toEqual({ ...entry(1), show: false })
    const [[sheet]] = s.of('sheet') as [[{ text: string; url: string }]]
    // Only the end of the link is compared, because the host comes from the build settings.
    expect(sheet.url.endsWith(`/share/${record.key}`)).toBe(true)
    // The fake `text` returns the path itself, which has no placeholders to fill, so it comes
    // through unchanged.
    expect(sheet.text).toBe('light.template.share.content')
  })

  it.each([
    ['refused', async () => ({ code: 0 })],
    ['failed', async () => Promise.reject(new Error('down'))],
  ])('a %s registration opens no sheet and tells the user', async (_n, register) => {
    const s = setup({ register }, { model: 'RA20', deviceid: 'x', data: [entry(1)] })
    await s.page.load()
    s.page.askShare(0)
    await s.page.confirmShare()
    expect(s.of('sheet')).toEqual([])
    // A refusal is thrown inside the same try as a failed request, so both give this one tip.
    expect(s.of('tip')).toEqual([['error', 'light.template.tips.error', 2000]])
  })
})
