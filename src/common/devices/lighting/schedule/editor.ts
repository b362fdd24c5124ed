// The schedule editor's behaviour without its view: controls, live play, preview, save, export and
// the unsaved-change answer to the host. The view hands in a reactive state and renders it.
import { colors, config, type CustomSchedule, type LightSchedule } from './constants'
import { newModelState, scheduleModel, type ModelState } from './model'
import { customEntry, customList, exportRow, type LampKind } from './templates'
import type { DeviceRecord } from '../../record'

export type EditorCommand = { cmd: 'n'; values: { lifetime: number; values: number[] } }
export interface EditorChange {
  type: 'modify' | 'preview'
  value: boolean
  index: number
}

export type EditorRecord = Pick<DeviceRecord, 'id' | 'model' | 'opermode' | 'data'>

export interface EditorDeps {
  kind: LampKind
  emit: {
    command(event: EditorCommand): void
    change(event: EditorChange): void
    input(index: number): void
  }
  text(path: string): string
  toast(title: string, icon?: 'success' | 'error' | 'none', options?: { position?: 'bottom'; mask?: boolean }): void
  loading(title: string): void
  hideLoading(): void
  tip(type: 'success' | 'warning' | 'error', title: string, duration: number): void
  record(): EditorRecord
  /** The schedule to the device; true once it was delivered. */
  deliver(schedule: LightSchedule): Promise<boolean>
  /** False while a cloud device's link is down (commands would go nowhere). */
  linkUp(): boolean
  exportKey(row: number, model: string): string
  readStored(key: string): Promise<unknown>
  writeStored(key: string, value: unknown): Promise<void>
  saveCloud(id: number | string, model: string, data: string): Promise<{ code?: unknown }>
  /** Gives every record of the model (and the open one) the list, and merges the open record into the list. */
  keepCloudList(model: string, list: CustomSchedule[]): void
  goBack(): void
  openTemplates(url: '/pages/light/template' | '/pages/dimmer/template'): void
  timers?: {
    setTimeout: typeof setTimeout
    clearTimeout: typeof clearTimeout
    setInterval: typeof setInterval
    clearInterval: typeof clearInterval
  }
  now?: () => number
}

export interface Slider {
  color: string
  percent: number
}

export interface EditorState extends ModelState {
  /** Light: the power, then the seven channels. Dimmer: its one level. */
  sliders: Slider[]
  picker: { show: boolean; mode: 'add' | 'title'; value: [number, number] }
  modal: { delete: boolean; tooFew: boolean; unsaved: boolean; export: boolean }
  exportName: string
  storedIndex: number
  previewing: boolean
}

const SLIDER_COLOR = '#758fc8'
// The Red and Green rows of this model are one control.
const TWIN_MODEL = 'RA20Max'

export function newEditorState(kind: LampKind, now = new Date()): EditorState {
  const sliders =
    kind === 'light'
      ? [{ color: SLIDER_COLOR, percent: 0 }, ...colors.lines.map((color) => ({ color, percent: 0 }))]
      : [{ color: SLIDER_COLOR, percent: 0 }]
  return {
    ...newModelState(),
    sliders,
    picker: { show: false, mode: 'add', value: [now.getHours(), now.getMinutes()] },
    modal: { delete: false, tooFew: false, unsaved: false, export: false },
    exportName: '',
    storedIndex: 0,
    previewing: false,
  }
}

// A save that answers sooner feels instant and shows no indicator.
const BUSY_AFTER_MS = 500

const clampPercent = (n: number) => Math.min(100, Math.max(0, Math.round(n)))

