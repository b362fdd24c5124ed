// One simulated device: an MQTT client of the sandbox broker, a WebSocket server on its own loopback
// address, and a UDP socket that receives MulticastPackets through the bridge.
import { createSocket, type Socket } from 'node:dgram'
import { EventEmitter } from 'node:events'
import mqtt, { type MqttClient } from 'mqtt'
import { WebSocketServer, type WebSocket } from 'ws'
import { BASE_CMD, type DeviceCommand } from '../../src/common/link/frames'
import { decodeMulticastPacket, type MulticastPacket } from '../../src/common/link/multicast'
import { commandsTopicOf, ENVELOPE, mqttKey, proofOpens, receive, seal, statusTopicOf, timestampIV } from './wire'
import type { MulticastHub } from '../bridge'
import type { DeviceRecord, SimulatorSide } from './demo'
import type { DeviceSide, Profile } from './profiles/types'
import { setPresence } from './presence'
import { ImageReceiver, runUpgrade } from './firmware'

export type Link = 'mqtt' | 'socket' | 'multicast'

/** How a device can be told to misbehave. */
export type Failure = 'silent' | 'drop' | 'garbage' | 'wrong-key'

export interface ReceivedCommand {
  via: Link
  /** True when it came in an envelope (or, over UDP, with a valid group proof). */
  wrapped: boolean
  command: DeviceCommand
}

export interface SimulatedDeviceOptions {
  record: DeviceRecord
  local: SimulatorSide
  profile: Profile
  /** Without one the device is on the Wi-Fi network only (a device of a local aquarium, never registered). */
  brokerUrl?: string
  username: string
  password: string
  /** 0: any free port. */
  wsPort: number
  udpPort: number
  bridge?: MulticastHub
  multicastGroup?: { ip: string; port: number }
  /** Send a status report with `lifetime` this often (ms); 0: only when asked. */
  reportEvery?: number
  lifetime?: number
  /** Other tokens a clear socket frame may carry (a freshly provisioned device is asked by its BSSID). */
  tokens?: readonly string[]
}

const CHANGE_PASSWORD = 120
const FIRMWARE_UPGRADE = 67
const IMAGE_UPLOAD = 64
const GROUP_BIND = 121
/** What a device answers to a group_bind (and to an envelope its password does not open), in clear. */
export const BIND_CODE = { bound: 0, wrongPassword: -10, boundElsewhere: -11, malformed: -1 } as const

// A long sandbox session keeps only the latest entries of its logs.
const LOG_LIMIT = 1000
const log = <T>(list: T[], entry: T) => {
  list.push(entry)
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT)
}

const speaksEnvelope = (record: DeviceRecord) => record.config?.cpv === 1
const hasKey = (local: SimulatorSide) => local.key !== undefined && local.key !== null

export class SimulatedDevice extends EventEmitter {
  readonly record: DeviceRecord
  readonly local: SimulatorSide
  readonly profile: Profile
  state: any
  /** Accepted commands, in order of arrival. */
  readonly received: ReceivedCommand[] = []
  /** Messages refused, with the reason. */
  readonly rejected: { via: Link; reason: string }[] = []
  hearts = 0
  /** A report with `lifetime` went out and no heart came back yet. */
  awaitingHeart = false
  failure: Failure | null = null
  clock: { utc: number; tz: number } | undefined
  wsPort = 0
  udpPort = 0
  /** The running version; an upgrade replaces it. */
  firmware: string
  /** Milliseconds between two progress reports of an upgrade (tests shorten it). */
  upgradeStepMs = 250
  /** How it acknowledges an uploaded piece: a raw-byte frame (0x06), or an empty text frame as other firmware does. */
  uploadAck: 'bytes' | 'text' = 'bytes'

