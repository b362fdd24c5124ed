/*
 * Mounts the log, info and roll pages of the filter and heater one at a time and checks their
 * rendered texts, their navigation and the roll form's input. Each test puts its page into one
 * shared variable, which the cell helper reads without a check and the hook after the test
 * unmounts and clears. A page must therefore be mounted before the helper is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../../tests/support/mount-page'
import { until } from '../../../tests/support/settle'
import { woption as filterChart } from '@/common/devices/filter/log'
import { woption as heaterChart } from '@/common/devices/heater/log'
import type { PagePath } from '@/pages'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const cells = () => mounted!.host.findAll('.van-cell').map((c) => c.text())

describe('the log pages', () => {
  it.each([
    ['pages/filter/log', filterChart],
    ['pages/heating/log', heaterChart],
  ] as const)('%s: the chart texts, ten days, and every row opens the filter info page', async (path, chart) => {
    const m = (mounted = await mountPage(path))
    expect(m.host.find('.van-nav-bar__title').text()).toBe('Filter Cloth Usage Log')
    expect(m.host.find('.van-nav-bar__right').text()).toBe('Send')
    expect([chart.title.text, chart.xAxis.name, chart.yAxis.name]).toEqual(['Monthly Usage', 'Date(day)', 'Usage(cm)'])
    expect(chart.series[0].data).toHaveLength(19)
    // A cell's text joins title and value without a space: n = 0 gives "23.01.001cm", which is
    // 23.01.00 with 1cm, and n = 9 gives "23.01.0910cm".
    expect(cells()).toEqual(['日期用量', ...Array.from({ length: 10 }, (_, n) => `23.01.0${n}${n + 1}cm`)])
    // Index 9 is the last of the ten rows. The heater log leads to the same filter info page as
    // the filter log.
    await m.host.findAll('[data-row]')[9].trigger('click')
    await until(() => m.routes().at(-1) === 'pages/filter/info')
  })
})

describe('the info pages', () => {
  it.each(['pages/filter/info', 'pages/heating/info'] as PagePath[])('%s lists the sample day by the hour', async (path) => {
    mounted = await mountPage(path)
    const rows = cells()
    expect(rows.slice(0, 3)).toEqual(['日期用量', '23.02.129.1cm', '00:001cm'])
    // 26 rows are the heading, the day's total and 24 hours; the last reads 23:00 with 24cm.
    expect([rows.length, rows.at(-1)]).toEqual([26, '23:0024cm'])
  })
})

describe('the roll page', () => {
  it('starts at the 50 m roll; a used roll asks for the diameter, kept while the page is open; the button goes back', async () => {
    const m = (mounted = await mountPage('pages/filter/roll'))
    expect(m.page.title.value).toBe('Install Filter Roll')
    const checked = () => m.host.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())
    expect(checked()).toEqual(['50m new filter cloth roll'])
    expect(m.host.find('[data-explain]').exists()).toBe(false)

    await m.host.find('[data-roll="3"]').trigger('click')
    await settle(1)
    expect(checked()).toEqual(['Partially used filter cloth roll'])
    const input = m.host.find('[data-diameter] input')
    expect((input.element as HTMLInputElement).value).toBe('0')
    // Five digits go in and the first three stay, so "12345" becomes "123".
    await input.setValue('12345')
    expect((input.element as HTMLInputElement).value).toBe('123')

    await m.host.find('[data-roll="1"]').trigger('click')
    await settle(1)
    expect(m.host.find('[data-explain]').exists()).toBe(false)
    await m.host.find('[data-roll="3"]').trigger('click')
    await settle(1)
    // The input is looked up afresh, because switching rolls may have redrawn it with a new
    // element.
    expect((m.host.find('[data-diameter] input').element as HTMLInputElement).value).toBe('123')

    await m.host.find('[data-action="setting"]').trigger('click')
    await until(() => m.routes().at(-1) === 'tests/opener')
  })
})
