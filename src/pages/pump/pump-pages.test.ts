import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, storage } from '@/platform'
import { messages } from '@/lang/runtime'
import { defaultQuotas, wchart, type PeriodRow } from '@/common/devices/pump/waves'
import { DELIVERY_GUARD_MS, type PumpPublishEvent } from '@/common/devices/pump/events'
import { mountPage, settle, type MountedPage } from '../../../tests/support/mount-page'
import { until } from '../../../tests/support/settle'

const USER = 42
const PUMP = { deviceid: 'Tidora-A4CF12B3C404', type: 'znsb', name: 'Reef pump' }
const presetsKey = `_public/wave_${USER}`
const modesKey = `_public/mode_${USER}${PUMP.deviceid}`

let mounted: MountedPage | undefined
let published: PumpPublishEvent[] = []
const heard = (e: PumpPublishEvent) => void published.push(e)

// The schedule page logs what it implements.
let logged: unknown[][] = []
const warn = console.warn
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation((...args) => void logged.push(args))
  // The test DOM lays nothing out, so the chart library finds its box without a size.
  vi.spyOn(console, 'warn').mockImplementation((...args) => void (String(args[0]).includes("Can't get DOM width") || warn(...args)))
})

afterEach(() => {
  vi.restoreAllMocks()
  logged = []
  mounted?.unmount()
  mounted = undefined
  $off('expose_pump_publish_event', heard)
  published = []
  vi.useRealTimers()
})

async function open(
  path: 'pages/pump/mode' | 'pages/pump/wave' | 'pages/pump/template',
  options: { query?: Record<string, string | number>; period?: unknown; stored?: Record<string, unknown> } = {},
) {
  mounted = await mountPage(path, {
    query: options.query,
    async setup(store) {
      store.commit('user/SET_LOGIN', { user_id: USER })
      await store.dispatch('device/config', PUMP)
      if (options.period !== undefined) await store.dispatch('device/data', { period: options.period })
      for (const [key, value] of Object.entries(options.stored ?? {})) await storage.set(key, value)
    },
  })
  $on('expose_pump_publish_event', heard)
  await settle()
  return mounted
}

const find = (selector: string) => mounted!.host.find(selector)
const findAll = (selector: string) => mounted!.host.findAll(selector)
const picker = () => mounted!.host.findComponent({ name: 'my-time-picker' })
const tipText = () => document.querySelector('.my-top-tips')?.textContent?.trim()
const t = (path: string) => messages.t(path)

async function confirmDialog(name: string) {
  await until(() => document.querySelector(`[data-modal="${name}"] .van-dialog__confirm`))
  ;(document.querySelector(`[data-modal="${name}"] .van-dialog__confirm`) as HTMLElement).click()
  await settle()
}

/** "+" on a card, then the picker confirmed on `range` (or on what it opened with). */
async function add(mode: number, range?: [string, string]) {
  await find(`[data-mode="${mode}"] [data-add]`).trigger('click')
  await settle(1)
  const value = range ?? (picker().props('value') as [string, string])
  picker().vm.$emit('confirm', { value, date: [new Date(), new Date()] })
  await settle(1)
}
const shown = () =>
  findAll('[data-period]').map((row) => [row.element.closest('[data-mode]')!.getAttribute('data-mode'), row.find('[data-range]').text()])

async function implement() {
  await find('[data-actions] .my-tabbar__item').trigger('click')
  await confirmDialog('implement')
}

const billowRow = (start: number, end: number): PeriodRow => [0, 1, start, end, 1, 0, 100, 5, 2000, -1, -1, -1, -1]

