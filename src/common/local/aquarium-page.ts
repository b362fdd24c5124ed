// The page of one local aquarium without its view: its devices, their addresses refreshed by mDNS,
// the lamp role, rename, delete, opening a device and adding one.
import type { MdnsPlugin } from '@/platform/native/mdns'
import {
  deviceListKey,
  openHandover,
  openRoute,
  removeDevice,
  renameDevice,
  storedDevices,
  swipeRows,
  nameDialog,
  takeAddress,
  toggleLampRole,
  type LocalCluster,
  type LocalDevice,
} from './aquariums'
import type { LocalStorage } from './aquarium-list'
import { browseTimeout, serviceTypeOf } from './products'

export interface AquariumPageState {
  devices: LocalDevice[]
  loading: boolean
  dialog: { show: boolean; index: number }
  input: string
}

export type AquariumQuestion = 'delete' | 'make-main' | 'make-auxiliary'

export interface AquariumPageDeps extends LocalStorage {
  aquarium(): Pick<LocalCluster, 'id'>
  mdns: Pick<MdnsPlugin, 'startDiscovery' | 'stopDiscovery' | 'on'>
  os(): 'android' | 'ios'
  onWifi(): boolean
  ask(question: AquariumQuestion): Promise<boolean>
  /** The Wi-Fi notice. */
  wifiNotice(): void
  failed(): void
  /** "device/all": the very list given. */
  setAll(list: LocalDevice[]): void
  /** "device/config". */
  setRecord(record: Record<string, unknown>): void
  navigate(url: string): void
}

export const newAquariumPageState = (): AquariumPageState => ({ devices: [], loading: true, dialog: { show: false, index: -1 }, input: '' })

export function createAquariumPage(state: AquariumPageState, deps: AquariumPageDeps) {
  const key = () => deviceListKey(deps.aquarium())
  // The refresh lasts while the page is in front; events after it was left change nothing.
  let refreshing = false
  let browsed = false
  const removers: (() => void)[] = []

  const writeNow = () => deps.write(key(), state.devices).catch(() => {})

  /** Stores a changed list; only a list that landed is shown, in the same list object (others hold it). */
  async function store(next: LocalDevice[]): Promise<boolean> {
    try {
      if (next.length) await deps.write(key(), next)
      else await deps.remove(key())
    } catch {
      deps.failed()
      return false
    }
    state.devices.splice(0, state.devices.length, ...next)
    return true
  }

  function refresh(model: unknown) {
    refreshing = true
    browsed = true
    removers.push(
      deps.mdns.on('discovered', (service) => {
        if (refreshing && takeAddress(state.devices, service)) void writeNow()
      }),
      deps.mdns.on('lost', () => {
        if (!refreshing) return
        refreshing = false
        void writeNow()
        void deps.mdns.stopDiscovery().catch(() => {})
      }),
    )
    deps.mdns.startDiscovery({ serviceType: serviceTypeOf(model), timeout: browseTimeout(deps.os()) }).catch(() => {})
  }

  const swipe = swipeRows(() => state.devices)
  const { closeAll } = swipe
  const dialog = nameDialog(state)

  return {
    async load() {
      const stored = await deps.read(key()).then(
        (value) => value,
        () => undefined,
      )
      state.devices = storedDevices(stored)
      state.loading = false
      if (state.devices.length) refresh(state.devices[0].model)
    },
    /** The page went under another one, or away. */
    left() {
      refreshing = false
    },
    unload() {
      refreshing = false
      for (const remove of removers.splice(0)) remove()
    },
    ...swipe,
    async toggleRole(index: number) {
      closeAll()
      const device = state.devices[index]
      if (!device || !(await deps.ask(device.main ? 'make-auxiliary' : 'make-main'))) return
      await store(toggleLampRole(state.devices, index))
    },
    startRename(index: number) {
      const device = state.devices[index]
      if (!device) return
      closeAll()
      dialog.open(index, String(device.name ?? ''))
    },
    async confirmRename(text: string) {
      state.dialog.show = false
      const next = renameDevice(state.devices, state.dialog.index, text)
      if (next && (await store(next))) state.input = ''
    },
    cancelRename: dialog.cancel,
    async remove(index: number) {
      closeAll()
      if (!state.devices[index] || !(await deps.ask('delete'))) return
      await store(removeDevice(state.devices, index))
    },
    open(index: number) {
      const device = state.devices[index]
      if (!device) return
      if (!deps.onWifi()) return deps.wifiNotice()
      closeAll()
      const { all, record } = openHandover(state.devices, device)
      deps.setAll(all)
      deps.setRecord(record)
      const url = openRoute(device.type)
      if (url) deps.navigate(url)
    },
    add() {
      if (!deps.onWifi()) return deps.wifiNotice()
      if (deps.os() === 'android' && browsed) void deps.mdns.stopDiscovery().catch(() => {})
      // The search and the Bluetooth page append to this very list and store it.
      deps.setAll(state.devices)
      deps.navigate('/pages/mdns/assign')
    },
  }
}
