// The local device search without its view: browse for the chosen product, then bind a found device
// to the aquarium over its socket (alias, password, get_device_info, group_bind) and store it.
import type { MdnsPlugin } from '@/platform/native/mdns'
import { validPassword } from '@/common/devices/connection-password'
import { deviceListKey, typedName, type LocalCluster, type LocalDevice } from './aquariums'
import { browseTimeout, serviceTypeOf, type LocalProduct } from './products'
import {
  addService,
  aquariumDevices,
  bindFrame,
  bindStep,
  candidateDevice,
  deviceInfoRequest,
  parseFrame,
  shownServices,
  type MdnsService,
} from './search'

export type SearchPhase = 'searching' | 'found' | 'none'

export interface DeviceSearchState {
  services: MdnsService[]
  phase: SearchPhase
  alias: { show: boolean; text: string }
  password: { show: boolean; text: string }
}

/** The one device socket, as the page uses it. */
export interface BindSocket {
  connect(url: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: () => void): void
  onClose(fn: () => void): void
  send(options: { data: string }): void
  close(options?: { code?: number }): void
}

export type SearchNotice = 'failed' | 'wrong-password' | 'bad-password'

export interface DeviceSearchDeps {
  product(): Partial<LocalProduct>
  aquarium(): LocalCluster
  /** The aquarium page's own list ("device/all"); an added device is appended to it. */
  all(): LocalDevice[]
  mdns: Pick<MdnsPlugin, 'startDiscovery' | 'stopDiscovery' | 'on'>
  os(): 'android' | 'ios'
  socket: BindSocket
  write(key: string, value: unknown): Promise<void>
  /** A one-button notice: connection failed, wrong password, password not 8 digits. */
  notice(which: SearchNotice): Promise<void>
  /** The force question: true for its forcing button. */
  askForce(): Promise<boolean>
  toast(which: 'exists' | 'added' | 'failed'): void
  added(device: LocalDevice): void
  back(delta: number): void
  after(ms: number, fn: () => void): () => void
}

/** A device that opened its socket but says nothing for this long counts as unreachable. */
export const BIND_ANSWER_MS = 10000

export const newDeviceSearchState = (): DeviceSearchState => ({
  services: [],
  phase: 'searching',
  alias: { show: false, text: '' },
  password: { show: false, text: '' },
})

export function createDeviceSearch(state: DeviceSearchState, deps: DeviceSearchDeps) {
  const product = deps.product()
  const aquarium = deps.aquarium()
  const devices = () => aquariumDevices(deps.all(), aquarium)
  let alive = true
  /** The bind under way: the record it adds and the password it binds with. */
  let pending: { device: LocalDevice; password: string } | undefined
  let adding = false
  let stopWaiting = () => {}

  const shown = () => shownServices(state.services, product.model)
  const stopBrowsing = () => void deps.mdns.stopDiscovery().catch(() => {})

  const removers = [
    deps.mdns.on('discovered', (found) => {
      if (alive) state.services = addService(state.services, found, devices())
    }),
    deps.mdns.on('lost', () => {
      if (!alive) return
      stopBrowsing()
      state.phase = 'none'
    }),
    deps.mdns.on('stopped', () => {
      if (alive && state.phase === 'searching') state.phase = shown().length ? 'found' : 'none'
    }),
  ]

  function search() {
    state.services = []
    state.phase = 'searching'
    deps.mdns.startDiscovery({ serviceType: serviceTypeOf(product.model), timeout: browseTimeout(deps.os()) }).catch(() => {})
  }

  function clearInputs() {
    state.alias.text = ''
    state.password.text = ''
  }

  /** Ends the bind under way with a notice; nothing is stored. */
  function giveUp(notice: SearchNotice) {
    if (!pending || !alive) return
    pending = undefined
    stopWaiting()
    deps.socket.close({ code: 1000 })
    void deps.notice(notice).then(clearInputs)
  }

  function awaitAnswer() {
    stopWaiting()
    stopWaiting = deps.after(BIND_ANSWER_MS, () => giveUp('failed'))
  }

  async function add(withKey: boolean) {
    if (!pending || adding) return
    adding = true
    stopWaiting()
    const { device, password } = pending
    const record: LocalDevice = withKey ? { ...device, key: password } : { ...device }
    const list = deps.all()
    try {
      await deps.write(deviceListKey(aquarium), [...list, record])
    } catch {
      adding = false
      pending = undefined
      return deps.toast('failed')
    }
    pending = undefined
    list.push(record)
    deps.added(record)
    deps.toast('added')
    if (alive) deps.back(2)
  }

  function frame(data: string) {
    if (!pending || !alive) return
    const step = bindStep(parseFrame(data))
    const { device, password } = pending
    switch (step.kind) {
      case 'bind':
        awaitAnswer()
        return deps.socket.send({ data: bindFrame(device.deviceid, password, aquarium.id, false) })
      case 'add':
        return void add(step.withKey)
      case 'wrong-password':
        return giveUp('wrong-password')
      case 'ask-force':
        stopWaiting()
        return void deps.askForce().then((force) => {
          if (!force) {
            pending = undefined
            return clearInputs()
          }
          if (!pending || !alive) return
          awaitAnswer()
          deps.socket.send({ data: bindFrame(device.deviceid, password, aquarium.id, true) })
        })
    }
  }

  function connect(device: LocalDevice, password: string) {
    pending = { device, password }
    adding = false
    const { socket } = deps
    socket.connect(`ws://${device.ip ?? ''}`)
    socket.onOpen(() => pending && socket.send({ data: deviceInfoRequest(device.deviceid) }))
    socket.onMessage(frame)
    socket.onError(() => giveUp('failed'))
    // A device that closes its socket before the bind ended.
    socket.onClose(() => !adding && giveUp('failed'))
    awaitAnswer()
  }

  let chosen: LocalDevice | undefined

  return {
    search,
    shown,
    /** A tap on a shown service. */
    choose(service: MdnsService) {
      if (pending) return
      if (devices().some((d) => d.deviceid === service.deviceid)) return deps.toast('exists')
      chosen = candidateDevice(aquarium, product, service, devices())
      state.alias.show = true
      if (deps.os() === 'android') stopBrowsing()
    },
    confirmAlias(text: string) {
      state.alias.show = false
      if (!chosen) return
      chosen.name = typedName(text) || chosen.deviceid
      state.alias.text = text
      state.password.show = true
    },
    confirmPassword(text: string) {
      state.password.show = false
      state.password.text = text
      if (!chosen) return
      if (!validPassword(text)) return void deps.notice('bad-password').then(clearInputs)
      connect({ ...chosen }, text)
    },
    cancel() {
      state.alias.show = state.password.show = false
      chosen = undefined
      clearInputs()
    },
    unload() {
      alive = false
      pending = undefined
      stopWaiting()
      for (const remove of removers) remove()
      if (deps.os() === 'android') stopBrowsing()
      deps.socket.close({ code: 1000 })
    },
  }
}