describe('the wave schedule page', () => {
  it('opens on the pump page’s rows, adds with the picker’s progression and the presets, and implements once the pump page confirms', async () => {
    const custom = { ...defaultQuotas('custom'), rise: 10, drop: 5, high: 2.5, low: 1 }
    await open('pages/pump/mode', {
      period: [[0, 1, 0, 3600, 0, 0, 80, 5, -1, -1, -1, -1, -1], [1, 0, 0, 0, 1], 'broken', [2, 1, 0, 3600, 40]],
      stored: { [presetsKey]: { custom } },
    })
    expect(shown()).toEqual([['0', '00:00～01:00']])
    await find('[data-period="0"] [data-delete]').trigger('click')

    await add(1, ['08:00', '10:00'])
    expect(picker().props('show')).toBe(false)
    await find('[data-mode="12"] [data-add]').trigger('click')
    expect(picker().props('value')).toEqual(['10:00', '11:00'])
    picker().vm.$emit('confirm', { value: ['10:00', '12:00'], date: [] })
    await settle(1)
    expect(shown()).toEqual([
      ['1', '08:00～10:00'],
      ['12', '10:00～12:00'],
    ])

    await implement()
    expect(published).toHaveLength(1)
    const sent = published[0] as Extract<PumpPublishEvent, { event: 'template_publish' }>
    expect(sent.period).toEqual([
      [0, 1, 28800, 36000, 1, 0, 100, 5, 2000, -1, -1, -1, -1],
      [1, 1, 36000, 43200, 12, 0, 100, 5, -1, 4000, 2000, 1000, 400],
    ])
    expect(logged).toEqual([['时间段', sent.period]])
    // Nothing claimed until the pump page has its answer.
    expect(tipText()).toBeUndefined()
    sent.answer!(true)
    await settle()
    expect(tipText()).toBe(t('pump.mode.tips[1]'))
  })

  it('says the schedule did not arrive when the pump page says so or never answers, showing the mask meanwhile', async () => {
    await open('pages/pump/mode', { period: [billowRow(0, 3600)] })
    await implement()
    ;(published[0] as { answer: (ok: boolean) => void }).answer(false)
    await settle()
    expect(mounted!.ui.of('showToast')).toEqual([{ title: t('index.index.toast'), icon: 'none' }])

    vi.useFakeTimers({ shouldAdvanceTime: true })
    await implement()
    expect(published).toHaveLength(2)
    // A second implement while one is waiting sends nothing more.
    await implement()
    expect(published).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(600)
    expect(mounted!.ui.of('showLoading')).toEqual([{ mask: true }])
    await vi.advanceTimersByTimeAsync(DELIVERY_GUARD_MS)
    expect(mounted!.ui.of('hideLoading')).toHaveLength(1)
    expect(mounted!.ui.of('showToast')).toHaveLength(2)
    expect(tipText()).toBeUndefined()
  })

  it('refuses implement on an empty timeline and a thirteenth period', async () => {
    await open('pages/pump/mode', { period: [] })
    await find('[data-actions] .my-tabbar__item').trigger('click')
    await settle(1)
    expect(tipText()).toBe(t('pump.mode.tips[0]'))
    expect(published).toEqual([])
    for (let h = 0; h < 12; h++) await add(h % 2, [`${String(h).padStart(2, '0')}:00`, `${String(h).padStart(2, '0')}:30`])
    expect(findAll('[data-period]')).toHaveLength(12)
    await add(3, ['20:00', '21:00'])
    expect(findAll('[data-period]')).toHaveLength(12)
    expect(tipText()).toBe(t('pump.mode.tips[2]'))
  })

  it('re-times one period without sorting, keeps 24:00 as chosen, and a cancelled re-timing leaves the next "+" an addition', async () => {
    await open('pages/pump/mode', { period: [billowRow(0, 3600), [1, 1, 79200, 86399, 12, 0, 100, 5, -1, 400, 400, 400, 400]] })
    expect(shown()).toEqual([
      ['1', '00:00～01:00'],
      ['12', '22:00～24:00'],
    ])
    await find('[data-period="1"] [data-retime]').trigger('click')
    expect(picker().props('value')).toEqual(['22:00', '24:00'])
    picker().vm.$emit('cancel', false)
    await find('[data-period="0"] [data-retime]').trigger('click')
    picker().vm.$emit('cancel', false)
    await settle(1)
    await add(0)
    expect(shown()).toEqual([
      ['0', '01:00～02:00'],
      ['1', '00:00～01:00'],
      ['12', '22:00～24:00'],
    ])

    await find('[data-period="0"] [data-retime]').trigger('click')
    picker().vm.$emit('confirm', { value: ['05:00', '24:00'], date: [] })
    await settle(1)
    await implement()
    const rows = (published[0] as { period: PeriodRow[] }).period
    expect(rows.map((r) => [r[2], r[3], r[4]])).toEqual([
      [18000, 86399, 1],
      [3600, 7200, 0],
      [79200, 86399, 12],
    ])
  })

  it('takes templates and tuned waves from the pages above it until it unloads, then empties the page data', async () => {
    const m = await open('pages/pump/mode', { period: [billowRow(0, 3600), billowRow(7200, 10800)] })
    $emit('modify_mode_event', { index: 1, data: { ...defaultQuotas('billow'), max: 42, wlen: 7.5 } })
    $emit('modify_mode_event', { index: 9, data: { ...defaultQuotas('billow'), max: 1 } })
    $emit('expose_mode_event', { event: 'template_import', period: 'nonsense' as never })
    await settle(1)
    await implement()
    expect((published[0] as { period: PeriodRow[] }).period[1]).toEqual([1, 1, 7200, 10800, 1, 0, 42, 5, 7500, -1, -1, -1, -1])

    $emit('expose_mode_event', { event: 'template_import', period: [[0, 1, 0, 86400, 5, 0, 100, 5, 600, -1, -1, -1, -1]] })
    await settle(1)
    expect(shown()).toEqual([['5', '00:00～24:00']])

    await find('[data-period="0"] [data-tune]').trigger('click')
    await until(() => m.routes().at(-1) === 'pages/pump/wave')
    await m.unload()
    expect(m.store.getters.device_one.data).toEqual({})
  })

  it('exports the timeline as a template of this pump, keeping the name when the write fails', async () => {
    const m = await open('pages/pump/mode', {
      period: [billowRow(0, 3600)],
      stored: { [modesKey]: [{ _id: 1, title: 'Old', period: [] }] },
    })
    await findAll('[data-actions] .my-tabbar__item')[2].trigger('click')
    await settle(1)
    await find('[data-export-name] input').setValue('  Morning  ')
    m.memory.failWrites = true
    await confirmDialog('export')
    expect(m.ui.of('showToast')).toEqual([{ title: t('light.index.toast[1]'), icon: 'error' }])
    expect((find('[data-export-name] input').element as HTMLInputElement).value).toBe('  Morning  ')

    m.memory.failWrites = false
    await findAll('[data-actions] .my-tabbar__item')[2].trigger('click')
    await confirmDialog('export')
    const list = await storage.get<{ title: string; period: PeriodRow[]; _id: number }[]>(modesKey)
    expect(list.map((e) => [e.title, e.period])).toEqual([
      ['Old', []],
      ['Morning', [billowRow(0, 3600)]],
    ])
    expect(tipText()).toBe(t('pump.mode.tips[3]'))
    expect((find('[data-export-name] input').element as HTMLInputElement).value).toBe('')
  })

  it('reads the presets again on every show', async () => {
    const m = await open('pages/pump/mode', { period: [] })
    await storage.set(presetsKey, { billow: { ...defaultQuotas('billow'), max: 33 } })
    await m.hide()
    await m.show()
    await add(1)
    await implement()
    expect((published[0] as { period: PeriodRow[] }).period[0][6]).toBe(33)
  })
})