  private mqttClient?: MqttClient
  private wss?: WebSocketServer
  private udp?: Socket
  private leaveGroup?: () => void
  private timer?: NodeJS.Timeout
  private stopped = false
  /** A changed connection password, taken once its answer went out under the old one. */
  private nextKey?: string
  /** The profile's own timers (a pump's feed pause), cleared when the device stops. */
  private readonly profileTimers = new Set<NodeJS.Timeout>()
  private readonly side: DeviceSide = {
    report: (message) => this.report(message),
    after: (ms, fn) => {
      const id = setTimeout(() => {
        this.profileTimers.delete(id)
        if (!this.stopped) fn()
      }, ms)
      this.profileTimers.add(id)
      return () => {
        clearTimeout(id)
        this.profileTimers.delete(id)
      }
    },
  }

  constructor(private readonly options: SimulatedDeviceOptions) {
    super()
    this.record = options.record
    this.local = options.local
    this.profile = options.profile
    this.state = options.profile.initialState()
    this.firmware = options.profile.firmware
  }

  get deviceid(): string {
    return this.record.deviceid
  }

  get mqttConnected(): boolean {
    return !!this.mqttClient?.connected
  }

  async start(): Promise<void> {
    await Promise.all([this.startSocketServer(), this.startUdp()])
    if (this.options.brokerUrl) await this.connectMqtt()
    if (this.options.reportEvery) this.timer = setInterval(() => this.sendStatusReport(), this.options.reportEvery)
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    for (const id of this.profileTimers) clearTimeout(id)
    this.profileTimers.clear()
    this.leaveGroup?.()
    const closing: Promise<unknown>[] = []
    if (this.mqttClient) closing.push(this.mqttClient.endAsync(true).catch(() => {}))
    if (this.wss) {
      for (const c of this.wss.clients) c.terminate()
      closing.push(new Promise((r) => this.wss!.close(() => r(undefined))))
    }
    if (this.udp) closing.push(new Promise((r) => this.udp!.close(() => r(undefined))))
    await Promise.all(closing)
  }

  /** Misbehave from now on; null returns to normal (and reconnects a dropped MQTT link). */
  fail(mode: Failure | null): void {
    this.failure = mode
    if (mode === 'drop') {
      for (const c of this.wss?.clients ?? []) c.terminate()
      this.mqttClient?.end(true)
      this.mqttClient = undefined
    } else if (!this.mqttClient && !this.stopped && this.options.brokerUrl) {
      void this.connectMqtt().catch(() => {})
    }
  }

  /** An unasked report (cmd 10, no code) on every link, with `lifetime` asking for a heart. */
  sendStatusReport(lifetime: number = this.options.lifetime ?? 30): void {
    if (this.failure === 'silent' || this.failure === 'drop') return
    const report = { cmd: BASE_CMD.get_working_info, ...this.profile.workingInfo(this.state), lifetime }
    this.awaitingHeart = true
    this.report(report)
  }

  /** An unasked message on every link. */
  report(message: Record<string, unknown>): void {
    if (this.failure === 'silent' || this.failure === 'drop') return
    this.publish(message)
    for (const client of this.wss?.clients ?? []) this.sendSocket(client, message, hasKey(this.local))
  }

  /** A report (cmd 10, no code) with these fields on every link. */
  reportFields(fields: Record<string, unknown>): void {
    this.report({ cmd: BASE_CMD.get_working_info, ...fields })
  }

  /** The get_device_info answer. */
  deviceInfo(): Record<string, unknown> {
    return {
      cmd: 1,
      code: 0,
      model: this.record.model,
      hardware: this.profile.hardware,
      firmware: this.firmware,
      mac: this.record.bssid,
      sta_ip: this.local.ip,
      sta_rssi: -52,
      ...(speaksEnvelope(this.record) || hasKey(this.local) ? { cpv: 1 } : {}),
    }
  }

  // ---- commands ----

