// The template pages' rules without their view: the three lists, import, deletes and sharing.
import { defaultSchedule, defaultScheduleDimmer, type CustomSchedule, type LightSchedule } from './constants'
import type { DeviceRecord } from '../../record'
import { customList, exportRow, receivedKey, shareKey, shareLink, sharePayload, shareText, type LampKind } from './templates'

export type EntryKind = 'system' | 'custom' | 'share'

/**
 * Plain data that the functions of `createTemplatePage` change in place. `presets` holds names
 * only; their schedules are looked up when one is imported.
 */
export interface TemplateState {
  presets: string[]
  customList: CustomSchedule[]
  shareList: CustomSchedule[]
  /** Sharing and the received list need a logged-in user. */
  withAccount: boolean
  /**
   * The question now on screen. `ask` and `askShare` set it, and the matching confirm clears it
   * before doing the work, so a second confirm finds nothing. `index` is a position in the list of
   * its kind, so that list has to keep its order until the confirm.
   */
  pending: { kind: EntryKind; index: number; deletion: boolean } | undefined
  modal: { action: boolean; share: boolean }
}

/**
 * `code` is tested in two ways: saving the custom list needs exactly 1, while finding, deleting
 * and registering shares accept any truthy code.
 */
type Answer = { code?: unknown; data?: unknown }

export interface TemplateDeps {
  kind: LampKind
  record(): Pick<DeviceRecord, 'id' | 'model' | 'opermode' | 'data' | 'deviceid' | 'image'>
  user(): { user_id?: unknown; nickname?: unknown } | undefined
  text(path: string): string
  cacheKey(row: number, model: string): string
  /**
   * May reject for a key that is not there; both loaders catch that and treat it as nothing
   * stored.
   */
  read(key: string): Promise<unknown>
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  saveCloud(id: number | string, model: string, data: string): Promise<Answer>
  shareFind(userid: string, model: string): Promise<Answer>
  shareDelete(id: unknown, userid: string, model: string): Promise<Answer>
  register(record: ReturnType<typeof sharePayload>): Promise<Answer>
  openShareSheet(content: { text: string; url: string }): Promise<unknown>
  /** Gives every record of the model (and the open one) the list, and merges the open record into the list. */
  keepCloudList(model: string, list: CustomSchedule[]): void
  tip(type: 'success' | 'error', title: string, duration: number): void
  emitImport(data: LightSchedule): void
  back(): void
  expiresIn: number
  /**
   * Replaceable clock for the share key; without it `Date.now` is used.
   */
  now?: () => number
}

/**
 * The key order of the defaults becomes the preset order, and `chosen` maps an index back through
 * these names.
 */
export function newTemplateState(kind: LampKind): TemplateState {
  return {
    presets: Object.keys(kind === 'light' ? defaultSchedule : defaultScheduleDimmer),
    customList: [],
    shareList: [],
    withAccount: false,
    pending: undefined,
    modal: { action: false, share: false },
  }
}

/**
 * Makes a new object for each entry, so setting `show` does not touch the record's own entries.
 * The copy is shallow: `data` is still shared with the source.
 */
const hidden = (list: CustomSchedule[]) => list.map((e) => ({ ...e, show: false }))

/**
 * The record and the user are read through `deps` at each use instead of once here, so a changed
 * login or record counts from the next call on.
 */
