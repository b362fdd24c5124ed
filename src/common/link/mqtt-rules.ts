// Topic and payload rules of the MQTT link, kept free of Vue so pages and tests share them.

export { ONLINE_TOPIC, statusTopic, commandsTopic } from './topics'

/** Subscription options per topic, as MQTT.js takes them. */
export type TopicMap = Record<string, { qos: 0 | 1 | 2 } & Record<string, unknown>>
export type SubscribeTopic = string | string[] | TopicMap
export type CommandsTopic = string | Record<string, string>

export interface PublishItem {
  /** A key of the commands map, or the topic itself. */
  commands: string
  message?: unknown
  option?: Record<string, unknown>
}

export interface DeviceStatus {
  online: 0 | 1
  clientid: unknown
}

const PRESENCE = /^smarthome\/.+\/common\/online$/i
// The position in this list is the `online` value.
const PRESENCE_EVENTS = ['client.disconnected', 'client.connected']

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

export function publishTopic(commands: CommandsTopic, item: PublishItem): string {
  if (typeof commands === 'string') return commands
  // A map without the key lets a page publish to a full topic.
  return hasOwn(commands, item.commands) ? commands[item.commands] : item.commands
}

export function payloadText(message: unknown): string {
  if (typeof message === 'string') return message
  // Nothing to send (e.g. a device without a stored command) still goes out, empty.
  return JSON.stringify(message) ?? ''
}

export function publishOptions(option?: Record<string, unknown>) {
  return { qos: 1 as const, retain: false, ...option }
}

export const isPresenceTopic = (topic: string) => PRESENCE.test(topic)

/** The device status carried by a presence message, or null for anything else. */
export function presenceStatus(topic: string, payload: string): DeviceStatus | null {
  if (!isPresenceTopic(topic)) return null
  let body: unknown
  try {
    body = JSON.parse(payload)
  } catch {
    return null
  }
  if (!body || typeof body !== 'object') return null
  const { event, clientid } = body as { event?: unknown; clientid?: unknown }
  const online = PRESENCE_EVENTS.indexOf(event as string)
  return online < 0 ? null : { online: online as 0 | 1, clientid }
}

/** Whether there is anything to subscribe. */
export function hasTopics(topic: SubscribeTopic | null | undefined): topic is SubscribeTopic {
  return unsubscribeTopics(topic).length > 0
}

/** The topics a component gives up when it goes. */
export function unsubscribeTopics(topic: SubscribeTopic | null | undefined): string[] {
  if (!topic) return []
  if (typeof topic === 'string') return [topic]
  if (Array.isArray(topic)) return topic
  return Object.keys(topic)
}
