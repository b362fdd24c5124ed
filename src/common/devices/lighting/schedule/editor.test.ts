// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSchedule, type LightSchedule } from './constants'
import { createScheduleEditor, newEditorState, type EditorDeps } from './editor'

/**
 * One level for all seven channels of a light, so a row reads the same whichever channel a test
 * looks at.
 */
const seven = (v: number) => [v, v, v, v, v, v, v]

// A stub host: records what the editor emits and shows.
function setup(
  kind: 'light' | 'dimmer' = 'light',
  record: Record<string, unknown> = { model: 'RA20', opermode: 'websocket' },
  over: Partial<EditorDeps> = {},
) {
  const events: { name: string; payload: unknown }[] = []
  const stored = new Map<string, unknown>()
  // A fixed clock, 09:05 on the first of January (months count from 0), keeps the picker's
  // starting value the same on every run.
  const state = newEditorState(kind, new Date(2026, 0, 1, 9, 5))
  const deps: EditorDeps = {
    kind,
    emit: {
      command: (p) => events.push({ name: 'command', payload: p }),
      change: (p) => events.push({ name: 'change', payload: p }),
      input: (p) => events.push({ name: 'input', payload: p }),
    },
    // Each text comes back as its own path, so the expectations below name the text's key instead
    // of a translation.
    text: (path) => path,
    toast: (title) => events.push({ name: 'toast', payload: title }),
    loading: (title) => events.push({ name: 'loading', payload: title }),
    hideLoading: () => events.push({ name: 'hideLoading', payload: null }),
    tip: (type, title) => events.push({ name: 'tip', payload: [type, title] }),
    record: () => record,
    // The comma expression records the schedule first and then resolves to true, so every save
    // counts as delivered unless a test passes its own deliver.
    deliver: async (schedule) => (events.push({ name: 'deliver', payload: schedule }), true),
    linkUp: () => true,
    exportKey: (row, model) => `${row}:${model}`,
    readStored: async (key) => {
      // A missing key rejects instead of giving undefined. The local export catches that and
      // starts from an empty list, which is how the first entry of a model gets stored.
      if (!stored.has(key)) throw new Error('not found')
      return structuredClone(stored.get(key))
    },
    // Cloning on write and on read makes the map act like real storage: what was stored is a
    // snapshot that later edits of the editor's objects cannot reach.
    writeStored: async (key, value) => void stored.set(key, structuredClone(value)),
    saveCloud: async () => ({ code: 1 }),
    keepCloudList: (_model, list) => events.push({ name: 'keep', payload: list }),
    goBack: () => events.push({ name: 'back', payload: null }),
    openTemplates: (url) => events.push({ name: 'open', payload: url }),
    now: (() => {
      // Under fake timers the clock stands still unless a test advances it, so two exports in a
      // row would get the same time. The counter gives each call a new number.
      let n = 1000
      return () => n++
    })(),
    ...over,
  }
  // No timers are passed, so the editor falls back to globalThis and picks up the faked timer
  // functions. That is why the fakes must be in place before the advancing in a test starts.
  const editor = createScheduleEditor(state, deps)
  // Filters the log at the moment of the call, so the same name can be asked again after more time
  // has passed.
  const of = (name: string) => events.filter((e) => e.name === name).map((e) => e.payload)
  return { state, editor, events, of, stored, record }
}

/**
 * A function, so each test gets fresh objects to load. Power 500 halves what live play sends,
 * which tells scaled levels from raw ones, and two points are the fewest the editor keeps.
 */
const twoPoints = (): LightSchedule => ({
  id: 7,
  power: 500,
  schedule: [
    { t: 480, values: [800, 0, 0, 0, 0, 0, 0] },
    { t: 1200, values: seven(0) },
  ],
})

