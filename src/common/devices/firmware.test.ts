// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkFirmware, firmwarePageUrl, firmwareQuery, mergeFirmware, type FirmwareRequest } from './firmware'

const reply = { cmd: 1, code: 0, model: 'RA20Max', hardware: 'HW-V2', firmware: '1.0.3', mac: 'a4cf12b3c401', cpv: 1 }

describe('the firmware check', () => {
  it('asks with the answer\'s versions and the debug flag; newer firmware is merged after the answer, "upgrade" last', async () => {
    const asked: FirmwareRequest[] = []
    const check = await checkFirmware(
      reply,
      async (request) => (asked.push(request), { code: 1, data: { software: '1.1.0', url: 'https://x/fw.bin', cmd: 99 } }),
      true,
    )
    expect(asked).toEqual([{ series: 'RA20Max', hardware: 'HW-V2', software: '1.0.3', debug: 1 }])
    expect(check).toEqual({
      info: { ...reply, cmd: 99, software: '1.1.0', url: 'https://x/fw.bin', upgrade: true },
      newer: { software: '1.1.0', url: 'https://x/fw.bin', cmd: 99 },
      answered: true,
    })
  })

  it.each([
    ['no newer firmware', async () => ({ code: 0, msg: 'latest' }), true],
    ['newer firmware without data', async () => ({ code: 1 }), true],
    ['a failed request', async () => Promise.reject(new Error('down')), false],
    ['an answer that is not a record', async () => '<html>' as never, false],
  ])('%s', async (_name, ask, answered) => {
    const check = await checkFirmware(reply, ask, false)
    expect(check.answered).toBe(answered)
    expect(check.info).toMatchObject({ ...reply, upgrade: _name === 'newer firmware without data' })
  })

  it('the open record keeps its own fields unless the device-info record has newer ones', () => {
    const record = { id: 7, deviceid: 'D', firmware: '0.9', upgrade: true, config: { cpv: 1, iv: 'x' } }
    expect(mergeFirmware(record, { upgrade: false, firmware: '1.0.3' })).toEqual({ ...record, upgrade: false, firmware: '1.0.3' })
  })
})

describe("the upgrade page's query", () => {
  const local = { opermode: 'websocket', deviceid: 'RA20Max-1', model: 'RA20Max', key: '26481357', software: '1.1.0', upgrade: true }

  it("the lamps hand every key in the page's order, never the connection password", () => {
    const query = firmwareQuery(local, 'lamp')
    expect(Object.keys(query)).toEqual([
      'type',
      'deviceid',
      'model',
      'hardware',
      'mac',
      'firmware',
      'software',
      'content',
      'url',
      'time',
      'cpv',
      'iv',
      'upgradable',
      'debug',
    ])
    expect(query).toMatchObject({ type: 'websocket', iv: '', cpv: 0, upgradable: 'true', hardware: '' })
    expect(JSON.stringify(query)).not.toContain('26481357')
  })

  it('the pump leaves out the notes, the date and the debug mark', () => {
    const lamp = Object.keys(firmwareQuery(local, 'lamp'))
    expect(Object.keys(firmwareQuery(local, 'pump'))).toEqual(lamp.filter((key) => !['content', 'time', 'debug'].includes(key)))
  })

  it("a cloud record carries mqtt, its bssid as mac and its config's iv, encoded; the filter and heater open the page bare", () => {
    const cloud = { deviceid: 'D', bssid: 'a4cf', cpv: 1, config: { cpv: 1, iv: 'x y' }, content: 'a&b' }
    const url = firmwarePageUrl(cloud, 'lamp')
    expect(url.startsWith('/pages/public/firwave-upgrade?type=mqtt&deviceid=D&')).toBe(true)
    expect(url).toContain('mac=a4cf')
    expect(url).toContain('content=a%26b')
    expect(url).toContain('cpv=1&iv=x%20y')
    expect(firmwarePageUrl(cloud, 'plain')).toBe('/pages/public/firwave-upgrade')
  })

  it.each([
    [
      'lamp',
      true,
      'type=mqtt&deviceid=RA20Max-A4CF12B3C401&model=RA20Max&hardware=V1.0&mac=a4cf12b3c401&firmware=1.0.3&software=1.1.0&content=Smoother%20ramps.&url=http%3A%2F%2F127.0.0.1%2Ffw%3Fs%3D1&time=1766880000&cpv=1&iv=k%2Bv&upgradable=true&debug=1',
    ],
    [
      'pump',
      false,
      'type=mqtt&deviceid=RA20Max-A4CF12B3C401&model=RA20Max&hardware=V1.0&mac=a4cf12b3c401&firmware=1.0.3&software=1.1.0&url=http%3A%2F%2F127.0.0.1%2Ffw%3Fs%3D1&cpv=1&iv=k%2Bv&upgradable=true',
    ],
  ] as const)('the %s query text, with the app debug setting %s and without the password', (opener, debug, text) => {
    const merged = {
      deviceid: 'RA20Max-A4CF12B3C401',
      model: 'RA20Max',
      hardware: 'V1.0',
      bssid: 'a4cf12b3c401',
      firmware: '1.0.3',
      software: '1.1.0',
      content: 'Smoother ramps.',
      url: 'http://127.0.0.1/fw?s=1',
      time: 1766880000,
      cpv: 1,
      key: '26481357',
      config: { cpv: 1, iv: 'k+v' },
      upgrade: true,
      debug: 'from the record',
    }
    expect(firmwarePageUrl(merged, opener, debug)).toBe(`/pages/public/firwave-upgrade?${text}`)
  })
})