describe('the wave editor', () => {
  it('edits a type’s preset: its sliders by type, each move redrawn, saved whole under the presets', async () => {
    const m = await open('pages/pump/wave', { query: { mode: 1 }, stored: { [presetsKey]: { tidal: defaultQuotas('tidal') } } })
    expect(findAll('[data-slider]').map((s) => [s.attributes('data-slider'), s.find('[data-value]').text()])).toEqual([
      ['max', '100%'],
      ['min', '5%'],
      ['wlen', '2.0s'],
    ])
    const chart = () => m.host.findComponent({ name: 'my-chart' }).props('options') as { series: { data: number[][] }[] }
    const before = chart()
    m.host.findAllComponents({ name: 'van-slider' })[2].vm.$emit('update:modelValue', 4.5)
    await settle(1)
    expect(chart()).not.toBe(before)
    expect(Math.max(...chart().series[0].data.map((p) => p[0]))).toBeCloseTo(4.5, 0)
    expect(find('[data-slider="wlen"] [data-value]').text()).toBe('4.5s')

    await find('[data-action]').trigger('click')
    await confirmDialog('save')
    expect(await storage.get(presetsKey)).toEqual({ tidal: defaultQuotas('tidal'), billow: { ...defaultQuotas('billow'), wlen: 4.5 } })
    expect(m.routes()).toEqual(['tests/opener'])
  })

  it('edits a period from its address and answers the schedule page with the working set', async () => {
    const answers: unknown[] = []
    const onModify = (e: unknown) => void answers.push(e)
    $on('modify_mode_event', onModify)
    try {
      const m = await open('pages/pump/wave', {
        query: { index: 2, mode: 12, direction: 0, max: 90, min: 10, wlen: -1, rise: 10, drop: 5, high: 4, low: 'x' },
      })
      expect(findAll('[data-slider]').map((s) => s.attributes('data-slider'))).toEqual(['max', 'min', 'rise', 'drop', 'high', 'low'])
      expect(find('[data-slider="rise"] [data-value]').text()).toBe('4.0s')
      await find('[data-action]').trigger('click')
      await confirmDialog('save')
      expect(answers).toEqual([
        { index: 2, data: { index: 12, direction: 0, max: 90, min: 10, wlen: -1, rise: 10, drop: 5, high: 4, low: wchart.custom.low } },
      ])
      expect(m.routes()).toEqual(['tests/opener'])
      expect(m.memory.data.has(presetsKey)).toBe(false)
    } finally {
      $off('modify_mode_event', onModify)
    }
  })

  it('goes back at once from an address that names no wave type', async () => {
    const m = await open('pages/pump/wave', { query: { mode: 'x' } })
    expect(m.routes()).toEqual(['tests/opener'])
  })

  it('stays with its settings when the preset cannot be written; normal starts at 80 %', async () => {
    const m = await open('pages/pump/wave', { query: { mode: 0 } })
    expect(find('[data-slider="max"] [data-value]').text()).toBe('80%')
    m.memory.failWrites = true
    await find('[data-action]').trigger('click')
    await confirmDialog('save')
    expect(m.ui.of('showToast')).toEqual([{ title: t('light.index.toast[1]'), icon: 'error' }])
    expect(m.routes()).toEqual(['tests/opener', 'pages/pump/wave'])
  })
})

