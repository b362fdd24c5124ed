/*
 * Pins the topic, payload and presence rules by calling the functions directly with literal
 * inputs, so no broker or client is needed. The cases share no mutable state and can run in any
 * order. In the tables the first column only fills the test title.
 */
import { describe, expect, it } from 'vitest'
import {
  ONLINE_TOPIC,
  commandsTopic,
  payloadText,
  presenceStatus,
  publishOptions,
  publishTopic,
  statusTopic,
  unsubscribeTopics,
} from './mqtt-rules'

describe('topics', () => {
  it('builds the device topics', () => {
    expect(statusTopic('a0b1c2d3e4f5')).toBe('smarthome/wifi_a0b1c2d3e4f5/common/status')
    expect(commandsTopic('a0b1c2d3e4f5')).toBe('smarthome/wifi_a0b1c2d3e4f5/common/commands')
    expect(ONLINE_TOPIC).toBe('smarthome/+/common/online')
  })

  // The `constructor` row uses a key that `{}` inherits from `Object.prototype`: a plain lookup
  // would return a function instead of a topic, so only own keys count and the key itself comes
  // back.
  it.each([
    ['a text goes everywhere', 'fixed/topic', 'light', 'fixed/topic'],
    ['a key of the map', { light: 't/light' }, 'light', 't/light'],
    ['a full topic missing from the map', {}, 'smarthome/wifi_1/common/commands', 'smarthome/wifi_1/common/commands'],
    ['no inherited keys', {}, 'constructor', 'constructor'],
  ])('publish topic: %s', (_, commands, key, topic) => {
    expect(publishTopic(commands, { commands: key })).toBe(topic)
  })

  it('gives up exactly the subscribed topics', () => {
    expect(unsubscribeTopics('a/b')).toEqual(['a/b'])
    expect(unsubscribeTopics(['a', 'b'])).toEqual(['a', 'b'])
    // A topic map gives up its keys; the QoS values play no part in unsubscribing.
    expect(unsubscribeTopics({ a: { qos: 0 }, b: { qos: 1 } })).toEqual(['a', 'b'])
    expect(unsubscribeTopics(undefined)).toEqual([])
  })
})

describe('payload and options', () => {
  // `JSON.stringify(undefined)` returns undefined rather than text, hence the fallback to an empty
  // payload. A string skips JSON, so it gains no quotes.
  it.each([
    ['text', 'as is', 'as is'],
    ['object', { cmd: 12, switch: 1 }, '{"cmd":12,"switch":1}'],
    ['number', 7, '7'],
    ['nothing', undefined, ''],
  ])('payload of %s', (_, message, text) => {
    expect(payloadText(message)).toBe(text)
  })

  it('sends QoS 1 not retained unless the item says otherwise', () => {
    expect(publishOptions()).toEqual({ qos: 1, retain: false })
    expect(publishOptions({ qos: 0, retain: true })).toEqual({ qos: 0, retain: true })
  })
})

describe('presence', () => {
  const body = (event: unknown, clientid: unknown = 'ZNGY1A2B3C') => JSON.stringify({ event, clientid })
  // `online` is the event's index in the list of known events: disconnected 0, connected 1, and
  // `client.subscribed` gives -1, hence null. The text `null` parses without error, so it takes
  // the object check to reject it before its fields are read.
  it.each([
    ['connected', 'smarthome/ZNGY1A2B3C/common/online', body('client.connected'), { online: 1, clientid: 'ZNGY1A2B3C' }],
    ['disconnected', 'smarthome/x/common/online', body('client.disconnected', 'x'), { online: 0, clientid: 'x' }],
    ['any letter case in the topic', 'SmartHome/x/Common/ONLINE', body('client.connected', 'x'), { online: 1, clientid: 'x' }],
    ['several levels in place of the wildcard', 'smarthome/a/b/common/online', body('client.connected', 'a'), { online: 1, clientid: 'a' }],
    ['another event', 'smarthome/x/common/online', body('client.subscribed'), null],
    ['not JSON', 'smarthome/x/common/online', 'online!', null],
    ['JSON but no record', 'smarthome/x/common/online', 'null', null],
    ['a status topic', 'smarthome/wifi_x/common/status', body('client.connected'), null],
    ['nothing in place of the wildcard', 'smarthome//common/online', body('client.connected'), null],
    ['a longer topic', 'smarthome/x/common/online/more', body('client.connected'), null],
  ])('%s', (_, topic, payload, status) => {
    expect(presenceStatus(topic, payload)).toEqual(status)
  })
})
