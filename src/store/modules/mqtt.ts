import { markRaw, toRaw } from 'vue'
import type { Module } from 'vuex'
import type { IClientOptions, MqttClient } from 'mqtt'
import { $emit, type AppEventMap, type AppEventName } from '@/platform/events'
import { buildSettings, settings } from '@/common/settings'
import { MAX_DEVICE_FRAME } from '@/common/link/limits'
import type { RootState } from '../types'

export interface MqttState {
  mqttInstance: MqttClient | null
}

interface Context {
  state: MqttState
  commit: (type: string, payload?: unknown) => void
}

const state = (): MqttState => ({ mqttInstance: null })

const mutations = {
  // Internal: the actions are the only writers of the client.
  _instance(state: MqttState, client: MqttClient | null) {
    state.mqttInstance = client ? markRaw(client) : null
  },
}

/** Per store: actions run one after another, and the inits not yet done. */
interface Runner {
  queue: Promise<void>
  starting: number
  /** Clients ended by `disconnect`: a network change must not bring them back. */
  ended: WeakSet<MqttClient>
}
const runners = new WeakMap<object, Runner>()

function runner(state: MqttState): Runner {
  const key = toRaw(state)
  let r = runners.get(key)
  if (!r) runners.set(key, (r = { queue: Promise.resolve(), starting: 0, ended: new WeakSet() }))
  return r
}

// `init` waits for the client library, so every action goes through one queue: a `force` or
// `disconnect` dispatched while an `init` is still loading acts on the client that init made.
function enqueue(state: MqttState, task: () => Promise<void> | void): Promise<void> {
  const r = runner(state)
  const run = r.queue.then(task)
  r.queue = run.catch(() => {})
  return run
}

/** True while an `init` of this store is waiting to create its client. */
export function mqttStarting(state: MqttState): boolean {
  return runner(state).starting > 0
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))
const fail = (text: string, err: unknown) => console.log(`${text} ${errorText(err)}`)

let library: Promise<typeof import('mqtt')> | null = null
// Loaded on the first connection only, so the entry page does not carry the client library.
function loadLibrary() {
  library ??= import('mqtt').catch((err) => {
    library = null
    throw err
  })
  return library
}

