// Shared by the tests that run the app's MQTT link against the sandbox broker.
import { buildSettings } from '@/common/settings'
import { startBroker, type Broker } from '../../sandbox/broker'
import { sandbox } from '../../sandbox/config'
import { until as waitUntil } from './settle'
export { pause } from './settle'

/**
 * Loads MQTT.js as Node sees it. Under happy-dom the library would take itself for a browser and
 * keep its keep-alive in a Web Worker, which Node lacks; with `window` hidden while it loads it
 * uses `ws` and plain timers, and the app's own `import('mqtt')` later gets this same module.
 */
export async function loadNodeMqtt() {
  const g = globalThis as any
  const desc = Object.getOwnPropertyDescriptor(g, 'window')
  delete g.window
  try {
    await import('mqtt')
  } finally {
    if (desc) Object.defineProperty(g, 'window', desc)
  }
}

export async function startTestBroker(): Promise<Broker> {
  await loadNodeMqtt()
  return startBroker({ port: 0 })
}

const saved = { ...buildSettings }

/** Points the app's MQTT settings at the test broker. */
export function useBroker(broker: Broker) {
  Object.assign(buildSettings, {
    mqttUrl: `ws://127.0.0.1:${broker.port}/mqtt`,
    mqttUsername: sandbox.mqttUsername,
    mqttPassword: sandbox.mqttPassword,
  })
}

export function restoreSettings() {
  Object.assign(buildSettings, saved)
}

export const until = (check: () => unknown, ms = 5000) => waitUntil(check, ms)

// aedes keeps its connected clients in a field its types do not declare.
const clientsOf = (broker: Broker) => (broker.aedes as unknown as { clients: Record<string, { subscriptions?: object }> }).clients

/** Ids of the clients connected to the broker. */
export const brokerClientIds = (broker: Broker) => Object.keys(clientsOf(broker))

/** The topics the broker holds for one client. */
export const brokerSubscriptions = (broker: Broker, clientId: string | undefined) =>
  Object.keys(clientsOf(broker)[clientId ?? '']?.subscriptions ?? {})