// Play delay, preview interval, busy indicator and the delayed tab switch all run on timers, so
// the tests move time by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('shows the first point and signals nothing; an import counts as an edit', () => {
    const { state, editor, of } = setup()
    editor.load(defaultSchedule['LPS+SPS'])
    // The preset lists minute 630 first; loading sorts, so the selected first point is 600, where
    // all seven channels are 0. Only the leading slider, the power, shows 1000 / 10 = 100.
    expect(state.markPoint[0]).toBe(600)
    expect(state.sliders.map((s) => s.percent)).toEqual([100, 0, 0, 0, 0, 0, 0, 0])
    expect(state.picker.value).toEqual([10, 0])
    expect(of('change')).toEqual([])
    const imported = structuredClone(defaultSchedule.SPS)
    // The editor keeps the import as JSON text, and the next load compares its own data with that
    // text. Each load that gets data clears the note, so a later ordinary load does not count as
    // an edit.
    editor.noteImport(imported)
    editor.load(imported)
    expect(of('change')).toEqual([{ type: 'modify', value: true, index: 0 }])
  })

  it("edits its own copy, never the host's record", () => {
    const { editor } = setup()
    const data = twoPoints()
    editor.load(data)
    editor.setRow(1, 10, false)
    expect(data.schedule[0].values[0]).toBe(800)
  })

  it('arrows wrap around', () => {
    const { state, editor } = setup()
    editor.load(defaultSchedule.LPS)
    // With six points, (0 - 1 + 6) % 6 is 5; one step forward gives (5 + 1 + 6) % 6, which is 0
    // again.
    editor.step(-1)
    expect(state.markCurrent).toBe(5)
    editor.step(1)
    expect(state.markCurrent).toBe(0)
  })
})

describe('controls', () => {
  it('picker: add at a taken minute selects it with a toast; a move onto one is refused', () => {
    const { state, editor, of } = setup()
    editor.load(defaultSchedule.LPS)
    editor.openPicker('add')
    // 17:00 is minute 1020, fourth in time order, so index 3 is selected. Nothing is added, and no
    // change is signalled for it.
    editor.pickerConfirm([17, 0])
    expect(state.markCurrent).toBe(3)
    expect(of('toast')).toEqual(['light.auto.toast[3]'])
    editor.openPicker('title')
    editor.pickerConfirm([10, 0])
    expect(of('toast')).toEqual(['light.auto.toast[3]', 'light.auto.toast[4]'])
    expect(state.markPoint).toEqual([600, 630, 660, 1020, 1050, 1080])
    // The refused move left the picker in title mode and the point at 1020 selected, so this
    // second confirm moves that same point to 12 * 60 = 720. It is the test's only edit, hence the
    // single change event.
    editor.pickerConfirm([12, 0])
    expect(state.markPoint).toEqual([600, 630, 660, 720, 1050, 1080])
    expect(of('change')).toEqual([{ type: 'modify', value: true, index: 0 }])
  })

  it('delete: refused with two points; otherwise deleted with a toast', () => {
    const { state, editor, of } = setup()
    editor.load(twoPoints())
    editor.confirmDelete()
    expect(state.modal.tooFew).toBe(true)
    // The added point becomes the selected one, so the delete that follows removes 600 and leaves
    // the original two. The refusal before it opened a dialog and raised no toast.
    editor.add(600)
    editor.confirmDelete()
    expect(state.markPoint).toEqual([480, 1200])
    expect(of('toast')).toEqual(['light.auto.toast[0]'])
  })

  it('the handle moves the point; during a preview it does not', () => {
    const { state, editor } = setup()
    editor.load(twoPoints())
    // The chart reports fractions of a minute; the point lands on a whole one, here 501 for 500.2.
    editor.onAxisPointer({ axesInfo: [{ value: 500.2 }] })
    expect(state.markPoint[0]).toBe(501)
    editor.preview()
    editor.onAxisPointer({ axesInfo: [{ value: 700 }] })
    expect(state.markPoint[0]).toBe(501)
  })

  it('a tapped mark and a title tap', () => {
    const { state, editor } = setup()
    editor.load(defaultSchedule.LPS)
    editor.onSelectChange({ fromActionPayload: { dataIndexInside: 2 } })
    expect(state.markCurrent).toBe(2)
    // Slider 0 is the power, so slider 2 belongs to the second channel, which is 1000 at minute
    // 660 of this preset.
    expect(state.sliders[2].percent).toBe(100)
    editor.onChartClick({ componentType: 'series' })
    expect(state.picker.show).toBe(false)
    editor.onChartClick({ componentType: 'title' })
    expect(state.picker).toMatchObject({ show: true, mode: 'title', value: [11, 0] })
  })
})