  private accept(via: Link, wrapped: boolean, command: DeviceCommand): Record<string, unknown> | undefined {
    log(this.received, { via, wrapped, command })
    this.emit('command', { via, wrapped, command })
    if (command.cmd === GROUP_BIND && via === 'socket') return this.groupBind(command)
    switch (command.cmd) {
      case BASE_CMD.heart:
        this.hearts++
        this.awaitingHeart = false
        this.emit('heart')
        return undefined
      case BASE_CMD.get_device_info:
        return this.deviceInfo()
      case BASE_CMD.sync_time:
        this.clock = { utc: Number(command.utc), tz: Number(command.tz) }
        return { cmd: BASE_CMD.sync_time, code: 0 }
      case BASE_CMD.get_working_info:
        return { cmd: BASE_CMD.get_working_info, code: 0, ...this.profile.workingInfo(this.state) }
      case BASE_CMD.reboot:
        setTimeout(() => this.reboot(), 50)
        return undefined
      case FIRMWARE_UPGRADE:
        void runUpgrade(command.url, {
          report: (fields) => this.reportFields(fields),
          reboot: (version) => {
            this.firmware = version
            this.emit('upgraded', version)
            this.reboot()
          },
          alive: () => !this.stopped,
          stepMs: this.upgradeStepMs,
        })
        return { cmd: FIRMWARE_UPGRADE, code: 0 }
      case CHANGE_PASSWORD: {
        const fresh = String(command.newpwd ?? '')
        if (hasKey(this.local) && command.oldpwd !== this.local.key) return { cmd: CHANGE_PASSWORD, code: -10 }
        if (!/^\d{8}$/.test(fresh)) return { cmd: CHANGE_PASSWORD, code: -2 }
        this.nextKey = fresh
        return { cmd: CHANGE_PASSWORD, code: 0 }
      }
    }
    const handler = this.profile.commands[command.cmd]
    const fields = handler?.(this.state, command, this.side)
    // A handler may answer under another cmd (scan_wifi with wifi_list) or refuse with its own code.
    return fields ? { cmd: command.cmd, code: 0, ...fields } : undefined
  }

  /** Joins the aquarium `gid`; one bound elsewhere asks first (-11) unless forced with `fset` 1. */
  private groupBind(command: DeviceCommand): Record<string, unknown> {
    const gid = typeof command.gid === 'string' && /^\d{1,15}$/.test(command.gid) ? Number(command.gid) : undefined
    if (gid === undefined) return { cmd: ENVELOPE, code: BIND_CODE.malformed }
    const bound = !!this.local.groupid
    if (bound && this.local.groupid !== gid && Number(command.fset) !== 1) return { cmd: ENVELOPE, code: BIND_CODE.boundElsewhere }
    this.local.groupid = gid
    this.emit('bound', gid)
    return { cmd: ENVELOPE, code: BIND_CODE.bound }
  }

  private reject(via: Link, reason: string) {
    log(this.rejected, { via, reason })
    this.emit('rejected', { via, reason })
  }

  private reboot() {
    if (this.stopped) return
    for (const c of this.wss?.clients ?? []) c.close(1001, 'reboot')
    const client = this.mqttClient
    this.mqttClient = undefined
    const again = () => {
      if (!this.stopped && !this.mqttClient && this.options.brokerUrl) this.connectMqtt().catch(() => {})
    }
    if (client) client.endAsync(true).then(again, again)
    else again()
  }

  // ---- MQTT ----

  private connectMqtt(): Promise<void> {
    const client = mqtt.connect(this.options.brokerUrl!, {
      clientId: this.deviceid,
      username: this.options.username,
      password: this.options.password,
      protocolVersion: 4,
      clean: true,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
      // Subscribed on every connection below, also when the first one dropped before its answer.
      resubscribe: false,
      // Node timers even when a test runs the devices under a DOM environment
      timerVariant: 'native',
    })
    this.mqttClient = client
    client.on('error', () => {})
    client.on('connect', () => setPresence(this.deviceid, true))
    client.on('close', () => {
      if (this.mqttClient === client || !this.mqttClient?.connected) setPresence(this.deviceid, false)
    })
    client.on('message', (_topic, payload) => this.onMqtt(payload.toString('utf8')))
    return new Promise((resolve, reject) => {
      // A clean session forgets the subscription: every connection, each reconnect too, subscribes again.
      client.on('connect', () => {
        client.subscribe(commandsTopicOf(this.record.bssid), { qos: 1 }, (error) => (error ? reject(error) : resolve()))
      })
      client.once('error', reject)
    })
  }

