/** The fixed switch the test page drives. */
export const SWITCH_MAC = 'a4cf12d2793c'
export const switchTopics = {
  status: `smarthome/wifi_${SWITCH_MAC}/common/status`,
  commands: `smarthome/wifi_${SWITCH_MAC}/common/commands`,
} as const

export const switchCommands = {
  get: () => ({ cmd: 30 }),
  set: (st: 0 | 1, t: number) => ({ cmd: 31, st, t: st === 0 ? 0 : t }),
  upgrade: () => ({ cmd: 200 }),
}

export interface SwitchReport {
  /** The payload was JSON: the cover lifts. */
  parsed: boolean
  /** A state answer: the switch and its timer. */
  state?: { st: number; t: number }
}

/** Reads one MQTT payload; a payload that is not JSON is ignored. */
export function readSwitchMessage(payload: unknown): SwitchReport {
  let value: unknown
  try {
    value = JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload as Uint8Array))
  } catch {
    return { parsed: false }
  }
  if (!value || typeof value !== 'object') return { parsed: true }
  const { cmd, st, t } = value as Record<string, unknown>
  if (Number(cmd) !== 30) return { parsed: true }
  return { parsed: true, state: { st: Number(st) || 0, t: Number(t) || 0 } }
}

/** Seconds of the picker's hours, minutes and seconds. */
export const pickerSeconds = (h: number | string, m: number | string, s: number | string) => Number(h) * 3600 + Number(m) * 60 + Number(s)
