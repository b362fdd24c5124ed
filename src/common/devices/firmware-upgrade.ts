// The firmware upgrade over the link of the device page beneath: how the page's query reads, how each
// command is wrapped on either path, and the upgrade's course (acceptance, progress, restart, failure).
// Plain TypeScript: the page hands in its timers and what it does on the phone.
import { openMessage, wrapForMqtt, wrapForSocket, type OpenResult } from '@/common/link/envelope'
import { BASE_CMD, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'
import { commandsTopic } from '@/common/link/topics'
import { text } from '@/common/text'

export const FIRMWARE_UPGRADE = 67
export const OTA_FAILED = 255
/** The device's acceptance starts this; an upgrade not ended by then failed. */
export const FAILURE_MS = 120000
export const HEART_EVERY = 20
/** The cloud path shows the device's progress at this share: the rest is the restart. */
const CLOUD_SHARE = 0.8
const RESTARTING = 80
const BACK_AFTER_MS = 2000

export type UpgradePath = 'cloud' | 'local'

/** What the page works with, read once from its query and the open record. */
export interface UpgradeSetup {
  path: UpgradePath
  deviceid: string
  model: string
  hardware: string
  mac: string
  url: string
  cpv: number
  iv: string
  /** The local connection password, from the open record (it never travels in the address). */
  key?: string
  /** Added to every command: 1 with the app's debug setting. */
  iVer: 0 | 1
  /** The development mark after the notes' title. */
  debug: number
  upgradable: boolean
}

const number = (v: unknown): number => {
  const n = Number(text(v))
  return text(v).trim() !== '' && Number.isFinite(n) ? n : 0
}

/** The page's query (all texts), the open record's `key` and the app's debug setting. */
export function upgradeSetup(query: Record<string, unknown>, openKey: unknown, appDebug: boolean): UpgradeSetup {
  return {
    path: text(query.type) === 'mqtt' ? 'cloud' : 'local',
    deviceid: text(query.deviceid),
    model: text(query.model),
    hardware: text(query.hardware),
    mac: text(query.mac),
    url: text(query.url),
    cpv: number(query.cpv),
    iv: text(query.iv),
    key: openKey === undefined || openKey === null ? undefined : String(openKey),
    iVer: appDebug ? 1 : 0,
    debug: number(query.debug),
    upgradable: text(query.upgradable) === 'true',
  }
}

const mqttTarget = (s: UpgradeSetup) => ({ deviceid: s.deviceid, model: s.model, bssid: s.mac, config: { cpv: s.cpv, iv: s.iv } })
// Nothing is wrapped without a password, whatever the device says of itself.
const socketTarget = (s: UpgradeSetup) => ({ deviceid: s.deviceid, key: s.cpv === 1 ? s.key : undefined })

/** A command with `iVer`, in the form of the page's path: the MQTT payload, or the socket frame. */
export function upgradeFrame(setup: UpgradeSetup, command: DeviceCommand, ts?: string): { topic?: string; text: string } {
  const body: DeviceCommand = { ...command, iVer: setup.iVer }
  if (setup.path === 'cloud') return { topic: commandsTopic(setup.mac), text: JSON.stringify(wrapForMqtt(mqttTarget(setup), body)) }
  return { text: JSON.stringify(wrapForSocket(socketTarget(setup), body, ts)) }
}

/** A received payload opened as the page's path reads it; another device's topic is foreign. */
export function openUpgradeMessage(setup: UpgradeSetup, received: string | { topic: string; payload: string }): OpenResult {
  return setup.path === 'cloud'
    ? openMessage(received, { link: 'mqtt', record: mqttTarget(setup) })
    : openMessage(received, { link: 'socket', record: { deviceid: setup.deviceid, key: setup.key } })
}

export interface UpgradeState {
  percent: number
  /** Entry of "public.firwaveUpgrade.button": 0 upgrade, 1 upgrading, 2 rebooting. */
  title: number
  heartCount: number
  upgradable: boolean
  upgrading: boolean
}

export const initialUpgradeState = (setup: UpgradeSetup): UpgradeState => ({
  percent: 0,
  title: 0,
  heartCount: 0,
  upgradable: setup.upgradable,
  upgrading: false,
})

export interface Timers {
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
}

/** What the upgrade does outside itself. */
export interface UpgradeIO extends Timers {
  /** Hands a frame to the link; the link drops it while down. */
  send(frame: { topic?: string; text: string }): void
  toast(kind: 'error' | 'success' | 'busy'): void
  /** The cloud's record of a finished upgrade. */
  report(): void
  /** The open record now runs the new version. */
  upgraded(): void
  closeSocket(): void
  back(delta: number): void
}

export type Upgrade = ReturnType<typeof createUpgrade>

/** The upgrade's course on `state` (the page's, reactive); the page calls in as things happen. */
export function createUpgrade(setup: UpgradeSetup, state: UpgradeState, io: UpgradeIO) {
  const cloud = setup.path === 'cloud'
  let stopHeart: (() => void) | undefined
  let stopFailure: (() => void) | undefined
  let stopClimb: (() => void) | undefined
  let closed = false

  const send = (command: DeviceCommand) => {
    if (!closed) io.send(upgradeFrame(setup, command))
  }

  function startHeart() {
    if (!cloud || closed) return
    stopHeart?.()
    stopHeart = io.every(1000, () => {
      state.heartCount++
      if (state.heartCount % HEART_EVERY === 0) send({ cmd: BASE_CMD.heart })
    })
  }

  function setUpgrading(on: boolean) {
    if (state.upgrading === on) return
    state.upgrading = on
    startHeart()
  }

  function stopClimbing() {
    stopClimb?.()
    stopClimb = undefined
  }

  function reset() {
    state.title = 0
    state.percent = 0
    state.upgrading = false
    stopHeart?.()
    stopFailure?.()
    stopClimbing()
    stopHeart = stopFailure = undefined
  }

  function fail() {
    reset()
    io.toast('error')
  }

  // The rules below follow a change: a second report of 100 while at 80 holds the bar at 80.
  function setPercent(percent: number) {
    if (state.percent === percent) return
    state.percent = percent
    if (cloud && percent === RESTARTING) {
      state.title = 2
      stopClimbing()
      stopClimb = io.every(1000, () => setPercent(Math.min(100, state.percent + 1)))
    }
    if (percent >= 100) {
      state.upgradable = false
      reset()
      if (!cloud) {
        io.closeSocket()
        io.toast('success')
        io.after(BACK_AFTER_MS, () => io.back(2))
      }
    }
  }

  function progress(ota: number) {
    stopClimbing()
    if (ota === OTA_FAILED) return fail()
    setUpgrading(true)
    if (ota === 100) io.report()
    setPercent(cloud ? Math.floor(CLOUD_SHARE * ota) : ota)
  }

  function accepted() {
    setUpgrading(true)
    stopFailure?.()
    stopFailure = io.after(FAILURE_MS, fail)
  }

  startHeart()

  return {
    /** The button: sends firmware_upgrade unless an upgrade runs. */
    start() {
      if (closed || state.upgrading) return
      state.title = 1
      send({ cmd: FIRMWARE_UPGRADE, url: setup.url })
    },
    /** A payload of the page's link. */
    receive(received: string | { topic: string; payload: string }) {
      if (closed) return
      const opened = openUpgradeMessage(setup, received)
      if (opened.status !== 'opened') return
      const message: DeviceMessage = opened.message
      if (message.cmd === BASE_CMD.get_working_info && message.ota_state !== undefined && message.ota_state !== null) {
        const ota = Number(message.ota_state)
        if (Number.isFinite(ota)) progress(ota)
      } else if (message.cmd === FIRMWARE_UPGRADE && message.code === 0) accepted()
    },
    /** A presence event of the broker (cloud path). */
    presence(status: { online: number; clientid?: unknown }) {
      if (closed || !cloud || text(status.clientid) !== setup.deviceid) return
      if (status.online === 1) {
        io.toast('success')
        io.upgraded()
        setPercent(100)
      } else if (status.online === 0) {
        stopFailure?.()
        stopFailure = undefined
      }
    },
    /** The back action: true keeps the page (an upgrade runs). */
    refuseLeave(): boolean {
      if (!state.upgrading) return false
      io.toast('busy')
      return true
    },
    reset,
    /** The page goes: nothing runs or sends any more. */
    close() {
      reset()
      closed = true
    },
  }
}