function clientId() {
  const bytes = crypto.getRandomValues(new Uint8Array(5))
  return 'vantor-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * What the connection writes to the console besides its own events: a line per message only in a
 * debug build, since under many devices the lines cost more than the messages.
 */
export const mqttLog: { messages: boolean } = { messages: settings.debug }

/** Link timings in seconds and ms; tests shorten them instead of waiting half a minute. */
export const mqttTimings = { keepalive: 30, reconnectPeriod: 1000, connectTimeout: 30000 }

function options(): IClientOptions {
  return {
    clientId: clientId(),
    username: buildSettings.mqttUsername,
    password: buildSettings.mqttPassword || undefined,
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    ...mqttTimings,
    // A command meant for a link that is down is dropped, not sent whenever the link is back.
    queueQoSZero: false,
    // Each app-mqtt subscribes again on every connect, and must get the broker's own answer
    // (MQTT.js would otherwise answer a repeated subscription itself with an empty grant).
    resubscribe: false,
    // Without it the first packet builds a table of 65,536 two-byte buffers, before the Device tab's cards.
    writeCache: false,
  }
}

const decoder = new TextDecoder()

/**
 * Fails and forgets every publish the broker has not acknowledged, and anything queued meanwhile.
 * MQTT.js would send them again after the reconnect, and a "switch off" that arrives a minute
 * late is worse than none.
 */
function discardInFlight(client: MqttClient) {
  const lost = new Error('Connection lost before the broker acknowledged')
  const pending: Array<((err: Error) => void) | undefined> = []
  for (const key of Object.keys(client.outgoing)) {
    const id = Number(key)
    pending.push(client.outgoing[id]?.cb)
    delete client.outgoing[id]
    client.outgoingStore.del({ messageId: id }, () => {})
  }
  for (const entry of client.queue.splice(0)) pending.push(entry.cb as (err: Error) => void)
  for (const cb of pending) {
    try {
      cb?.(lost)
    } catch (err) {
      fail('The mqtt message publish failed', err)
    }
  }
}

/** The in-flight store of one client: whatever is still in it when a connection starts is discarded. */
function outgoingStore(mod: typeof import('mqtt'), owner: () => MqttClient | undefined) {
  const Store: typeof import('mqtt').Store | undefined = mod.Store ?? mod.default?.Store
  if (!Store) return undefined
  return new (class extends Store {
    createStream() {
      const client = owner()
      if (client) discardInFlight(client)
      return super.createStream()
    }
  })()
}

function forward(client: MqttClient) {
  const relay = <K extends AppEventName>(name: K, payload: AppEventMap[K], detail?: unknown) => {
    console.log(name, ...(detail === undefined ? [] : [detail]))
    $emit(name, payload)
  }
  client.on('connect', () => relay('mqtt_connect', undefined))
  client.on('reconnect', () => relay('mqtt_reconnect', undefined))
  client.on('offline', () => relay('mqtt_offline', undefined))
  client.on('error', (err) => relay('mqtt_error', err, errorText(err)))
  client.on('close', () => {
    discardInFlight(client)
    relay('mqtt_close', undefined)
  })
  client.on('message', (topic, payload) => {
    if (payload.length > MAX_DEVICE_FRAME) return console.log('mqtt_message dropped, too large', topic)
    if (mqttLog.messages) console.log('mqtt_message', topic)
    $emit('mqtt_message', { topic, payload: decoder.decode(payload) })
  })
}

async function init({ state, commit }: Context) {
  try {
    const held = state.mqttInstance
    if (held) {
      commit('_instance', null)
      held.end(true)
    }
    const mod = await loadLibrary()
    const connect = mod.connect ?? mod.default?.connect
    const made: { client?: MqttClient } = {}
    const client = connect(buildSettings.mqttUrl, { ...options(), outgoingStore: outgoingStore(mod, () => made.client) })
    made.client = client
    commit('_instance', client)
    forward(client)
  } catch (err) {
    fail('The mqtt connect failed', err)
  }
}

function close({ state, commit }: Context) {
  try {
    const client = state.mqttInstance
    if (!client?.connected) return
    client.end(true)
    commit('_instance', null)
  } catch (err) {
    fail('The mqtt close failed', err)
  }
}

const actions = {
  init(ctx: Context) {
    const r = runner(ctx.state)
    r.starting++
    return enqueue(ctx.state, () => init(ctx).finally(() => r.starting--))
  },
  reconnect(ctx: Context) {
    return enqueue(ctx.state, () => {
      const client = ctx.state.mqttInstance
      if (!client || runner(ctx.state).ended.has(client)) return
      try {
        client.reconnect()
      } catch (err) {
        fail('The mqtt reconnect failed', err)
      }
    })
  },
  disconnect(ctx: Context) {
    return enqueue(ctx.state, () => {
      const client = ctx.state.mqttInstance
      if (!client) return
      try {
        runner(ctx.state).ended.add(client)
        // A graceful end of a client that is still connecting only queues its DISCONNECT and
        // lets the connection come up anyway; with nothing in flight it can go at once.
        client.end(!client.connected)
      } catch (err) {
        fail('The mqtt disconnect failed', err)
      }
    })
  },
  close(ctx: Context) {
    return enqueue(ctx.state, () => close(ctx))
  },
  force(ctx: Context) {
    const r = runner(ctx.state)
    r.starting++
    return enqueue(ctx.state, async () => {
      try {
        close(ctx)
        await init(ctx)
      } catch (err) {
        fail('The mqtt force reconnect failed', err)
      } finally {
        r.starting--
      }
    })
  },
}

const mqtt: Module<MqttState, RootState> = { namespaced: true, state, mutations, actions }

export default mqtt
