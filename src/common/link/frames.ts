// Base frames shared by every device type, and the shapes of what devices send back.

/** A command from the app: the numeric `cmd` and the command's own fields. */
export interface DeviceCommand {
  cmd: number
  token?: string
  [field: string]: unknown
}

/** Any JSON object a device sends. */
export interface DeviceMessage {
  cmd?: number
  code?: number
  token?: string
  [field: string]: unknown
}

/** An answer: `cmd` of the request and `code` 0. */
export interface DeviceReply extends DeviceMessage {
  cmd: number
  code: 0
}

/** An unasked report: `cmd` 10 without `code` 0; `lifetime` asks for a heart. */
export interface StatusReport extends DeviceMessage {
  cmd: 10
  lifetime?: number
}

export interface DeviceInfoReply extends DeviceReply {
  cmd: 1
  model: string
  hardware: string
  firmware: string
  mac: string
  sta_ip: string
  sta_rssi: number
  cpv?: number
}

export const BASE_CMD = {
  heart: 0,
  get_device_info: 1,
  sync_time: 3,
  get_working_info: 10,
  reboot: 128,
} as const

/** The command id of every `EncryptedEnvelope`. */
export const ENVELOPE_CMD = 251

export const heart = (): DeviceCommand => ({ cmd: BASE_CMD.heart })

export const get_device_info = (): DeviceCommand => ({ cmd: BASE_CMD.get_device_info, more: 1 })

/** `utc` in whole seconds; `tz` is UTC minus local time in minutes (east of Greenwich is negative). */
export const sync_time = (now: Date = new Date()): DeviceCommand => ({
  cmd: BASE_CMD.sync_time,
  utc: Math.floor(now.getTime() / 1000),
  tz: now.getTimezoneOffset(),
})

export const get_working_info = (): DeviceCommand => ({ cmd: BASE_CMD.get_working_info })

export const reboot = (): DeviceCommand => ({ cmd: BASE_CMD.reboot })

export function isReply(message: DeviceMessage): message is DeviceReply {
  return message.code === 0 && typeof message.cmd === 'number'
}

export function isStatusReport(message: DeviceMessage): message is StatusReport {
  return message.cmd === BASE_CMD.get_working_info && message.code !== 0
}

/** A status report holding `lifetime` asks the app to answer with `heart`. */
export function wantsHeart(message: DeviceMessage): boolean {
  return isStatusReport(message) && message.lifetime !== undefined
}
