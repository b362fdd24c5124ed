// The link controller of the light and dimmer pages: what each operation sends on which path, the start
// sequence, what answers and reports change, the password change, the factory reset, the access-point
// switch and the time sync. Plain TypeScript: the page hands in its link (the device page kit) and a
// state record (reactive in the page, plain in tests), which the controller keeps up to date. The
// firmware check is the kit's, as on every control page.
import { get_device_info, get_working_info, reboot, sync_time, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'
import { groupFanOut, multicastSends, type GroupFrame, type GroupTarget } from '@/common/link/envelope'
import { command, dimmerPercents, percents, traits, withoutFrame, type CommandKey, type LampKind, type LightStatus } from './commands'
import type { DeviceRecord } from '../record'

/** One device a command reaches: the open device and its linked ones (cloud), the aquarium's others (local). */
export type LampTarget = Pick<DeviceRecord, 'id' | 'model' | 'deviceid' | 'ip' | 'bssid' | 'config' | 'key'>

export interface LampState {
  /** The shown switch. */
  on: boolean
  /** Light: the shown temperature. */
  temperature: number
  /** Light: the seven rings as shown; dimmer: its per-cents (the first is shown). */
  rings: number[]
  /** The last status answer; the light keeps its `values` as per-cents. */
  status: LightStatus
  /** The manual levels (0..1000) of the last get_manual answer, or what the dimmer last set. */
  manual: number[]
  /** Whether a get_manual answer came (a dimmer change before that sends nothing). */
  manualKnown: boolean
  /** The schedule of the last get_schedule answer or template import. */
  schedule: Record<string, unknown> | null
  /** The current tab. */
  tab: number
  /** The schedule editor's last change record; an access-point switch sets `value` for 5 s. */
  pending: { type?: string; value?: boolean; index?: number }
  /** 0 none; 1..4 a refused tab (index + 1); 5 a refused back key. */
  changeIndex: number
}

export const CLOSED = [0, 0, 0, 0, 0, 0, 0]

export function initialState(kind: LampKind): LampState {
  return {
    on: false,
    temperature: 35,
    rings: kind === 'light' ? [...CLOSED] : [],
    status: {},
    manual: [],
    manualKnown: false,
    schedule: null,
    tab: 0,
    pending: {},
    changeIndex: 0,
  }
}

/** What the controller needs of its page; every effect goes through here. */
export interface LampLink {
  mode: 'mqtt' | 'websocket'
  /** One command on the page's own path (the kit: every cloud target, or the device socket). */
  send(command: DeviceCommand): void
  /** One command that changes the device; true once delivered (the kit's `deliver`). */
  deliver(command: DeviceCommand, answer?: number): Promise<boolean>
  /** One MulticastPacket to the aquarium (the kit's app-udp). */
  udp(deviceIds: string[], fields: Record<string, unknown>): void
  /** New group frames for the aquarium (the kit's app-websocket). */
  group(frames: GroupFrame[]): void
  record(): DeviceRecord
  targets(): LampTarget[]
  offline(): boolean
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  /** Removes these devices from the account: the cloud, then the app's lists. */
  unbind(targets: LampTarget[]): Promise<unknown>
  /** "device/data". */
  setPageData(data: Record<string, unknown>): void
  /** Writes a changed local record where the next visit reads it. */
  savePassword(record: DeviceRecord): Promise<unknown>
  toast(path: string, icon: 'success' | 'error', duration?: number): void
  loading(path: string): void
  hideLoading(): void
  back(delta: number): void
  now?(): Date
}

const STEP_MS = 10
const INFO_PAIR_MS = 200
const POLL_MS = 10000
const GROUP_SYNC_MS = 2000
const AP_MS = 5000
const RESET_WAIT_MS = 10000

export type SettingEvent =
  | { type: 'synctime' }
  | { type: 'reboot' }
  | { type: 'ap'; data?: { mode: number } }
  | { type: 'changepwd'; data: { cmd?: number; oldpwd?: unknown; newpwd: string } }
  | { type: 'reset' }

export type AutoEvent = { cmd: 'n'; values: { lifetime?: number; values: number[] } }

export function createLampController(kind: LampKind, link: LampLink, state: LampState = initialState(kind)) {
  const t = traits[kind]
  const local = link.mode === 'websocket'
  let stopPoll: (() => void) | undefined
  let pendingPassword: string | undefined
  let resetWait: (() => void) | undefined

  const idOf = (key: CommandKey | number) => (typeof key === 'number' ? key : command[key])

  const api = {
    state,
    kind,

    /** One command on the page's own path; the caller's fields are never changed. */
    sendCommand(key: CommandKey | number, fields: Record<string, unknown> = {}) {
      link.send({ ...fields, cmd: idOf(key) })
      return api
    },

    /** Local mode: the aquarium's other devices by multicast, keyed and unkeyed as the kind says. */
    sendCommandUDP(key: CommandKey | number, params: Record<string, unknown> = {}) {
      if (!local) return api
      const record = link.record()
      for (const s of multicastSends(targetsAsLocal(), String(record.groupid ?? ''), { cmd: idOf(key), ...params }, t.udp)) {
        link.udp(s.deviceIds, s.fields)
      }
      return api
    },

    /** One group frame for one device, in its own form. */
    sendCommandRenderjs(key: CommandKey | number, fields: Record<string, unknown>, target: GroupTarget): GroupFrame {
      return groupFanOut([target], { ...fields, cmd: idOf(key) })[0]
    },

    sendGroupData(key: CommandKey | number, fields: Record<string, unknown> = {}) {
      link.group(targetsAsLocal().map((target) => api.sendCommandRenderjs(key, fields, target)))
      return api
    },

    getDeviceStatus() {
      link.send(get_working_info())
    },

    getDeviceInfo() {
      link.send(get_device_info())
      link.after(INFO_PAIR_MS, () => {
        api.sendCommand(t.afterDeviceInfo[0])
        api.sendCommand(t.afterDeviceInfo[1])
      })
    },

    getStatusTimeout() {
      api.getDeviceStatus()
      stopPoll?.()
      stopPoll = link.every(POLL_MS, () => api.getDeviceStatus())
    },

    /** The link is up: the start sequence (and in local mode the status poll). */
    linked() {
      if (local) api.getStatusTimeout()
      else api.getDeviceStatus()
      api.getDeviceInfo()
    },

    setSynctime() {
      const frame = sync_time(link.now?.() ?? new Date())
      link.send(frame)
      if (local) {
        const { cmd: _cmd, ...values } = frame
        link.after(GROUP_SYNC_MS, () => api.sendGroupData('c', values))
      }
    },

    /** The switch button, after its debounce. */
    switchCommand() {
      if (link.offline()) return
      const sw = state.on ? 0 : 1
      const fields: Record<string, unknown> = { switch: sw }
      if (state.status.mode !== undefined) fields.mode = state.status.mode
      api.sendCommand('k', fields)
      const modeParam: Record<string, unknown> = { sw: !!sw }
      if (state.status.mode !== undefined) modeParam.mode = state.status.mode
      api.sendCommandUDP('k', { modeParam })
      if (t.statusAfterSwitch === 'always') {
        if (local) api.getDeviceStatus()
        else link.after(STEP_MS, () => api.getDeviceStatus())
      } else if (!Number(state.status.values?.[0])) {
        api.getDeviceStatus()
      }
    },

    /** After the tab bar made tab `index` current. */
    tabChosen(index: number) {
      state.tab = index
      if (index === 1 || index === 2) {
        const mode = index === 1 ? 0 : 1
        state.status.mode = mode
        api.sendCommand('k', { switch: 1, mode })
        if (local) api.sendCommand(index === 1 ? 'm' : 'p')
        api.sendCommandUDP('k', { modeParam: { sw: true, mode } })
        if (index === 1 && !t.manualTabAsksStatus) {
          state.manual = [...(state.status.values ?? [])]
        } else {
          link.after(STEP_MS, () => api.getDeviceStatus())
        }
      } else if (index === 3) {
        api.sendCommand('g')
      }
    },

    manualCommand(values: number[]) {
      if (kind === 'dimmer' && !state.manualKnown) return
      api.sendCommand('o', { values })
      api.sendCommandUDP('o', { manualParam: { values } })
      if (kind === 'light') {
        state.rings = percents(values)
      } else {
        state.manual = [...values]
        state.status.values = [...values]
      }
    },

    autoCommand(event: AutoEvent) {
      api.sendCommand('n', event.values)
      api.sendCommandUDP('n', { playParam: { play: event.values.lifetime, values: event.values.values } })
      link.after(STEP_MS, () => api.getDeviceStatus())
    },

    /** The schedule to the device (and the aquarium's others); true once the open device has it. */
    async saveSchedule(schedule: Record<string, unknown>): Promise<boolean> {
      const delivered = link.deliver({ ...schedule, cmd: command.q }, command.q)
      if (local) api.sendGroupData('q', schedule)
      link.after(STEP_MS, () => api.getDeviceStatus())
      return delivered
    },

    settingCommand(event: SettingEvent) {
      switch (event.type) {
        case 'synctime':
          return api.setSynctime()
        case 'reboot':
          return link.send(reboot())
        case 'ap':
          return accessPoint()
        case 'changepwd':
          pendingPassword = event.data.newpwd
          return api.sendCommand('z1', event.data)
        case 'reset':
          if (!t.reset) return
          api.sendCommand('x')
          resetWait?.()
          // The device may never answer: the restoring indicator must not stay up.
          resetWait = link.after(RESET_WAIT_MS, () => {
            resetWait = undefined
            link.hideLoading()
            link.toast('light.index.toast[1]', 'error')
          })
      }
    },

    /** The fan page's event: on the page's link, and in local mode to the aquarium too. */
    fanCommand(event: { cmd: number; data?: { duty?: number; play?: number } }) {
      api.sendCommand(event.cmd, event.data ?? {})
      api.sendCommandUDP(event.cmd, { fanParam: { play: event.data?.play, duty: event.data?.duty } })
    },

    /** An opened message of the page's own device. */
    message(message: DeviceMessage) {
      if (message.code === 0) return answer(message)
      if (message.cmd === command.i) report(message)
    },

    stop() {
      stopPoll?.()
      resetWait?.()
    },
  }

  function targetsAsLocal(): GroupTarget[] {
    return link.targets().map((d) => d as unknown as GroupTarget)
  }

  function setOn(on: boolean) {
    if (kind === 'light') {
      const changed = on !== state.on
      state.on = on
      // The rings follow the switch on either link, so the same report reads the same over both.
      if (changed) state.rings = on ? [...(state.status.values ?? CLOSED)] : [...CLOSED]
    } else {
      state.on = on
      state.rings = dimmerPercents(on, state.status)
    }
  }

  function answer(message: DeviceMessage) {
    switch (message.cmd) {
      case command.a:
        return api.setSynctime()
      case command.g:
        if (t.keepsDeviceData) link.setPageData(withoutFrame(message))
        return
      case command.i: {
        if (kind === 'light') {
          const shown = percents(message.values)
          state.status = { ...message, values: shown }
          if (message.temperature !== undefined) state.temperature = Number(message.temperature)
          state.rings = [...shown]
          setOn(!!message.switch)
        } else {
          state.status = { ...message, values: Array.isArray(message.values) ? [...message.values] : undefined }
          setOn(!!message.switch)
        }
        return
      }
      case command.k:
        if (t.switchAnswerFlips && state.tab === 0) setOn(!state.on)
        return
      case command.m:
        state.manual = Array.isArray(message.values) ? [...message.values] : []
        state.manualKnown = true
        return
      case command.o:
        if (t.manualAnswerAsksStatus) api.getDeviceStatus()
        return
      case command.p:
        state.schedule = withoutFrame(message)
        return
      case command.z1:
        return passwordChanged()
      case command.x:
        if (t.reset) void resetAnswered()
        return
    }
  }

  function report(message: DeviceMessage) {
    if (kind === 'light' && message.temperature !== undefined) state.temperature = Number(message.temperature)
    if (message.switch === undefined) return
    if (kind === 'light') return setOn(!!message.switch)
    state.on = !!message.switch
    if (Number(state.status.values?.[0])) state.rings = dimmerPercents(state.on, state.status)
    else api.getDeviceStatus()
  }

  async function passwordChanged() {
    if (pendingPassword === undefined) return
    const record = link.record()
    record.key = pendingPassword
    pendingPassword = undefined
    try {
      await link.savePassword(record)
    } catch {
      return
    }
    link.toast('light.index.toast[5]', 'success')
  }

  async function resetAnswered() {
    resetWait?.()
    resetWait = undefined
    link.hideLoading()
    // The device is back to factory settings; in cloud mode it and its linked devices leave the account.
    if (!local) await link.unbind(link.targets())
  }

  function accessPoint() {
    link.loading('light.index.message[0]')
    state.pending = { ...state.pending, value: true }
    api.sendCommand('d', { mode: 2 })
    link.send(reboot())
    link.after(AP_MS, () => {
      state.pending = { ...state.pending, value: false }
      link.back(3)
      link.hideLoading()
    })
  }

  return api
}

export type LampController = ReturnType<typeof createLampController>
