// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { asksHeart, isDeviceInfo } from '@/common/devices/page-rules'
import type { DeviceMessage } from '@/common/link/frames'
import { FILTER_READS_CODE, followUps, startSequence } from '@/common/devices/filter/commands'

const now = new Date('2026-03-01T08:00:30.900Z')

/** The ids the filter page sends on a message: the kit's heart, then the page's own follow-ups. */
const sentOn = (message: DeviceMessage) => [
  ...(asksHeart(message, FILTER_READS_CODE) ? [0] : []),
  ...followUps(message, now).map((c) => c.cmd),
]

describe('the filter link', () => {
  it('starts with the working info, then the device info, cmd written last', () => {
    const sent = startSequence()
    expect(sent).toEqual([{ cmd: 10 }, { more: 1, cmd: 1 }])
    expect(JSON.stringify(sent[1])).toBe('{"more":1,"cmd":1}')
  })

  it.each([
    ['a device-info answer', { cmd: 1, code: 0, model: 'FK2' }, true, [15, 17, 3]],
    ['a device-info frame with another code', { cmd: 1, code: -1 }, false, []],
    ['a device-info frame without a code', { cmd: 1, model: 'FK2' }, false, []],
    ['a status report with lifetime', { cmd: 10, switch: 1, lifetime: 30 }, false, [0]],
    ['a status report without lifetime', { cmd: 10, switch: 1 }, false, []],
    ['a working-info answer with lifetime', { cmd: 10, code: 0, lifetime: 30 }, false, []],
    ['a report with lifetime under another cmd', { cmd: 15, lifetime: 30 }, false, []],
    ['the answers to 15, 17 and 3', { cmd: 17, code: 0 }, false, []],
  ] as [string, DeviceMessage, boolean, number[]][])('%s: firmware check %s, then %j', (_name, message, checks, sent) => {
    expect(isDeviceInfo(message, FILTER_READS_CODE)).toBe(checks)
    expect(sentOn(message)).toEqual(sent)
  })

  it('sets the clock in whole seconds with the time zone as UTC minus local', () => {
    const [, , sync] = followUps({ cmd: 1, code: 0 }, now)
    expect(sync).toEqual({ utc: 1772352030, tz: now.getTimezoneOffset(), cmd: 3 })
    expect(Object.keys(sync).at(-1)).toBe('cmd')
  })
})
