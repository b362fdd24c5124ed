// The fixed smart switch of the app's test page: plain JSON commands over MQTT, no envelope.
import mqtt, { type MqttClient } from 'mqtt'
import { sandbox } from '../config'

export const SMART_SWITCH_MAC = 'a4cf12d2793c'
const statusTopic = `smarthome/wifi_${SMART_SWITCH_MAC}/common/status`
const commandsTopic = `smarthome/wifi_${SMART_SWITCH_MAC}/common/commands`

export interface SmartSwitch {
  /** On (1) or off (0), and the seconds left on the off timer. */
  state: { st: 0 | 1; t: number }
  /** Commands received, in order. */
  received: Record<string, unknown>[]
  close(): Promise<void>
}

export async function startSmartSwitch(options: { brokerUrl: string; username?: string; password?: string }): Promise<SmartSwitch> {
  const state: SmartSwitch['state'] = { st: 0, t: 0 }
  const received: Record<string, unknown>[] = []
  let offAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const left = () => (state.st === 1 && offAt ? Math.max(0, Math.round((offAt - Date.now()) / 1000)) : 0)

  const client: MqttClient = mqtt.connect(options.brokerUrl, {
    clientId: `wifi_${SMART_SWITCH_MAC}`,
    username: options.username ?? sandbox.mqttUsername,
    password: options.password ?? sandbox.mqttPassword,
    protocolVersion: 4,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 5000,
    timerVariant: 'native',
  })
  // Broker restarts and dropped links only delay the switch; it reconnects by itself.
  client.on('error', () => {})
  const report = () => client.publish(statusTopic, JSON.stringify({ cmd: 30, st: state.st, t: left() }), { qos: 1 })

  client.on('message', (_topic, payload) => {
    let command: Record<string, unknown>
    try {
      command = JSON.parse(payload.toString('utf8'))
    } catch {
      return
    }
    if (!command || typeof command !== 'object') return
    received.push(command)
    if (command.cmd === 30) return report()
    if (command.cmd === 31) {
      state.st = Number(command.st) === 1 ? 1 : 0
      const seconds = Math.max(0, Math.floor(Number(command.t) || 0))
      if (timer) clearTimeout(timer)
      timer = undefined
      offAt = 0
      // The timer runs only while the switch is on.
      if (state.st === 1 && seconds > 0) {
        offAt = Date.now() + seconds * 1000
        timer = setTimeout(() => {
          state.st = 0
          offAt = 0
          report()
        }, seconds * 1000)
      }
      state.t = seconds
      return report()
    }
    // cmd 200 (firmware upgrade) is only recorded: the switch has no firmware to fetch here.
  })

  // Subscribed again after each reconnect (a clean session forgets it).
  client.on('connect', () => client.subscribe(commandsTopic, { qos: 1 }))
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => client.subscribe(commandsTopic, { qos: 1 }, (error) => (error ? reject(error) : resolve())))
  })

  return {
    state,
    received,
    close: async () => {
      if (timer) clearTimeout(timer)
      await client.endAsync(true)
    },
  }
}