export function createScheduleEditor(state: EditorState, deps: EditorDeps) {
  const light = deps.kind === 'light'
  const model = scheduleModel(state, light ? { channels: 7 } : { channels: 1, fixedPower: 1000 })
  const timers = deps.timers ?? globalThis
  const now = deps.now ?? Date.now
  let loaded = false
  let playTimer: ReturnType<typeof setTimeout> | undefined
  let previewTimer: ReturnType<typeof setInterval> | undefined
  let pendingImport: string | undefined
  let disposed = false
  let saving = false
  // Counts edits, so a save that an edit overtook does not mark that edit saved.
  let revision = 0

  // The host keeps the last change; while it holds this one, a drag need not repeat it on every move.
  let last: EditorChange | undefined
  const change = (event: EditorChange) => {
    last = event
    deps.emit.change(event)
  }
  const modified = () => {
    revision++
    if (last?.type !== 'modify' || !last.value) change({ type: 'modify', value: true, index: 0 })
  }

  /** Sliders, picker and title follow the selected point. */
  function showSelected() {
    const p = model.selected()
    if (!p) return
    if (light) p.values.forEach((v, i) => state.sliders[i + 1] && (state.sliders[i + 1].percent = Math.round(Number(v) / 10) || 0))
    else state.sliders[0].percent = Math.round(Number(p.values?.[0]) / 10) || 0
    state.picker.value = [Math.floor(p.t / 60), p.t % 60]
  }

  function load(allData: unknown) {
    if (!allData || typeof allData !== 'object') return
    const copy = JSON.parse(JSON.stringify(allData)) as LightSchedule
    const imported = pendingImport !== undefined && JSON.stringify(allData) === pendingImport
    pendingImport = undefined
    model.load(copy, !loaded)
    loaded = true
    if (light) state.sliders[0].percent = Math.round(Number(copy.power) / 10) || 0
    showSelected()
    // A template reaches the device only on save, so leaving the tab must ask.
    if (imported) modified()
  }

  function select(k: number) {
    model.selectChange(k)
    showSelected()
  }

  function step(direction: -1 | 1) {
    const n = state.markPoint.length
    if (!n) return
    select((state.markCurrent + direction + n) % n)
  }

  // ---- add and move through the picker ----

  function openPicker(mode: 'add' | 'title') {
    state.picker.mode = mode
    state.picker.show = true
  }

  function pickerConfirm(value: [number, number]) {
    state.picker.show = false
    const m = 60 * Number(value[0]) + Number(value[1])
    if (state.picker.mode === 'add') return add(m)
    if (state.markPoint.includes(m)) return deps.toast(deps.text('light.auto.toast[4]'), 'none', { position: 'bottom' })
    moveTo(m)
  }

  function add(m: number) {
    const result = model.addMarkPoint(m)
    if (result === 'exists') {
      showSelected()
      deps.toast(deps.text('light.auto.toast[3]'), 'none', { position: 'bottom', mask: true })
    }
    if (result === 'added') {
      showSelected()
      modified()
    }
  }

  function moveTo(v: number) {
    if (model.updateAxisPointer(v) !== 'moved') return
    showSelected()
    modified()
  }

  // ---- delete ----

  function confirmDelete() {
    state.modal.delete = false
    if (model.onDeleteMarkPoint() === 'refused') {
      state.modal.tooFew = true
      return
    }
    showSelected()
    modified()
    deps.toast(deps.text('light.auto.toast[0]'))
  }

  // ---- levels and live play ----

  /** Row `row` moved to `percent`; `release` ends a drag or a plus/minus step and plays it. */
  function setRow(row: number, percent: number, release: boolean) {
    const value = clampPercent(percent)
    const p = model.selected()
    if (!p) return
    state.sliders[row].percent = value
    if (light && row === 0) model.setPower(value)
    else {
      const channel = light ? row - 1 : 0
      model.setLevel(channel, value)
      if (light && deps.record().model === TWIN_MODEL && (channel === 3 || channel === 4)) {
        const twin = channel === 3 ? 4 : 3
        state.sliders[twin + 1].percent = value
        model.setLevel(twin, value)
      }
    }
    state.option.title.subtext = String(value)
    state.drawn++
    modified()
    if (release) play()
  }

  function nudge(row: number, by: -1 | 1) {
    const current = state.sliders[row]?.percent ?? 0
    if (current + by < 0 || current + by > 100) return
    setRow(row, current + by, true)
  }

  function play() {
    const values = model.playLevels()
    if (playTimer !== undefined) timers.clearTimeout(playTimer)
    playTimer = timers.setTimeout(() => {
      playTimer = undefined
      deps.emit.command({ cmd: 'n', values: { lifetime: 10, values } })
    }, 200)
  }

  // ---- preview ----

  function preview() {
    if (previewTimer !== undefined || !state.receiveData) return
    state.previewing = true
    deps.loading(deps.text('light.auto.toast[2]'))
    change({ type: 'preview', value: true, index: 0 })
    let tick = 0
    previewTimer = timers.setInterval(() => {
      const m = config.multiple * tick++
      if (m > config.totalMinute + 1) return endPreview()
      model.setOptionTitle(m)
      const levels = model.samplingPoint(m)
      levels.forEach((level, i) => {
        const row = light ? i + 1 : i
        if (state.sliders[row]) state.sliders[row].percent = Math.round(level / 10)
      })
      deps.emit.command({ cmd: 'n', values: { lifetime: 10, values: levels } })
    }, config.dynamicTime * 1000)
  }

  function stopPreview() {
    if (previewTimer !== undefined) timers.clearInterval(previewTimer)
    previewTimer = undefined
    state.previewing = false
  }

  function endPreview() {
    stopPreview()
    deps.hideLoading()
    select(0)
    change({ type: 'preview', value: false, index: 0 })
  }

  // ---- save and the unsaved-change answer ----

  function notDelivered(): false {
    deps.toast(deps.text('index.index.toast'), 'none')
    return false
  }

  /** True once the device has the schedule; otherwise the fault is told and the edit stays unsaved. */
  async function save(): Promise<boolean> {
    if (saving) return false
    const record = deps.record()
    if (record.opermode !== 'websocket' && !deps.linkUp()) return notDelivered()
    saving = true
    const sentRevision = revision
    let busy = false
    const busyTimer = timers.setTimeout(() => {
      busy = true
      deps.loading('')
    }, BUSY_AFTER_MS)
    let delivered: boolean
    try {
      delivered = await deps.deliver(JSON.parse(JSON.stringify(state.receiveData ?? {})))
    } catch {
      delivered = false
    } finally {
      timers.clearTimeout(busyTimer)
      if (busy) deps.hideLoading()
      saving = false
    }
    if (disposed) return false
    if (!delivered) return notDelivered()
    if (revision === sentRevision) change({ type: 'modify', value: false, index: 0 })
    deps.toast(deps.text('light.auto.toast[1]'))
    return true
  }

  /** The host asks about unsaved changes with the wanted tab + 1, or 5 for leaving the page. */
  function onValue(value: number) {
    if (value === 1 || value === 2 || value === 4 || value === 5) {
      state.storedIndex = value
      state.modal.unsaved = true
    }
  }

  function leaveAfterAnswer() {
    if (state.storedIndex === 5) {
      change({ type: 'modify', value: false, index: 0 })
      deps.goBack()
    } else {
      change({ type: 'modify', value: false, index: state.storedIndex })
      deps.emit.input(0)
    }
    state.storedIndex = 0
  }

  function unsavedCancel() {
    state.modal.unsaved = false
    leaveAfterAnswer()
  }

  async function unsavedConfirm() {
    state.modal.unsaved = false
    if (!(await save())) {
      // Not delivered: stay with the edits.
      state.storedIndex = 0
      deps.emit.input(0)
      return
    }
    timers.setTimeout(() => !disposed && leaveAfterAnswer(), 1500)
  }

  // ---- export and import ----

  async function confirmExport() {
    const name = state.exportName.trim()
    if (name.length === 0) {
      deps.tip('warning', deps.text('light.auto.modal[3][0]'), 2000)
      return
    }
    state.modal.export = false
    const record = deps.record()
    const model = String(record.model ?? '')
    const schedule = state.receiveData
    if (!schedule) return
    if (record.opermode === 'websocket') {
      const key = deps.exportKey(exportRow(deps.kind), model)
      let list: CustomSchedule[]
      try {
        list = customList(await deps.readStored(key))
      } catch {
        list = []
      }
      list.push(customEntry(name, schedule, now()))
      try {
        await deps.writeStored(key, list)
      } catch {
        return
      }
      state.exportName = ''
      deps.tip('success', deps.text('light.auto.tips[0]'), 2000)
      return
    }
    const list = [...customList(record.data), customEntry(name, schedule, now())]
    try {
      const answer = await deps.saveCloud(record.id ?? '', model, JSON.stringify(list))
      // Only code 1 is a stored list.
      if (answer?.code === 1) {
        deps.keepCloudList(model, list)
        deps.tip('success', deps.text('light.auto.tips[0]'), 2000)
      }
    } catch {
      // the list stays as it was
    } finally {
      state.exportName = ''
    }
  }

  function openTemplates() {
    deps.openTemplates(light ? '/pages/light/template' : '/pages/dimmer/template')
  }

  /** The template page is about to hand this schedule in through the host. */
  function noteImport(data: unknown) {
    pendingImport = JSON.stringify(data)
  }

  function dispose() {
    disposed = true
    stopPreview()
    if (playTimer !== undefined) timers.clearTimeout(playTimer)
    playTimer = undefined
  }

  return {
    model,
    load,
    select,
    step,
    openPicker,
    pickerConfirm,
    add,
    moveTo,
    confirmDelete,
    setRow,
    nudge,
    preview,
    save,
    onValue,
    unsavedCancel,
    unsavedConfirm,
    confirmExport,
    openTemplates,
    noteImport,
    dispose,
    /** The chart's handle reports a value: move the selected point there (taken minutes are ignored silently). */
    onAxisPointer(event: unknown) {
      if (state.previewing) return
      const value = (event as { axesInfo?: { value?: unknown }[] })?.axesInfo?.[0]?.value
      if (typeof value === 'number') moveTo(value)
    },
    /** A tapped mark: the index of the point in time order. */
    onSelectChange(event: unknown) {
      const index = (event as { fromActionPayload?: { dataIndexInside?: unknown } })?.fromActionPayload?.dataIndexInside
      if (typeof index === 'number') select(index)
    },
    onChartClick(payload: { componentType?: string }) {
      if (payload?.componentType === 'title') openPicker('title')
    },
  }
}

export type ScheduleEditor = ReturnType<typeof createScheduleEditor>
