import type { LocalDevice } from '@/common/local/aquariums'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { $emit, $off, $on, $once, usePage } from '@/platform'
import type { AppEventHandler, AppEventName } from '@/platform/events'
import type { FamilyRecord } from '@/common/api/types'
import type { FanEvent } from '@/common/devices/lighting/fan/fan'
import type { LightSchedule } from '@/common/devices/lighting/schedule/constants'
import type { ModeImport, ModeModify, PumpPublishEvent } from '@/common/devices/pump/events'

export type { AppEventHandler, AppEventMap, AppEventName } from '@/platform/events'

/** A message the MQTT client received, its payload as text. */
export interface MqttMessage {
  topic: string
  payload: string
}

/** A template chosen on a template page, for the schedule editor beneath it. */
export interface TemplateImport {
  event: 'template_import'
  data: LightSchedule
}

// The app's one table of app-wide events: name and payload (`undefined`: the event carries none).
// A page that raises a new event adds its row here; a payload of several kinds is a union on a
// field such as `event`. `on` and `emit` accept only these names, with these payloads.
declare module '@/platform/events' {
  interface AppEventMap {
    /** The language changed: the Device tab rebuilds its tabs. */
    index_family_refresh: undefined
    /** A family or home was created, renamed or given devices: the Device tab reloads. */
    index_grouping_refresh: undefined
    index_grouping_delete: undefined
    /** A new family, for the family list. */
    family_grouping_add: FamilyRecord
    /** The `id` of a deleted family. */
    family_grouping_delete: FamilyRecord['id']
    /** The path of the cropped picture. */
    myAvatarCropper: string
    expose_template_event: TemplateImport
    /** A set_fan from the fan page, sent on by the lamp page beneath it. */
    expose_publish_event: FanEvent
    /**
     * From the pump's schedule, template and settings pages to the pump page beneath them, which sends each
     * kind on to the pumps it controls:
     * - "template_publish": the shown period rows become `period`, then set_period {period} goes out. With
     *   an `answer` (the schedule page's implement) the pump page calls it exactly once: false at once when
     *   the link is down (MQTT not connected, or the device socket not open); otherwise with what the
     *   kit's `deliver` tells: the broker's acknowledgement (QoS 1) and the open pump's answer (cmd 36)
     *   within DELIVERY_MS. The sender gives up after DELIVERY_GUARD_MS. Without `answer` (the template page, which closes at once) it just sends.
     * - "feedtime_publish": `feed` into the shown feed, set_feed_mode {en 0, st: the new length}.
     * - "delaytime_publish": `delay` into the shown delay, set_delay_mode {en: the delay's enable, st}.
     * - "synctime_publish": sync_time {utc, tz}.
     * - "upgrade_publish": firmware_upgrade {url}.
     */
    expose_pump_publish_event: PumpPublishEvent
    /** A template chosen on the pump's template page: the schedule page beneath replaces its timeline. */
    expose_mode_event: ModeImport
    /** The wave editor's parameters for one period of the schedule page's timeline. */
    modify_mode_event: ModeModify
    /** A device the local search bound, for the aquarium page beneath it. */
    mdns_sub_refresh: LocalDevice
    mqtt_connect: undefined
    mqtt_reconnect: undefined
    mqtt_offline: undefined
    mqtt_close: undefined
    mqtt_error: Error
    mqtt_message: MqttMessage
  }
}

export interface AppEvents {
  /** Listens until the page unloads (or the calling component goes first); returns a remover. */
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void
  /** The same for one delivery. */
  once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void
  emit: typeof $emit
}

/**
 * App-wide events owned by the calling page: whatever is registered here is removed when the page
 * unloads, so a closed page never hears an event again. Call it in `setup`.
 */
export function useAppEvents(): AppEvents {
  if (!getCurrentInstance()) throw new Error('useAppEvents() must be called in setup')
  const page = usePage()
  // One remover per registration. Each registration gets its own function, so removing it never
  // touches another page's listener of the same handler.
  const held = new Set<() => void>()

  const removeAll = () => {
    for (const remove of held) remove()
    held.clear()
  }

  function add<K extends AppEventName>(name: K, handler: AppEventHandler<K>, register: typeof $on) {
    const fn: AppEventHandler<K> = (payload) => handler(payload)
    const remove = () => {
      $off(name, fn)
      held.delete(remove)
    }
    held.add(remove)
    register(name, fn)
    return remove
  }

  const dropHook = page?.add('unload', removeAll)
  onBeforeUnmount(() => {
    removeAll()
    dropHook?.()
  })

  return {
    on: (name, handler) => add(name, handler, $on),
    once: (name, handler) => add(name, handler, $once),
    emit: $emit,
  }
}
