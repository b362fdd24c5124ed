// @vitest-environment node
import { describe, expect, it } from 'vitest'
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
} from '@/common/devices/page-rules'
import { statusTopic } from '@/common/link/topics'

describe('device page rules', () => {
  it('targets: the open device first, then linked devices found in the list, in linkage order', () => {
    const list = [
      { id: 1, deviceid: 'A', bssid: 'a', model: 'M', config: { cpv: 1, iv: 'x' } },
      { id: '3', deviceid: 'C', bssid: 'c', model: 'M', name: 'not a target field' },
      { id: 2, deviceid: 'B', bssid: 'b', model: 'M' },
    ]
    // The linkage names C by the number 3 while the list has the string "3", and GONE stands in no
    // list entry.
    const open = {
      ...list[0],
      cluster: [
        { id: 3, deviceid: 'C' },
        { id: 9, deviceid: 'GONE' },
        { id: 2, deviceid: 'B' },
      ],
    }
    // A linked device that the list does not hold is left out without an error, and the rest keep
    // their order.
    expect(cloudTargets(open, list).map((t) => t.deviceid)).toEqual(['A', 'C', 'B'])
    // The target's fields come from the list entry, as the string id shows, and name is not
    // carried over. toEqual treats an undefined field like a missing one, so ip and config may be
    // either.
    expect(cloudTargets(open, list)[1]).toEqual({ id: '3', deviceid: 'C', bssid: 'c', model: 'M', ip: undefined, config: undefined })
    // A null linkage counts as no linked devices.
    expect(cloudTargets({ ...open, cluster: null }, list).map((t) => t.deviceid)).toEqual(['A'])
  })

  // A device on its own socket starts online with nothing to look up. For the others the last
  // argument picks the source: "list" reads the entry at the index and ignores the open record's
  // own online, "record" does the reverse. The index is text from the query and must name an
  // existing entry. The empty string is the trap, since Number('') is 0 and would pick the first
  // device.
  it.each([
    // mode, open record, list, query index, read from, starts online
    ['websocket', {}, [], undefined, 'list', true],
    ['mqtt', { online: 1 }, [{ online: 0 }], '0', 'list', false],
    ['mqtt', { online: 0 }, [{ online: 0 }, { online: 1 }], '1', 'list', true],
    ['mqtt', { online: 1 }, [{ online: 1 }], undefined, 'list', false],
    ['mqtt', { online: 1 }, [{ online: 1 }], '5', 'list', false],
    ['mqtt', { online: 1 }, [{ online: 0 }], '0', 'record', true],
    ['mqtt', {}, [], undefined, 'record', false],
    // an index that names no entry of the list
    ['mqtt', { online: 1 }, [{ online: 1 }], '', 'list', false],
    ['mqtt', { online: 1 }, [{ online: 1 }], '-1', 'list', false],
    ['mqtt', { online: 1 }, [{ online: 1 }, { online: 1 }], '0.5', 'list', false],
    ['mqtt', { online: 1 }, [{ online: 1 }], 'first', 'list', false],
  ] as const)('starting online state: %s %j, list %j at %s from the %s', (mode, record, list, index, from, expected) => {
    expect(startsOnline(mode, record, list, index, from)).toBe(expected)
  })

  it('link mode: only "websocket" opens the device socket', () => {
    // A missing mode and even a null record fall back to mqtt.
    expect([{ opermode: 'websocket' }, { opermode: 'mqtt' }, {}, null].map(linkMode)).toEqual(['websocket', 'mqtt', 'mqtt', 'mqtt'])
  })

  // 128 in place of a granted qos is MQTT's code for a refused topic. Only the device's own topic
  // matters: a refusal of another one is no failure here, but an error, a record without bssid or
  // a missing report is.
  it.each([
    ['granted', { error: null, granted: [{ topic: statusTopic('ab'), qos: 1 }] }, { bssid: 'ab' }, false],
    ['an error', { error: new Error('x'), granted: [] }, { bssid: 'ab' }, true],
    ['no bssid', { error: null, granted: [{ topic: statusTopic(undefined), qos: 1 }] }, {}, true],
    ['its topic refused', { error: null, granted: [{ topic: statusTopic('ab'), qos: 128 }] }, { bssid: 'ab' }, true],
    ['another topic refused', { error: null, granted: [{ topic: statusTopic('cd'), qos: 128 }] }, { bssid: 'ab' }, false],
    ['no report at all', undefined, { bssid: 'ab' }, true],
  ])('subscription report: %s', (_, result, record, failed) => {
    expect(subscriptionFailed(result, record)).toBe(failed)
  })

  it.each([
    // grant, record: answers its own status subscription?
    [{ granted: [{ topic: statusTopic('ab'), qos: 1 }] }, { bssid: 'ab' }, true],
    [{ granted: [{ topic: statusTopic('ab'), qos: 128 }] }, { bssid: 'ab' }, true],
    [{ granted: [{ topic: statusTopic('cd'), qos: 1 }] }, { bssid: 'ab' }, false],
    [{ granted: 'not a list' }, { bssid: 'ab' }, false],
    [{ granted: [{ topic: statusTopic('ab'), qos: 1 }] }, {}, false],
  ])('grant %j for %j is its own: %s', (result, record, own) => {
    // The question is only whose subscription was answered, not whether it was granted, so a
    // refusal with 128 still gives true. A grant that is not a list, or a record without bssid,
    // gives false.
    expect(grantsOwnTopic(result, record)).toBe(own)
  })

  it('presence counts only for the open deviceid, letter case and all', () => {
    const record = { deviceid: 'RA20Max-A4CF' }
    expect(
      ['RA20Max-A4CF', 'ra20max-a4cf', 'RA40Max-A4CF', undefined].map((clientid) => ownPresence({ online: 1, clientid }, record)),
    ).toEqual([true, false, false, false])
    // Two missing ids would be equal in a plain comparison, so a record without deviceid must not
    // match a message without clientid.
    expect(ownPresence({ online: 1, clientid: undefined }, {})).toBe(false)
  })

  it.each([
    ['an opened message', { status: 'opened', message: { cmd: 10 }, wrapped: true }, { counts: true, message: { cmd: 10 } }],
    ['an envelope that did not open', { status: 'sealed', message: { cmd: 10 } }, { counts: true }],
    ["another device's topic", { status: 'foreign' }, { counts: false }],
    ['a dropped frame', { status: 'dropped' }, { counts: false }],
  ] as const)('%s', (_, result, meaning) => {
    // counts and message are separate answers: an envelope that stays sealed still counts, but its
    // content is withheld even though the result carries one. Frames that are foreign or dropped
    // do not count.
    expect(received(result)).toEqual(meaning)
  })

  it('picture and title of the page', () => {
    const record = { model: 'RA20Max', image: 'https://cdn.example/p.png', name: '', deviceid: 'RA20Max-1' }
    // The flag chooses the source: false builds a local path from the model, true takes the image
    // address in the record.
    expect([productPicture(record, false), productPicture(record, true)]).toEqual([
      '/static/image/product/RA20Max.png',
      'https://cdn.example/p.png',
    ])
    // The address comes from the record, so a javascript: one gives an empty string instead of
    // being passed to the page.
    expect(productPicture({ ...record, image: 'javascript:alert(1)' }, true)).toBe('')
    // An empty name falls back to the device id, except with 'name', where the title stays empty.
    expect([pageTitle(record), pageTitle(record, 'name'), pageTitle({ ...record, name: 'Reef' }, 'name')]).toEqual([
      'RA20Max-1',
      '',
      'Reef',
    ])
  })

  // A heart request is cmd 10 with a lifetime. Pages that read code also turn it down when code is
  // 0, while a missing code or 3 still counts. Device info is cmd 1, and for those pages code must
  // be 0: with -1 only the pages that go by cmd accept it.
  it.each([
    // message, pages that read code: heart?, device info?; pages that act on cmd alone: heart?, device info?
    [{ cmd: 10, lifetime: 30 }, true, false, true, false],
    [{ cmd: 10, code: 3, lifetime: 30 }, true, false, true, false],
    [{ cmd: 10, code: 0, lifetime: 30 }, false, false, true, false],
    [{ cmd: 10 }, false, false, false, false],
    [{ cmd: 12, lifetime: 30 }, false, false, false, false],
    [{ cmd: 1, code: 0 }, false, true, false, true],
    [{ cmd: 1, code: -1 }, false, false, false, true],
  ])('%j: heart and device info', (message, heart, info, heartByCmd, infoByCmd) => {
    expect([asksHeart(message, true), isDeviceInfo(message, true), asksHeart(message, false), isDeviceInfo(message, false)]).toEqual([
      heart,
      info,
      heartByCmd,
      infoByCmd,
    ])
  })

  it('title and subtitle: name else device id (the pump the name alone); model and bssid tail, or the local device id', () => {
    const cloud = { deviceid: 'RA20Max-A4CF12B3C401', model: 'RA20Max', bssid: 'a4cf12b3c401' }
    expect([pageTitle({ ...cloud, name: 'Reef' }), pageTitle(cloud), pageTitle(cloud, 'name')]).toEqual(['Reef', cloud.deviceid, ''])
    // The tail is the last six characters of the bssid in capitals: a4cf12b3c401 gives B3C401,
    // joined to the model with a hyphen.
    expect(pageSubtitle(cloud)).toBe('RA20Max-B3C401')
    // In websocket mode the device id is shown unchanged, although model and bssid are both there.
    expect(pageSubtitle({ ...cloud, opermode: 'websocket' })).toBe(cloud.deviceid)
  })
})
