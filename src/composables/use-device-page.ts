// The shared skeleton of the device control pages: the link to the open device (MQTT through the page's
// app-mqtt, or the device socket in local mode), its targets, the loading cover and offline notice,
// keep-alive, presence and clean-up. Pages add their handlers by `cmd` and their own controls.
import { computed, reactive, ref, shallowRef, type ComponentPublicInstance } from 'vue'
import { navigateBack, onShow, onUnload, usePage } from '@/platform'
import { showToast } from '@/platform/ui'
import { useMessages } from '@/lang/runtime'
import { mqttPublishItems, openMessage, socketFrame } from '@/common/link/envelope'
import { $websocket } from '@/common/link/websocket'
import { statusTopic } from '@/common/link/topics'
import { heart, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'
import type { DeviceStatus, PublishItem } from '@/components/app-mqtt/rules'
import {
  asksHeart,
  cloudTargets,
  grantsOwnTopic,
  isDeviceInfo,
  linkMode,
  ownPresence,
  pageTitle,
  productPicture,
  received,
  startsOnline,
  subscriptionFailed,
  type OnlineFrom,
  type PageRecord,
  type Target,
} from './device-page-rules'
import { useAppStore } from './use-store'
import { useAppEvents, type AppEventHandler, type AppEventName } from './use-app-events'
import { pageTimers } from './page-timers'

export type { PageRecord, Target, LinkMode, OnlineFrom } from './device-page-rules'

export interface DevicePageOptions {
  /** Handlers of opened messages by `cmd`; each gets the message as the device sent it. */
  on?: Partial<Record<number, (message: DeviceMessage) => void>>
  /** The link is up: the status subscription was granted (cloud) or the device socket opened (local). */
  onLinked?: () => void
  /** Every get_device_info answer, for the firmware check. */
  onDeviceInfo?: (reply: DeviceMessage) => void
  /** Where the starting online state is read (the light and dimmer read the list entry at `index`). */
  onlineFrom?: OnlineFrom
  /** false for pages that act on `cmd` alone (the pump): every working-info message with `lifetime` gets a heart. */
  readsCode?: boolean
  /** Milliseconds between the first message and hiding the cover. */
  coverDelay?: number
  /** The toast path of a failed local link or time-out. */
  failText?: string
}

const FAIL_TOAST_MS = 1500

interface AppMqttApi {
  publish(items: PublishItem | PublishItem[]): void
}

export function useDevicePage(options: DevicePageOptions = {}) {
  const store = useAppStore()
  const events = useAppEvents()
  const messages = useMessages()
  const query = usePage()?.query ?? {}
  const readsCode = options.readsCode ?? true

  // The open record, read live: a password change or the firmware check writes into it.
  const record = (): PageRecord => (store.getters.device_one?.config ?? {}) as PageRecord
  const all = (): PageRecord[] => (store.getters.device_all ?? []) as PageRecord[]

  // Decided once at load, as the topics are: clearing the open record on unload must not change them.
  const opened = record()
  const mode = linkMode(opened)
  const online = startsOnline(mode, opened, all(), query.index, options.onlineFrom ?? 'record')
  const topic = statusTopic(opened.bssid)

  const loading = ref(online)
  const offline = ref(!online)
  const answered = ref(false)
  const targetsNow = (): Target[] => (mode === 'mqtt' ? cloudTargets(record(), all()) : [...all()])
  // Ready before the first show, in case the link comes up first.
  const targets = shallowRef<Target[]>(targetsNow())
  const mqtt = shallowRef<AppMqttApi | null>(null)

  let alive = true
  let leaving = false
  let forced = false
  const timers = pageTimers()
  const { after, every } = timers

  /** An app-wide listener that goes with the page; returns its remover. */
  const listen = <K extends AppEventName>(name: K, handler: AppEventHandler<K>) => events.on(name, handler)

  function send(command: DeviceCommand): void {
    if (!alive) return
    if (mode === 'mqtt') {
      mqtt.value?.publish(mqttPublishItems(targets.value, command))
    } else {
      const open = record()
      $websocket.send({ data: socketFrame({ deviceid: String(open.deviceid ?? ''), key: open.key }, command) })
    }
  }

  function firstMessage() {
    if (answered.value) return
    answered.value = true
    offline.value = false
    if (options.coverDelay) after(options.coverDelay, () => (loading.value = false))
    else loading.value = false
  }

  function handle(message: DeviceMessage) {
    if (asksHeart(message, readsCode)) send(heart())
    if (isDeviceInfo(message, readsCode)) options.onDeviceInfo?.(message)
    const handler = typeof message.cmd === 'number' ? options.on?.[message.cmd] : undefined
    handler?.(message)
  }

  function receive(result: ReturnType<typeof openMessage>) {
    if (!alive) return
    const { counts, message } = received(result)
    if (!counts) return
    try {
      if (message) handle(message)
    } finally {
      // A handler that throws must not keep the cover up.
      firstMessage()
    }
  }

  /** Local link failed or never answered: tell the user and go back. */
  function fail() {
    if (!alive || leaving) return
    leaving = true
    showToast({ title: messages.t(options.failText ?? 'light.index.toast[1]'), icon: 'error', mask: true, duration: FAIL_TOAST_MS })
    after(FAIL_TOAST_MS, () => navigateBack({ delta: 1 }))
  }

  /** The cover's time-out, and a failed status subscription. */
  function overtime() {
    if (!alive) return
    if (mode === 'websocket') return fail()
    offline.value = true
    // Once a visit: a subscription that fails again on the new connection would otherwise restart it without end.
    if (forced) return
    forced = true
    store.dispatch('mqtt/force')
  }

  function connectSocket() {
    const open = record()
    $websocket.connect(`ws://${open.ip ?? ''}`)
    $websocket.onOpen(() => alive && options.onLinked?.())
    $websocket.onError(() => fail())
    $websocket.onMessage((data) => receive(openMessage(data, { link: 'socket', record: record() })))
  }

  onShow(() => {
    // Cloud: a linkage saved on another page counts at once. Local: the aquarium's other devices,
    // which the page reaches by multicast or group frames.
    targets.value = targetsNow()
    if (mode === 'websocket' && !$websocket.connected) connectSocket()
  })

  onUnload(() => {
    alive = false
    timers.stop()
    store.dispatch('device/config', {})
    if (mode === 'websocket') $websocket.close({ code: 1000 })
  })

  const picture = computed(() => productPicture(opened, !!store.getters.config?.debug))

  /** Bind to `my-loading`: `<my-loading v-bind="page.cover" />`. */
  const cover = computed(() => ({
    value: loading.value,
    logo: picture.value,
    onOvertime: overtime,
    'onUpdate:value': (value: boolean) => (loading.value = value),
  }))

  /** Bind to `my-offline`. */
  const notice = computed(() => ({
    show: offline.value,
    logo: picture.value,
    title: messages.t('common.offline.title'),
    list: messages.tl('common.offline.list') as string[],
    button: messages.t('common.offline.button'),
  }))

  /** Bind to the page's `app-mqtt` (cloud mode only), with `:ref="page.mqttRef"`. */
  const mqttProps = {
    // Read once by app-mqtt: a device listed offline gets no subscription for the whole visit.
    enable: !offline.value,
    subscribeTopic: topic,
    // Each publish item names its target's full commands topic.
    commandsTopic: {},
    onMessage: (data: { topic: string; payload: string }) => receive(openMessage(data, { link: 'mqtt', record: record() })),
    onSubscribe: (result: { error?: unknown; granted?: unknown }) => {
      if (!alive) return
      if (subscriptionFailed(result, opened)) overtime()
      else if (grantsOwnTopic(result, opened)) options.onLinked?.()
    },
    onDevicestatus: (status: DeviceStatus) => {
      if (alive && ownPresence(status, opened)) offline.value = status.online === 0
    },
  }

  const mqttRef = (el: Element | ComponentPublicInstance | null) => {
    mqtt.value = (el as unknown as AppMqttApi | null) ?? null
  }

  return reactive({
    mode,
    /** The open record as it is now. */
    record: computed(record),
    title: computed(() => pageTitle(opened)),
    loading,
    offline,
    answered,
    targets,
    cover,
    notice,
    mqtt: mqttProps,
    mqttRef,
    send,
    overtime,
    after,
    every,
    listen,
  })
}