export function createTemplatePage(state: TemplateState, deps: TemplateDeps) {
  const now = deps.now ?? Date.now
  const model = () => String(deps.record().model ?? '')
  // Decides where custom schedules live: in storage under `customKey` for a websocket device,
  // otherwise in the record and the cloud.
  const local = () => deps.record().opermode === 'websocket'
  const customKey = () => deps.cacheKey(exportRow(deps.kind), model())
  // Gives an empty text for no login. Only null and undefined count as that, so a user id of 0
  // becomes "0" and is a login.
  const userId = () => {
    const id = deps.user()?.user_id
    return id === undefined || id === null ? '' : String(id)
  }
  // Undefined without a login or with a model that may not name a key; callers take that as having
  // no received list.
  const sharedKey = () => receivedKey(model(), userId())

  async function loadCustom() {
    if (!local()) return (state.customList = hidden(customList(deps.record().data)))
    try {
      // The await has to stay inside the try, otherwise a rejected read would escape instead of
      // giving an empty list.
      state.customList = hidden(customList(await deps.read(customKey())))
    } catch {
      state.customList = []
    }
  }

  async function loadReceived() {
    const key = sharedKey()
    // Set before the key is checked: a logged-in user may still share when the model allows no
    // received list.
    state.withAccount = !!userId()
    if (!key) return (state.shareList = [])
    try {
      const stored = await deps.read(key)
      // Any stored array ends the search, even an empty one. Anything else falls through to the
      // cloud.
      if (Array.isArray(stored)) return (state.shareList = hidden(customList(stored)))
    } catch {
      // nothing stored: ask the cloud
    }
    try {
      const answer = await deps.shareFind(userId(), model())
      // A refused answer is not stored, so the next load asks again.
      if (!answer?.code) return (state.shareList = [])
      const list = customList(answer.data)
      // A failed write is ignored, since the list can still be shown; the next load then finds
      // nothing stored and asks the cloud again.
      await deps.write(key, list).catch(() => {})
      state.shareList = hidden(list)
    } catch {
      state.shareList = []
    }
  }

  function ask(kind: EntryKind, index: number, deletion: boolean) {
    state.pending = { kind, index, deletion }
    state.modal.action = true
  }

  // Shares `pending` with `ask`, so the later question replaces the earlier one. Only custom
  // entries can be shared, which is why the kind is fixed.
  function askShare(index: number) {
    state.pending = { kind: 'custom', index, deletion: false }
    state.modal.share = true
  }

  // Looks up the schedule behind `pending`, or undefined when nothing is pending or the index is
  // outside its list.
  function chosen(): LightSchedule | undefined {
    const p = state.pending
    if (!p) return undefined
    if (p.kind === 'system') {
      const presets: Record<string, LightSchedule> = deps.kind === 'light' ? defaultSchedule : defaultScheduleDimmer
      // Goes from index to name to schedule: for a dimmer, index 0 gives "LPS" and then
      // `defaultScheduleDimmer.LPS`.
      return presets[state.presets[p.index]]
    }
    return (p.kind === 'custom' ? state.customList : state.shareList)[p.index]?.data
  }

  // An empty list removes the key. For received entries this means the next load asks the cloud
  // again, which a stored empty array would prevent.
  async function keepLocal(key: string, list: CustomSchedule[]) {
    if (list.length) await deps.write(key, list)
    else await deps.remove(key)
  }

  // The entry leaves the screen first and storage or the cloud follows. With entries 1 and 2 and
  // index 1, the state holds entry 1 at once and the request carries just that one.
  async function deleteCustom(index: number) {
    state.customList.splice(index, 1)
    // Separate entry objects, so what goes to storage or `keepCloudList` is not the very object
    // the view changes.
    const rest = state.customList.map((e) => ({ ...e }))
    if (local()) return keepLocal(customKey(), rest).catch(() => {})
    const record = deps.record()
    let answer: Answer
    try {
      answer = await deps.saveCloud(record.id ?? '', model(), JSON.stringify(rest))
    } catch {
      return deps.tip('error', deps.text('light.template.tips.error'), 2000)
    }
    // Nothing is merged into the records unless the cloud answered exactly 1.
    if (answer?.code !== 1) return
    deps.keepCloudList(model(), rest)
    deps.tip('success', deps.text('light.template.tips.success'), 2000)
  }

  // Works the other way round from `deleteCustom`: the cloud must agree before the list and the
  // stored copy change.
  async function deleteReceived(index: number) {
    const entry = state.shareList[index]
    // Taken before the await, so the stored copy belongs to the same user and model as the request
    // even if the login changes meanwhile.
    const key = sharedKey()
    if (!entry || !key) return
    try {
      const answer = await deps.shareDelete(entry._id, userId(), model())
      if (!answer?.code) return
    } catch {
      return
    }
    state.shareList.splice(state.shareList.indexOf(entry), 1)
    await keepLocal(
      key,
      state.shareList.map((e) => ({ ...e })),
    ).catch(() => {})
  }

  async function confirmAction() {
    state.modal.action = false
    const p = state.pending
    // Must run before `pending` is cleared, because `chosen` reads it.
    const schedule = chosen()
    state.pending = undefined
    if (!p) return
    // Deleting a preset does nothing; presets are constants of the app.
    if (p.deletion) return p.kind === 'custom' ? deleteCustom(p.index) : p.kind === 'share' ? deleteReceived(p.index) : undefined
    if (!schedule) return
    // A deep copy, so editing the imported schedule cannot change the shared preset or the list
    // entry.
    deps.emitImport(JSON.parse(JSON.stringify(schedule)))
    deps.back()
  }

  /** Registers the share, then hands the link to the share sheet. */
  async function confirmShare() {
    state.modal.share = false
    const p = state.pending
    state.pending = undefined
    const entry = p ? state.customList[p.index] : undefined
    // Checked here too, so that an `askShare` without a login registers nothing.
    if (!entry || !state.withAccount) return
    const record = deps.record()
    const user = deps.user() ?? {}
    // Made once and used for both the registration and the link. A second call could see a later
    // millisecond and give a different key.
    const key = shareKey(record.deviceid, now())
    try {
      const answer = await deps.register(
        sharePayload(key, entry, { nickname: user.nickname, model: record.model, image: record.image }, deps.expiresIn),
      )
      // Thrown inside the try so that a refusal ends in the same tip as a lost request.
      if (!answer?.code) throw new Error('refused')
    } catch {
      return deps.tip('error', deps.text('light.template.tips.error'), 2000)
    }
    const text = shareText(deps.text('light.template.share.content'), user.nickname, record.model)
    // A rejected share sheet is ignored; the registration has already been made by then.
    await deps.openShareSheet({ text, url: shareLink(key) }).catch(() => {})
  }

  // Both loads run side by side. Each turns a failed read or request into an empty list, so one
  // failing does not spoil the other.
  return { loadCustom, loadReceived, load: () => Promise.all([loadCustom(), loadReceived()]), ask, askShare, confirmAction, confirmShare }
}
