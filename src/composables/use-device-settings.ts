// What every device settings screen does the same way (lamp tabs, pump, filter and heater pages):
// rename and removal at the cloud, the questions before a reboot and the texts of every dialog, the
// time sync's toast, and the firmware cell's way to the upgrade page. Device commands stay the
// page's: the screen hands them in as callbacks.
import { computed, reactive } from 'vue'
import { navigateTo } from '@/platform'
import { showModal, showToast, type ModalOptions } from '@/platform/ui'
import { useMessages } from '@/lang/runtime'
import * as deviceApi from '@/common/api/device'
import { cloudWrite, cloudWriteOnce } from '@/common/api/write'
import { firmwarePageUrl, type FirmwareOpener } from '@/common/devices/firmware'
import { cleanDeviceName, DEVICE_NAME_MAX } from '@/common/devices/settings'
import { shortcutsAfterRemoval } from '@/common/devices/shortcuts'
import { useOpenRecord } from './use-device-page'
import type { DeviceRecord } from '@/common/devices/record'
import { useAppStore } from './use-store'
import { text } from '@/common/text'

/** A dialog's texts: a message path the runtime's `dialog()` knows the form of, `pick` for its content, `untitled` to hide its title. */
export type DialogText = string | { path: string; pick?: number | string; untitled?: boolean }

export interface DeviceSettingsOptions {
  /** Texts of the rename dialog (an input dialog), of the delete question, and of the reboot question where there is one. */
  dialogs: { rename: DialogText; unbind: DialogText; reboot?: DialogText }
  /** The success toast of the time sync (screens without one leave it out). */
  syncText?: string
  /** Which query the firmware cell hands the upgrade page. */
  firmware: FirmwareOpener
}

/** A device the removal takes off the account. */
export type RemovedDevice = Pick<DeviceRecord, 'id' | 'deviceid'>

/**
 * Removes devices from the account: the cloud's unbind (busy indicator, failure told), then their
 * shortcut entries, so the float ball never sends to them, then the device list, which returns to the
 * Device tab. Resolves whether the cloud accepted.
 */
export function useDeviceRemoval() {
  const store = useAppStore()
  const once = {}
  return async function remove(devices: readonly RemovedDevice[]): Promise<boolean> {
    const ids = devices.map((d) => Number(d.id))
    const outcome = await cloudWriteOnce(once, () => deviceApi.unbind(ids))
    if (!outcome.ok) return false
    const rest = shortcutsAfterRemoval(
      store.getters.shortcut,
      devices.map((d) => d.deviceid),
    )
    if (rest) await Promise.resolve(store.dispatch('user/setShortcut', rest)).catch(() => {})
    await store.dispatch('device/delete', ids)
    return true
  }
}

export function useDeviceSettings(options: DeviceSettingsOptions) {
  const store = useAppStore()
  const messages = useMessages()
  const openRecord = useOpenRecord()
  const remove = useDeviceRemoval()

  const record = computed(openRecord)

  function dialog(which: DialogText): ModalOptions {
    const { path, pick, untitled } = typeof which === 'string' ? { path: which, pick: undefined, untitled: false } : which
    const texts = messages.dialog(path, pick === undefined ? undefined : { pick })
    return {
      title: untitled ? '' : texts.title,
      content: texts.content,
      cancelText: texts.cancelText,
      confirmText: texts.confirmText,
      showCancel: texts.showCancelButton,
    }
  }

  /** A question of the screen; resolves whether it was confirmed. */
  async function ask(which: DialogText, more: Partial<ModalOptions> = {}): Promise<boolean> {
    return (await showModal({ ...dialog(which), ...more })).confirm
  }

  /** An input dialog of the screen (its field focused); resolves with the text on confirm, else undefined. */
  async function prompt(which: DialogText, more: Partial<ModalOptions> = {}): Promise<string | undefined> {
    const answer = await showModal({ ...dialog(which), editable: true, focus: true, ...more })
    return answer.confirm ? String(answer.content ?? '') : undefined
  }

  /** The rename dialog, filled with the name; it stays open with the text while the cloud refuses. */
  async function rename(): Promise<void> {
    await prompt(options.dialogs.rename, {
      content: text(record.value.name),
      maxlength: DEVICE_NAME_MAX,
      async beforeConfirm(entry) {
        const name = cleanDeviceName(entry)
        if (!name) return true
        // The record the name was typed for, even if the cloud answers late.
        const target = openRecord()
        const { id, deviceid } = target
        const outcome = await cloudWrite(() => deviceApi.rename(id!, name))
        if (!outcome.ok) return false
        await store.dispatch('device/update', { deviceid, name })
        target.name = name
        return true
      },
    })
  }

  /** The delete question, then the removal of the open device. */
  async function unbind(): Promise<void> {
    const target = openRecord()
    await ask(options.dialogs.unbind, { beforeConfirm: () => remove([target]) })
  }

  /** The reboot question, then the page's reboot command. */
  async function reboot(send: () => void): Promise<void> {
    if (options.dialogs.reboot && (await ask(options.dialogs.reboot))) send()
  }

  /** The page's time sync, and at once its success toast: it does not wait for the device. */
  function syncTime(send: () => void): void {
    send()
    showToast({ title: messages.t(options.syncText ?? ''), icon: 'success', mask: true, duration: 2000 })
  }

  /** The firmware cell: the upgrade page with this screen's query (the filter and heater mark the record and hand none). */
  function openFirmware(): void {
    if (options.firmware === 'plain') void store.dispatch('device/config', { ...openRecord(), isupgrade: false })
    void navigateTo({ url: firmwarePageUrl(openRecord(), options.firmware, !!store.getters.config?.debug) }).catch(() => {})
  }

  return reactive({
    /** The open record, live. */
    record,
    /** Newer firmware is known: the firmware cell is tappable. */
    upgradable: computed(() => record.value.upgrade === true),
    ask,
    prompt,
    rename,
    unbind,
    reboot,
    syncTime,
    openFirmware,
  })
}