describe('the pump template page', () => {
  const saved = [
    { _id: 1, title: 'Day', period: [billowRow(0, 43200)] },
    { _id: 2, title: 'Night', period: [billowRow(43200, 86399)] },
  ]
  const sections = () => findAll('[data-section]').map((s) => s.attributes('data-section'))

  it('from the schedule page: a system template from the preset replaces the timeline with one all-day row', async () => {
    const imports: unknown[] = []
    const onImport = (e: unknown) => void imports.push(e)
    $on('expose_mode_event', onImport)
    try {
      const m = await open('pages/pump/template', {
        query: { from: 'mode' },
        stored: { [modesKey]: saved, [presetsKey]: { wave1: { ...defaultQuotas('wave1'), max: 60 } } },
      })
      expect(findAll('[data-entry="custom"]').map((c) => c.text())).toEqual(['Day', 'Night'])
      expect(findAll('[data-entry="system"]')).toHaveLength(12)
      await findAll('[data-entry="system"]')[5].trigger('click')
      await until(() => document.querySelector('[data-modal="template"] .van-dialog__message'))
      expect(document.querySelector('[data-modal="template"] .van-dialog__message')!.textContent).toBe(t('pump.template.modal[1][1]'))
      await confirmDialog('template')
      expect(imports).toEqual([{ event: 'template_import', period: [[0, 1, 0, 86400, 5, 0, 60, 5, 600, -1, -1, -1, -1]] }])
      expect(published).toEqual([])
      expect(m.routes()).toEqual(['tests/opener'])
    } finally {
      $off('expose_mode_event', onImport)
    }
  })

  it('from the pump page: a saved schedule goes to the pump page as stored', async () => {
    await open('pages/pump/template', { query: { from: 'pump' }, stored: { [modesKey]: saved } })
    await findAll('[data-entry="custom"]')[1].trigger('click')
    await confirmDialog('template')
    expect(published).toEqual([{ event: 'template_publish', period: [billowRow(43200, 86399)] }])
  })

  it('deletes a saved schedule; a failed write keeps the row, the last one leaves an empty list stored', async () => {
    const m = await open('pages/pump/template', { query: { from: 'mode' }, stored: { [modesKey]: saved } })
    m.memory.failWrites = true
    await findAll('[data-swipe="delete"]')[0].trigger('click')
    await confirmDialog('template')
    expect(findAll('[data-entry="custom"]')).toHaveLength(2)
    expect(m.ui.of('showToast')).toEqual([{ title: t('light.index.toast[1]'), icon: 'error' }])

    m.memory.failWrites = false
    await findAll('[data-swipe="delete"]')[0].trigger('click')
    await confirmDialog('template')
    expect(await storage.get(modesKey)).toEqual([{ ...saved[1], show: false }])
    await findAll('[data-swipe="delete"]')[0].trigger('click')
    await confirmDialog('template')
    expect(await storage.get(modesKey)).toEqual([])
    expect(sections()).toEqual(['system'])
    expect(m.routes()).toEqual(['tests/opener', 'pages/pump/template'])
  })

  it('shows no custom section for a stored list of another shape', async () => {
    await open('pages/pump/template', { query: { from: 'mode' }, stored: { [modesKey]: { title: 'not a list' } } })
    expect(sections()).toEqual(['system'])
  })
})