describe('live play', () => {
  it('a drag plays once, 200 ms after the release, at the power', () => {
    const { editor, of } = setup()
    editor.load(twoPoints())
    // Without release the level and the slider change, but no play timer starts, so even a full
    // second brings no command.
    editor.setRow(2, 20, false)
    editor.setRow(2, 40, false)
    vi.advanceTimersByTime(1000)
    expect(of('command')).toEqual([])
    editor.setRow(2, 50, true)
    vi.advanceTimersByTime(199)
    expect(of('command')).toEqual([])
    vi.advanceTimersByTime(1)
    // power 500: 800 plays as 400, 500 as 250
    expect(of('command')).toEqual([{ cmd: 'n', values: { lifetime: 10, values: [400, 250, 0, 0, 0, 0, 0] } }])
  })

  it('three quick plus presses play once with the last level; plus at 100 % sends nothing', () => {
    const { state, editor, of } = setup('dimmer')
    editor.load({
      power: 1000,
      schedule: [
        { t: 1, values: [970] },
        { t: 2, values: [0] },
      ],
    })
    // Each press clears the pending timer of the one before and starts a new one. 97 goes to 98,
    // 99 and 100, and only the last level, 1000, is sent.
    editor.nudge(0, 1)
    editor.nudge(0, 1)
    editor.nudge(0, 1)
    vi.advanceTimersByTime(200)
    expect(of('command')).toEqual([{ cmd: 'n', values: { lifetime: 10, values: [1000] } }])
    // 100 + 1 is out of range, so nudge returns before setRow: no edit, no timer, no command.
    editor.nudge(0, 1)
    vi.advanceTimersByTime(500)
    expect(of('command')).toHaveLength(1)
    expect(state.sliders[0].percent).toBe(100)
  })

  it.each([
    ['RA20Max', 300, 300],
    ['RA20', 300, 0],
  ])('on %s Red moves Green: %i, %i', (model, red, green) => {
    const { state, editor } = setup('light', { model, opermode: 'websocket' })
    editor.load({
      power: 1000,
      schedule: [
        { t: 1, values: seven(0) },
        { t: 2, values: seven(0) },
      ],
    })
    // Row 4 is channel 3, because row 0 is the power. On the twin model the editor writes 300 to
    // channel 4 as well and moves its slider, row 5; on other models both stay at 0.
    editor.setRow(4, 30, true)
    expect(state.receiveData!.schedule[0].values.slice(3, 5)).toEqual([red, green])
    expect(state.sliders[5].percent).toBe(green / 10)
  })
})

describe('preview', () => {
  it('plays every tenth minute without the power, then selects the first point', () => {
    const { state, editor, of } = setup()
    editor.load(twoPoints())
    // Starting from the second point makes the return to the first one at the end visible.
    editor.select(1)
    editor.preview()
    expect(of('loading')).toEqual(['light.auto.toast[2]'])
    expect(of('change')).toEqual([{ type: 'preview', value: true, index: 0 }])
    // The interval is 0.2 s, and its first tick plays minute 0, so one command is out after 200
    // ms.
    vi.advanceTimersByTime(200)
    const plays = () => of('command') as { values: { values: number[] } }[]
    expect(plays()).toHaveLength(1)
    vi.advanceTimersByTime(200 * 48)
    // tick 48 is minute 480: the point's own 800, not scaled by power 500
    expect(plays()[48].values.values[0]).toBe(800)
    // 1 + 48 + 96 ticks make 145 plays, minutes 0 to 1440 in steps of ten. The last one is still
    // allowed because the limit is totalMinute + 1.
    vi.advanceTimersByTime(200 * 96)
    expect(plays()).toHaveLength(145)
    expect(plays()[144].values.values).toHaveLength(7)
    expect(state.option.title.text).toBe('24:00')
    expect(of('hideLoading')).toEqual([])
    // The next tick would be minute 1450. It plays nothing and ends the preview instead, which
    // hides the indicator and selects the first point.
    vi.advanceTimersByTime(200)
    expect(of('hideLoading')).toHaveLength(1)
    expect(state.markCurrent).toBe(0)
    expect(of('change').at(-1)).toEqual({ type: 'preview', value: false, index: 0 })
    vi.advanceTimersByTime(2000)
    expect(plays()).toHaveLength(145)
  })

  it('stops when the editor goes', () => {
    const { editor, of } = setup()
    editor.load(twoPoints())
    editor.preview()
    // Two ticks of 200 ms have played by now; dispose clears the interval, so the count stays at
    // two.
    vi.advanceTimersByTime(400)
    editor.dispose()
    vi.advanceTimersByTime(5000)
    expect(of('command')).toHaveLength(2)
  })
})

