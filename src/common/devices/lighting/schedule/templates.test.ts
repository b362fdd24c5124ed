// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { customEntry, customList, receivedKey, shareHost, shareKey, shareLink, sharePayload, shareText } from './templates'
import { installFormatters } from '@/my-ui/components/my-chart/chart-formatters'
import { colors, lineFormatter, markFormatter, option, setAnimation, setLarge, timeFormatter } from './constants'
import { newModelState, scheduleModel } from './model'

describe('formatters and the chart option', () => {
  it.each([
    [0, '00:00'],
    [300, '05:00'],
    [61, '01:01'],
    [1439, '23:59'],
    [1440, '24:00'],
  ])('timeFormatter(%i) is %s', (m, text) => {
    // Minutes since midnight, split by 60: 61 is 1 hour and 1 minute. The end of the day, 1440,
    // has to stay 24:00 and not wrap round to 00:00.
    expect(timeFormatter(m)).toBe(text)
  })

  it('fills series by index and drives the mark series', () => {
    // The helpers write into the series they are given, so they get a deep copy; otherwise the
    // shared `option` would carry this data into the later tests.
    const series = JSON.parse(JSON.stringify(option.series))
    lineFormatter(series, [[[0, 1]], [[0, 2]]])
    // Each mark minute becomes a point at height -12 in series 7, the one after the seven lines at
    // 0 to 6.
    markFormatter(series, [10, 20])
    setAnimation(series, true)
    setLarge(series, true)
    expect(series[0].data).toEqual([[0, 1]])
    expect(series[1].data).toEqual([[0, 2]])
    expect(series[7]).toMatchObject({
      type: 'scatter',
      data: [
        [10, -12],
        [20, -12],
      ],
      animation: true,
      large: true,
    })
  })

  it('is plain data the chart widget can take: a named canvas chart with seven coloured lines and the marks', () => {
    const plain = JSON.parse(JSON.stringify(option))
    // A function anywhere in the option would be lost in the JSON round trip and break this
    // equality. That is why the axis formatter is put in afterwards by `installFormatters`.
    expect(plain).toEqual(option)
    expect(plain.series.slice(0, 7).map((s: { lineStyle: { color: string } }) => s.lineStyle.color)).toEqual(colors.lines)
    const installed = installFormatters(plain) as { xAxis: [{ axisLabel: { formatter: (minute: number) => string } }] }
    // 330 minutes are 5 hours and 30 minutes, so the installed function really formats the axis
    // value.
    expect(installed.xAxis[0].axisLabel.formatter(330)).toBe('05:30')
  })
})

describe('custom lists', () => {
  it.each([
    ['JSON text', '[{"_id":1,"title":"a","data":{}}]', 1],
    ['a list', [{ _id: 1, title: 'a', data: {} }, null, 3], 1],
    ['broken text', '[{', 0],
    ['a record', { _id: 1 }, 0],
    ['nothing', undefined, 0],
    ['a number', 7, 0],
  ])('a record data of %s', (_n, data, length) => {
    // In the list row the null and the number 3 are dropped, which leaves one entry. A single
    // record is not wrapped into a list but gives none, and broken text is caught rather than
    // thrown.
    expect(customList(data)).toHaveLength(length)
  })

  it('an export holds a copy, so later edits do not reach it', () => {
    const schedule = { id: 3, power: 1000, schedule: [{ t: 1, values: [1] }] }
    const entry = customEntry('Reef', schedule, 42)
    // The change is made in a nested point, so a shallow copy of the schedule would fail the check
    // below.
    schedule.schedule[0].t = 99
    expect(entry).toEqual({ _id: 42, title: 'Reef', data: { id: 3, power: 1000, schedule: [{ t: 1, values: [1] }] } })
  })
})

describe('sharing', () => {
  it('the key is the short SHA-1 of the device id and the time; a millisecond apart differs', () => {
    // The hashed text is the device id followed directly by the milliseconds, with no separator.
    // Of the 40 hex digits the first 16 are kept.
    const expected = createHash('sha1').update('RA20Max-A1B2C31700000000000').digest('hex').slice(0, 16)
    expect(shareKey('RA20Max-A1B2C3', 1700000000000)).toBe(expected)
    expect(shareKey('RA20Max-A1B2C3', 1700000000001)).not.toBe(expected)
  })

  it('the record carries the whole entry as Base64 of its JSON text', () => {
    // The title is outside Latin-1 on purpose: the encoder has to go through UTF-8 bytes, as plain
    // `btoa` throws on such characters.
    const entry = { _id: 5, title: '日出', data: { power: 1000, schedule: [] }, show: false }
    const record = sharePayload('k1', entry, { nickname: 'Ann', model: 'RA20Max', image: '/p.png' }, 900)
    expect(record).toMatchObject({ key: 'k1', nickname: 'Ann', model: 'RA20Max', image: '/p.png', expires_in: 900 })
    expect(JSON.parse(Buffer.from(record.data, 'base64').toString('utf8'))).toEqual(entry)
  })

  it('text and link', () => {
    // Each placeholder is filled once, so the template's second %m stays. The %m inside the
    // nickname stays as well, because inserted text is not searched again.
    expect(shareText('%n shared %m: %m', 'A %m', 'RA20Max')).toBe('A %m shared RA20Max: %m')
    expect(shareLink('abc', 'share.example')).toBe('http://share.example/share/abc')
    // The host keeps its port and loses the path. A share host setting, as in the next check, wins
    // over the site address.
    expect(shareHost({ VITE_SITE_URL: 'http://127.0.0.1:4100/site' })).toBe('127.0.0.1:4100')
    expect(shareHost({ VITE_SHARE_HOST: 's.example', VITE_SITE_URL: 'http://x/site' })).toBe('s.example')
  })

  it.each([
    ['RA20Max', 12, 'RA20Max12'],
    ['../x', 12, undefined],
    ['RA20Max', undefined, undefined],
  ])('received list key of %s for user %s', (model, user, key) => {
    // The key is the model followed directly by the user id. The path-like model and the missing
    // user both give undefined, which callers read as no received list.
    expect(receivedKey(model, user)).toBe(key)
  })
})

describe('model with a chart option copy', () => {
  it('the selected mark is drawn selected', () => {
    const state = newModelState()
    const model = scheduleModel(state, { channels: 7 })
    model.load(
      {
        power: 1000,
        schedule: [
          { t: 1, values: [] },
          { t: 2, values: [] },
        ],
      },
      true,
    )
    // Selects the second mark, at minute 2, by its index.
    model.selectChange(1)
    const style = { itemStyle: { color: colors.markSelected } }
    // The selected mark changes from a bare pair to an object carrying its colour, both as its
    // normal style and for the chart's own select state, so the two look alike. The other mark
    // stays a bare pair.
    expect(state.option.series[7].data).toEqual([[1, -12], { value: [2, -12], ...style, select: style }])
  })
})
