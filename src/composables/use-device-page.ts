// The shared skeleton of the device control pages: the link to the open device (MQTT, or in local mode
// the device socket, multicast and group frames, all drawn by `app-device-link`), its targets, the
// loading cover and offline notice, keep-alive, presence, the firmware check, the page's timers and
// clean-up. Pages add their handlers by `cmd` and their own controls; the page's sub-components get the
// kit with `useDevicePageKit()`.
import { computed, inject, provide, reactive, ref, shallowRef, type ComponentPublicInstance, type InjectionKey } from 'vue'
import { navigateBack, onShow, onUnload, usePage } from '@/platform'
import { showToast } from '@/platform/ui'
import { useMessages } from '@/lang/runtime'
import { checkFirmware, mergeFirmware, type AskFirmware, type DeviceInfoRecord, type FirmwareInfo } from '@/common/devices/firmware'
import { mqttPublishItems, openMessage, socketFrame, type GroupFrame } from '@/common/link/envelope'
import { $websocket } from '@/common/link/websocket'
import { statusTopic } from '@/common/link/topics'
import { heart, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'
import { createDeliveries } from '@/common/link/delivery'
import type { DeviceStatus, PublishItem } from '@/common/link/mqtt-rules'
import {
  asksHeart,
  cloudTargets,
  grantsOwnTopic,
  isDeviceInfo,
  linkMode,
  ownPresence,
  pageSubtitle,
  pageTitle,
  productPicture,
  received,
  startsOnline,
  subscriptionFailed,
  type OnlineFrom,
  type TitleFrom,
} from '@/common/devices/page-rules'
import type { DeviceRecord, DeviceTarget } from '@/common/devices/record'
import { useAppStore } from './use-store'
import { useAppEvents, type AppEventHandler, type AppEventName } from './use-app-events'
import { usePageTimers } from './page-timers'

export type { OnlineFrom, TitleFrom } from '@/common/devices/page-rules'

export interface DevicePageOptions {
  /** Handlers of opened messages by `cmd`; each gets the message as the device sent it. */
  on?: Partial<Record<number, (message: DeviceMessage) => void>>
  /** The link is up: the status subscription was granted (cloud) or the device socket opened (local). */
  onLinked?: () => void
  /** Newer firmware found by the check that follows every get_device_info answer (the lamps show a tip). */
  onFirmware?: (info: FirmwareInfo) => void
  /** Where the starting online state is read (the light and dimmer read the list entry at `index`). */
  onlineFrom?: OnlineFrom
  /** false for pages that act on `cmd` alone (the pump): any `cmd` 1 runs the firmware check, any working-info message with `lifetime` gets a heart. */
  readsCode?: boolean
  /** Milliseconds between the first message and hiding the cover. */
  coverDelay?: number
  /** The bar's title: the record's `name`, else its `deviceid` (default); `'name'` shows the name alone (pump). */
  title?: TitleFrom
  /** The message path of the toast for a failed local link or time-out. */
  failText: string
}

const FAIL_TOAST_MS = 1500

// The cloud calls load with the first check, not with the page.
const askFirmware: AskFirmware = async (r) => (await import('@/common/api/device')).firmware(r.series, r.hardware, r.software, r.debug)

interface AppMqttApi {
  /** Resolves true once the broker acknowledged every item. */
  publish(items: PublishItem | PublishItem[]): Promise<boolean>
}

interface AppUdpApi {
  sendHexBroad(deviceIds: readonly string[], fields: Record<string, unknown>): Promise<void>
}

export type DevicePage = ReturnType<typeof useDevicePage>

const devicePageKey: InjectionKey<DevicePage> = Symbol('device-page')

/** The kit of the device page this component is part of (the page's tabs and panels). */
export function useDevicePageKit(): DevicePage {
  const page = inject(devicePageKey, undefined)
  if (!page) throw new Error('useDevicePageKit() must be called inside a page that called useDevicePage()')
  return page
}

/** The open record, read live: the kit's inside a device page, else the store's (a settings page of its own). */
export function useOpenRecord(): () => DeviceRecord {
  const page = inject(devicePageKey, undefined)
  if (page) return () => page.record
  const store = useAppStore()
  return () => store.getters.device_one?.config ?? {}
}

/** For component tests: hands a component the kit (or the part of it the test needs) as its page would. */
export const devicePageProvide = (page: Partial<DevicePage>) => ({ [devicePageKey as symbol]: page })

export function useDevicePage(options: DevicePageOptions) {
  const store = useAppStore()
  const events = useAppEvents()
  const messages = useMessages()
  const query = usePage()?.query ?? {}
  const readsCode = options.readsCode ?? true

  // The open record, read live: a password change or the firmware check writes into it.
  const record = (): DeviceRecord => store.getters.device_one?.config ?? {}
  const all = (): DeviceRecord[] => store.getters.device_all ?? []

  // Decided once at load, as the topics are: clearing the open record on unload must not change them.
  const opened = record()
  const mode = linkMode(opened)
  const online = startsOnline(mode, opened, all(), query.index, options.onlineFrom ?? 'record')
  const topic = statusTopic(opened.bssid)

  const loading = ref(online)
  const offline = ref(!online)
  const answered = ref(false)
  const targetsNow = (): DeviceTarget[] => (mode === 'mqtt' ? cloudTargets(record(), all()) : [...all()])
  // Ready before the first show, in case the link comes up first.
  const targets = shallowRef<DeviceTarget[]>(targetsNow())
  const mqtt = shallowRef<AppMqttApi | null>(null)
  const udpLink = shallowRef<AppUdpApi | null>(null)
  const groupData = shallowRef<GroupFrame[]>([])
  const deviceInfo = shallowRef<DeviceInfoRecord | Record<string, never>>({})

  let alive = true
  let leaving = false
  let forced = false
  const timers = usePageTimers()
  const { after, every } = timers
  const deliveries = createDeliveries({ after })

  /** An app-wide listener that goes with the page; returns its remover. */
  const listen = <K extends AppEventName>(name: K, handler: AppEventHandler<K>) => events.on(name, handler)

  /** Whether the link is up now: the MQTT connection (cloud) or the device socket (local). */
  function linkUp(): boolean {
    if (!alive) return false
    return mode === 'mqtt' ? !!store.getters.mqttInstance?.connected : !!$websocket.connected
  }

  function sendNow(command: DeviceCommand): Promise<boolean> {
    if (mode === 'mqtt') return mqtt.value?.publish(mqttPublishItems(targets.value, command)) ?? Promise.resolve(false)
    const open = record()
    $websocket.send({ data: socketFrame({ deviceid: String(open.deviceid ?? ''), key: open.key }, command) })
    return Promise.resolve($websocket.connected)
  }

  function send(command: DeviceCommand): void {
    if (alive) void sendNow(command)
  }

  /**
   * Sends a command that changes the device and tells whether it was delivered: acknowledged by the
   * broker (cloud) and, with `answer`, answered by the open device under that `cmd`, within 5 s.
   * A local command counts only by its answer.
   */
  function deliver(command: DeviceCommand, answer?: number): Promise<boolean> {
    if (!alive) return Promise.resolve(false)
    return deliveries.deliver({ send: () => sendNow(command), answer: answer ?? (mode === 'websocket' ? command.cmd : undefined) })
  }

  /** Local mode: one MulticastPacket to the aquarium's other devices. */
  function udp(deviceIds: string[], fields: Record<string, unknown>): void {
    if (!alive || mode !== 'websocket') return
    // A refused packet is the platform's to report; the page carries on.
    void udpLink.value?.sendHexBroad(deviceIds, fields).catch((error: Error) => console.error('The udp send failed', error?.message))
  }

  /** Local mode: frames for the aquarium's other devices, each over its own socket. */
  function group(frames: GroupFrame[]): void {
    if (alive && mode === 'websocket') groupData.value = frames
  }

  /** The cloud's firmware check; the page goes on without waiting for it. */
  async function firmwareCheck(reply: DeviceMessage) {
    const check = await checkFirmware(reply, askFirmware, !!store.getters.config?.debug)
    // An answer after the page went must not bring the cleared open record back.
    if (!alive) return
    deviceInfo.value = check.info
    if (check.answered) void store.dispatch('device/config', mergeFirmware(record(), check.info))
    if (check.newer) options.onFirmware?.(check.newer)
  }

  function firstMessage() {
    if (answered.value) return
    answered.value = true
    offline.value = false
    if (options.coverDelay) after(options.coverDelay, () => (loading.value = false))
    else loading.value = false
  }

  function handle(message: DeviceMessage) {
    deliveries.heard(message)
    if (asksHeart(message, readsCode)) send(heart())
    if (isDeviceInfo(message, readsCode)) void firmwareCheck(message)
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
    showToast({ title: messages.t(options.failText), icon: 'error', mask: true, duration: FAIL_TOAST_MS })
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
    deliveries.abandon()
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
    list: messages.tl('common.offline.list'),
    button: messages.t('common.offline.button'),
  }))

  // What app-device-link binds to app-mqtt (cloud mode only).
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

  const attach =
    <T>(held: { value: T | null }) =>
    (el: Element | ComponentPublicInstance | null) => {
      held.value = (el as unknown as T | null) ?? null
    }

  const page = reactive({
    mode,
    /** The open record as it is now. */
    record: computed(record),
    title: computed(() => pageTitle(opened, options.title)),
    /** Under the title: model and `bssid` tail (cloud), or the device id (local). */
    subtitle: computed(() => pageSubtitle(record())),
    loading,
    offline,
    answered,
    targets,
    /** The device-info record of the last firmware check: the settings screen's device data. */
    deviceInfo,
    cover,
    notice,
    /** What `app-device-link` draws; pages never bind it themselves. */
    link: { mqtt: mqttProps, groupData, mqttRef: attach<AppMqttApi>(mqtt), udpRef: attach<AppUdpApi>(udpLink) },
    send,
    deliver,
    linkUp,
    udp,
    group,
    overtime,
    after,
    every,
    listen,
  })
  provide(devicePageKey, page)
  return page
}