  private onMqtt(payload: string) {
    if (this.failure === 'silent' || this.failure === 'drop') return
    // A shortcut entry without a command (filters, heaters) arrives empty, or as an envelope of nothing.
    if (payload === '') return this.reject('mqtt', 'empty payload')
    const opened = receive(payload, mqttKey(this.record), this.record.config?.iv)
    if (!opened.ok) return this.reject('mqtt', opened.reason)
    if (opened.wrapped !== speaksEnvelope(this.record))
      return this.reject('mqtt', opened.wrapped ? 'envelope to a clear device' : 'clear command to a secure device')
    const reply = this.accept('mqtt', opened.wrapped, opened.message as DeviceCommand)
    if (reply) this.publish(reply)
    this.takeNewKey()
  }

  private publish(message: Record<string, unknown>) {
    const client = this.mqttClient
    if (!client?.connected) return
    let payload: string
    if (this.failure === 'garbage') payload = '\u0000garbage{'
    else if (this.failure === 'wrong-key')
      payload = JSON.stringify({ cmd: ENVELOPE, msg: seal(message, 'not-the-mqtt-key', 'not-the-iv-0000') })
    else if (speaksEnvelope(this.record))
      payload = JSON.stringify({ cmd: ENVELOPE, msg: seal(message, mqttKey(this.record), this.record.config.iv) })
    else payload = JSON.stringify(message)
    client.publish(statusTopicOf(this.record.bssid), payload, { qos: 1, retain: false })
  }

  // ---- device WebSocket ----

