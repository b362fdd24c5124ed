// What the roll filter's control page sends, by the lighting table's keys: the start sequence once the
// status subscription is granted, and what follows a device-info answer. The heart for a status report
// with `lifetime` and the firmware check of the device-info answer are the page kit's.
import { command, type CommandKey } from '../lighting/commands'
import { get_device_info, sync_time, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'

/** The page reads `code`: only a status report (no `code` 0) with `lifetime` is answered with a heart. */
export const FILTER_READS_CODE = true

/** A command by its key: its own fields first, `cmd` last, as the filter's page writes them. */
const filterCommand = (key: CommandKey, fields: Record<string, unknown> = {}): DeviceCommand => ({ ...fields, cmd: command[key] })
const fieldsOf = ({ cmd: _cmd, ...fields }: DeviceCommand) => fields

/** After a granted subscription: the working info, then the device info. */
export const startSequence = (): DeviceCommand[] => [filterCommand('i'), filterCommand('a', fieldsOf(get_device_info()))]

/** A get_device_info answer (`code` 0) is followed by get_manual, get_schedule and sync_time; nothing else is. */
export function followUps(message: DeviceMessage, now: Date = new Date()): DeviceCommand[] {
  if (message.cmd !== command.a || message.code !== 0) return []
  return [filterCommand('m'), filterCommand('p'), filterCommand('c', fieldsOf(sync_time(now)))]
}
