// The aquarium list of local mode without its view: load, create, rename, delete and the swipe rows.
import { createAquarium, deleteAquarium, renameAquarium, storedAquariums, swipeRows, nameDialog, type LocalCluster } from './aquariums'

export interface AquariumListState {
  list: LocalCluster[]
  loading: boolean
  /** The name dialog: creating (index -1) or renaming the aquarium at `index`. */
  dialog: { show: boolean; index: number }
  /** The dialog's input; kept until a write succeeded. */
  input: string
}

/** The storage the page needs; each write resolves once it is stored. */
export interface LocalStorage {
  read(key: string): Promise<unknown>
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface AquariumListDeps extends LocalStorage {
  /** Cache row 30. */
  listKey(): string
  /** The delete question; true when confirmed. */
  confirmDelete(): Promise<boolean>
  /** "mdns.index.toast[0]" for an empty name, the fail toast for a write that did not land. */
  toast(kind: 'empty-name' | 'failed'): void
  /** Hands the aquarium to the store and opens its page. */
  open(aquarium: LocalCluster): void
  after(ms: number, fn: () => void): void
  now?: () => number
}

export const newAquariumListState = (): AquariumListState => ({ list: [], loading: true, dialog: { show: false, index: -1 }, input: '' })

export function createAquariumList(state: AquariumListState, deps: AquariumListDeps) {
  const now = deps.now ?? Date.now

  async function load() {
    state.list = storedAquariums(await deps.read(deps.listKey()).catch(() => undefined))
    state.loading = false
  }

  /** Stores the list; only a list that landed is shown. */
  async function store(next: LocalCluster[]): Promise<boolean> {
    try {
      if (next.length) await deps.write(deps.listKey(), next)
      else await deps.remove(deps.listKey())
    } catch {
      deps.toast('failed')
      return false
    }
    state.list = next
    return true
  }

  const swipe = swipeRows(() => state.list)
  const { closeAll } = swipe
  const dialog = nameDialog(state)

  return {
    load,
    ...swipe,
    tap(index: number) {
      if (state.list.some((a) => a.show)) return deps.after(50, closeAll)
      const aquarium = state.list[index]
      if (aquarium) deps.open(aquarium)
    },
    startCreate() {
      closeAll()
      state.dialog = { show: true, index: -1 }
    },
    startRename(index: number) {
      const aquarium = state.list[index]
      if (!aquarium) return
      closeAll()
      dialog.open(index, aquarium.name)
    },
    async confirmName(text: string) {
      state.input = text
      state.dialog.show = false
      const { index } = state.dialog
      if (index < 0) {
        const next = createAquarium(state.list, text, now())
        if (!next) return deps.toast('empty-name')
        if (await store(next)) state.input = ''
        return
      }
      const next = renameAquarium(state.list, index, text)
      if (next && (await store(next))) state.input = ''
    },
    cancelName: dialog.cancel,
    async remove(index: number) {
      closeAll()
      if (!state.list[index] || !(await deps.confirmDelete())) return
      const { list, devicesKey } = deleteAquarium(state.list, index)
      // Its devices (and their passwords) go with it.
      if ((await store(list)) && devicesKey) await deps.remove(devicesKey).catch(() => {})
    },
  }
}