  private startSocketServer(): Promise<void> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ host: this.local.ip, port: this.options.wsPort })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.removeListener('error', reject)
        wss.on('error', () => {})
        this.wsPort = (wss.address() as { port: number }).port
        this.wss = wss
        resolve()
      })
      wss.on('connection', (socket) => {
        if (this.failure === 'drop') return socket.terminate()
        socket.on('error', () => {})
        socket.on('message', (data, binary) => {
          const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer)
          if (binary) this.onChunk(socket, bytes)
          else if (!this.onUploadFrame(socket, bytes.toString('utf8'))) this.onSocket(socket, bytes.toString('utf8'))
        })
      })
    })
  }

  private onSocket(socket: WebSocket, text: string) {
    if (this.failure === 'silent') return
    if (this.failure === 'drop') return socket.terminate()
    const opened = receive(text, this.local.key, (frame) => (typeof frame.ts === 'string' ? timestampIV(frame.ts) : undefined))
    if (!opened.ok) {
      this.reject('socket', opened.reason)
      // Under another password: refused in clear, -10 (older firmware says -2).
      if (opened.reason === 'envelope does not open')
        this.sendSocket(socket, { cmd: ENVELOPE, code: this.local.refusal ?? BIND_CODE.wrongPassword }, false)
      return
    }
    const command = opened.message as DeviceCommand
    if (!opened.wrapped) {
      if (command.token !== this.deviceid && !this.options.tokens?.includes(String(command.token)))
        return this.reject('socket', 'clear frame with a wrong token')
      // A keyed device answers only the first contact in clear.
      if (hasKey(this.local) && command.cmd !== BASE_CMD.get_device_info) return this.reject('socket', 'clear frame to a keyed device')
    }
    const { token: _token, ...fields } = command
    const reply = this.accept('socket', opened.wrapped, fields as DeviceCommand)
    // A bind answer travels in clear whatever the request was.
    if (reply) this.sendSocket(socket, reply, opened.wrapped && reply.cmd !== ENVELOPE)
    this.takeNewKey()
  }

  // ---- image upload (older firmware) ----

  private uploads = new WeakMap<WebSocket, ImageReceiver>()
  /** Chunks taken, across uploads: a test reads how the page paced them. */
  readonly chunks: number[] = []

  /** image_upload and the reboot that follows it travel in clear on the upload socket; true when taken. */
  private onUploadFrame(socket: WebSocket, text: string): boolean {
    if (this.failure === 'silent') return true
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(text)
    } catch {
      return false
    }
    if (frame?.cmd === IMAGE_UPLOAD && frame.token === this.deviceid && Number(frame.img_size) > 0) {
      this.uploads.set(socket, new ImageReceiver(Number(frame.img_size)))
      this.emit('command', { via: 'socket', wrapped: false, command: frame })
      return true
    }
    if (frame?.cmd === BASE_CMD.reboot && this.uploads.has(socket)) {
      const upload = this.uploads.get(socket)!
      this.uploads.delete(socket)
      socket.send(JSON.stringify({ cmd: BASE_CMD.reboot, code: 0 }))
      if (upload.complete) setTimeout(() => this.reboot(), 50)
      return true
    }
    return false
  }

  private onChunk(socket: WebSocket, bytes: Buffer) {
    const upload = this.uploads.get(socket)
    if (!upload || this.failure === 'silent' || !upload.take(bytes)) return
    log(this.chunks, bytes.length - 1)
    if (this.uploadAck === 'text') socket.send('')
    else socket.send(Buffer.from([0x06]), { binary: true })
  }

  private takeNewKey() {
    if (this.nextKey === undefined) return
    this.local.key = this.nextKey
    this.nextKey = undefined
    this.emit('password', this.local.key)
  }

  private sendSocket(socket: WebSocket, message: Record<string, unknown>, wrap: boolean) {
    if (socket.readyState !== socket.OPEN) return
    const ts = String(Date.now())
    let text: string
    if (this.failure === 'garbage') text = '\u0000garbage{'
    else if (this.failure === 'wrong-key') text = JSON.stringify({ cmd: ENVELOPE, ts, msg: seal(message, '00000000', timestampIV(ts)) })
    else if (wrap) text = JSON.stringify({ cmd: ENVELOPE, ts, msg: seal(message, this.local.key, timestampIV(ts)) })
    else text = JSON.stringify({ ...message, token: this.deviceid })
    socket.send(text)
  }

  // ---- UDP multicast ----

  private startUdp(): Promise<void> {
    if (!this.options.bridge) return Promise.resolve()
    const group = this.options.multicastGroup ?? { ip: '238.0.0.8', port: 9966 }
    return new Promise((resolve, reject) => {
      const udp = createSocket('udp4')
      udp.once('error', reject)
      udp.on('message', (bytes) => this.onDatagram(bytes))
      udp.bind({ address: this.local.ip, port: this.options.udpPort }, () => {
        udp.removeListener('error', reject)
        udp.on('error', () => {})
        this.udp = udp
        this.udpPort = udp.address().port
        this.leaveGroup = this.options.bridge!.addMulticastMember({
          group: group.ip,
          port: group.port,
          address: this.local.ip,
          memberPort: this.udpPort,
        })
        resolve()
      })
    })
  }

  private onDatagram(bytes: Buffer) {
    if (this.failure === 'silent' || this.failure === 'drop') return
    let packet: MulticastPacket
    try {
      packet = decodeMulticastPacket(bytes)
    } catch {
      return this.reject('multicast', 'not a MulticastPacket')
    }
    if (!(packet.dist ?? '').split(';').includes(this.deviceid)) return this.reject('multicast', 'not addressed to this device')
    const proved = packet.msg !== undefined || packet.ts !== undefined
    if (proved && !proofOpens(packet, this.local.groupid)) return this.reject('multicast', 'group proof does not open')
    if (!proved && hasKey(this.local)) return this.reject('multicast', 'unkeyed packet to a keyed device')
    const { dist: _dist, msg: _msg, ts: _ts, cmd, ...params } = packet
    if (cmd === undefined) return this.reject('multicast', 'packet without cmd')
    this.accept('multicast', proved, { cmd, ...params })
  }
}