describe('save and the unsaved-change answer', () => {
  it('a delivered save clears the change and toasts', async () => {
    const { editor, events } = setup()
    editor.load(twoPoints())
    expect(await editor.save()).toBe(true)
    // No loading event appears, since the delivery answers at once and the busy timer is cleared
    // before its 500 ms are up.
    expect(events.map((e) => e.name)).toEqual(['deliver', 'change', 'toast'])
    expect(events[0].payload).toMatchObject({ id: 7, power: 500 })
    expect(events[1].payload).toEqual({ type: 'modify', value: false, index: 0 })
    expect(events[2].payload).toBe('light.auto.toast[1]')
  })

  it.each([
    ['not delivered', async () => false],
    ['failed', async () => Promise.reject(new Error('gone'))],
  ])('a save %s tells the fault and the edit stays unsaved', async (_name, deliver) => {
    // This record has no opermode, so save asks linkUp first, which the stub answers with true. A
    // false answer and a rejected promise then end the same way.
    const { editor, of } = setup('light', { model: 'RA20', id: 1 }, { deliver })
    editor.load(twoPoints())
    editor.setRow(1, 5, false)
    expect(await editor.save()).toBe(false)
    expect(of('toast')).toEqual(['index.index.toast'])
    expect(of('change')).toEqual([{ type: 'modify', value: true, index: 0 }])
  })

  it('a slow save shows it is busy after 500 ms, takes no second tap, and an edit made meanwhile stays unsaved', async () => {
    let answer!: (ok: boolean) => void
    // The promise stays open until the test calls answer, which holds the save in its busy state.
    const deliver = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const { editor, of } = setup('light', { model: 'RA20', id: 1 }, { deliver })
    editor.load(twoPoints())
    const saved = editor.save()
    await vi.advanceTimersByTimeAsync(499)
    expect(of('loading')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(of('loading')).toEqual([''])
    // While one save is under way another returns false straight away, without a toast or a second
    // delivery.
    expect(await editor.save()).toBe(false)
    // This raises the revision above the one noted when the save began, so the successful answer
    // does not signal the edit as saved, though the toast still appears.
    editor.setRow(1, 5, false)
    answer(true)
    expect(await saved).toBe(true)
    expect(deliver).toHaveBeenCalledTimes(1)
    expect(of('hideLoading')).toHaveLength(1)
    expect(of('toast')).toEqual(['light.auto.toast[1]'])
    expect(of('change')).toEqual([{ type: 'modify', value: true, index: 0 }])
  })

  it('a drag signals the unsaved change once; after a save or a preview the next edit signals it again', async () => {
    const { editor, of } = setup()
    editor.load(twoPoints())
    for (const v of [500.2, 510, 520]) editor.onAxisPointer({ axesInfo: [{ value: v }] })
    editor.setRow(1, 5, false)
    expect(of('change')).toEqual([{ type: 'modify', value: true, index: 0 }])
    await editor.save()
    editor.setRow(1, 6, false)
    editor.preview()
    // The preview needs 146 ticks of 200 ms, 29.2 s, to play through and end. Its events replace
    // the remembered modify, so the next edit is signalled again.
    vi.advanceTimersByTime(30000)
    editor.setRow(1, 7, false)
    expect(of('change').map((c) => JSON.stringify(c))).toEqual(
      [
        { type: 'modify', value: true, index: 0 },
        { type: 'modify', value: false, index: 0 },
        { type: 'modify', value: true, index: 0 },
        { type: 'preview', value: true, index: 0 },
        { type: 'preview', value: false, index: 0 },
        { type: 'modify', value: true, index: 0 },
      ].map((c) => JSON.stringify(c)),
    )
  })

  it('with the cloud link down, save reports the fault and sends nothing', async () => {
    // The link is only asked about when the record's opermode is not websocket, so this record
    // leaves it out.
    const { editor, events } = setup('light', { model: 'RA20', id: 1 }, { linkUp: () => false })
    editor.load(twoPoints())
    expect(await editor.save()).toBe(false)
    expect(events).toEqual([{ name: 'toast', payload: 'index.index.toast' }])
  })

  it.each([0, 3])('value %i asks nothing', (value) => {
    const { state, editor } = setup()
    editor.onValue(value)
    expect(state.modal.unsaved).toBe(false)
  })

  it('"Not saved" on a refused tab switches without sending', () => {
    const { state, editor, events } = setup()
    editor.load(twoPoints())
    editor.onValue(4)
    expect(state.modal.unsaved).toBe(true)
    // The change event carries the wanted tab and goes out before the input event; the host gets
    // both in that order.
    editor.unsavedCancel()
    expect(events).toEqual([
      { name: 'change', payload: { type: 'modify', value: false, index: 4 } },
      { name: 'input', payload: 0 },
    ])
  })

  it('"Save" delivers, then switches 1.5 s later; undelivered, it stays with the edits', async () => {
    const { editor, of } = setup()
    editor.load(twoPoints())
    editor.onValue(1)
    await editor.unsavedConfirm()
    expect(of('deliver')).toHaveLength(1)
    // The 1.5 s run from the successful save, which has already signalled its own change with
    // index 0. The later one carries the wanted index 1.
    vi.advanceTimersByTime(1499)
    expect(of('input')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(of('change').at(-1)).toEqual({ type: 'modify', value: false, index: 1 })
    expect(of('input')).toEqual([0])

    const failed = setup('light', { model: 'RA20', id: 1 }, { deliver: async () => false })
    failed.editor.load(twoPoints())
    failed.editor.setRow(1, 5, false)
    failed.editor.onValue(5)
    await failed.editor.unsavedConfirm()
    // Long enough for a delayed leave to have fired. None does: the failed save emitted input 0 at
    // once and forgot the wanted index, so the page stays open.
    vi.advanceTimersByTime(2000)
    expect(failed.of('back')).toEqual([])
    expect(failed.of('input')).toEqual([0])
    expect(failed.of('change')).toEqual([{ type: 'modify', value: true, index: 0 }])
    expect(failed.state.storedIndex).toBe(0)
  })

  it('"Not saved" after the back key leaves the page', () => {
    const { editor, events } = setup()
    editor.onValue(5)
    editor.unsavedCancel()
    expect(events).toEqual([
      { name: 'change', payload: { type: 'modify', value: false, index: 0 } },
      { name: 'back', payload: null },
    ])
  })
})

describe('export', () => {
  it('local: an empty name or one of blanks warns and stores nothing; a name adds an entry each time', async () => {
    // The websocket opermode sends the export to local storage instead of the cloud.
    const { state, editor, of, stored } = setup('dimmer', { model: 'D1', opermode: 'websocket' })
    editor.load(twoPoints())
    await editor.confirmExport()
    state.exportName = '   '
    await editor.confirmExport()
    expect(of('tip')).toEqual([
      ['warning', 'light.auto.modal[3][0]'],
      ['warning', 'light.auto.modal[3][0]'],
    ])
    expect(stored.size).toBe(0)
    // The name is trimmed before it is stored, so both entries carry the same title; equal titles
    // are kept side by side, not merged.
    state.exportName = ' Reef '
    await editor.confirmExport()
    state.exportName = 'Reef'
    await editor.confirmExport()
    const list = stored.get('16:D1') as { _id: number; title: string }[]
    expect(list.map((e) => e.title)).toEqual(['Reef', 'Reef'])
    expect(list[0]._id).not.toBe(list[1]._id)
    expect(state.exportName).toBe('')
    editor.setRow(0, 1, false)
    expect((stored.get('16:D1') as { data: LightSchedule }[])[0].data.schedule[0].values[0]).toBe(800)
  })

  it('local: a failed store shows nothing and keeps the name', async () => {
    const { state, editor, of } = setup(
      'light',
      { model: 'L', opermode: 'websocket' },
      { writeStored: async () => Promise.reject(new Error('full')) },
    )
    editor.load(twoPoints())
    state.exportName = 'Reef'
    await editor.confirmExport()
    // A failed write returns before the name is cleared and before the success tip, so the same
    // name can be tried again.
    expect(of('tip')).toEqual([])
    expect(state.exportName).toBe('Reef')
  })

  it.each([
    ['code 1', async () => ({ code: 1 }), true],
    ['another truthy code', async () => ({ code: 200 }), false],
    ['a failed transport', async () => Promise.reject(new Error('down')), false],
  ])('cloud, %s', async (_name, saveCloud, kept) => {
    const sent: unknown[][] = []
    // The cloud list arrives as JSON text in the record. The export parses it and appends the new
    // entry at the end, so the old one must come first in what is sent.
    const record = { id: 9, model: 'RA20', data: '[{"_id":1,"title":"old","data":{}}]' }
    const { state, editor, of } = setup('light', record, {
      saveCloud: (...args) => (sent.push(args), saveCloud()),
    })
    editor.load(twoPoints())
    state.exportName = 'New'
    await editor.confirmExport()
    expect(sent[0].slice(0, 2)).toEqual([9, 'RA20'])
    expect(JSON.parse(sent[0][2] as string).map((e: { title: string }) => e.title)).toEqual(['old', 'New'])
    expect(of('keep')).toHaveLength(kept ? 1 : 0)
    expect(of('tip')).toHaveLength(kept ? 1 : 0)
    // Unlike the local export, the cloud path clears the name whatever the answer was, even when
    // the transport failed.
    expect(state.exportName).toBe('')
  })

  it("import opens the kind's template page", () => {
    const light = setup('light')
    light.editor.openTemplates()
    const dimmer = setup('dimmer')
    dimmer.editor.openTemplates()
    expect([...light.of('open'), ...dimmer.of('open')]).toEqual(['/pages/light/template', '/pages/dimmer/template'])
  })
})
