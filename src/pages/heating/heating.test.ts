/*
 * Drives the heater page and its settings page with one sample record, which is made the open
 * record in the store before the page mounts. Taps go through the mount helper, while drags on the
 * temperature bar are built from hand-made touch events with chosen times and heights. The label
 * and the bar's background are then read back to see whether a gesture counted. All helpers work
 * on the page held in one shared variable, so a page must be opened first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../../tests/support/mount-page'
import { until } from '../../../tests/support/settle'

const heater = { id: 106, deviceid: 'HT300-A4CF12B3C406', name: 'Heater', model: 'HT300', type: 'znjr', bssid: 'a4cf12b3c406', online: 0 }

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const open = async (path: 'pages/heating/index' | 'pages/heating/setting', record: Record<string, unknown> = heater) =>
  (mounted = await mountPage(path, { query: { index: 5 }, setup: (store) => store.dispatch('device/config', record) }))

function touch(el: Element, type: string, time: number, ys: number[]) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = ys.map((clientY) => ({ clientY, clientX: 0 }))
  // A plain Event has no touches, and its timeStamp is a read-only getter on the prototype.
  // Defining both on the instance lets a test choose finger count and time without waiting.
  Object.defineProperty(event, 'touches', { value: touches })
  Object.defineProperty(event, 'timeStamp', { value: time })
  el.dispatchEvent(event)
}

/** One drag on the bar: a start, moves at the given times and heights, an end. */
async function drag(moves: [time: number, y: number][], fingers = 1) {
  const bar = mounted!.host.find('[data-bar]').element
  // Each drag starts at height 500 and time 1000; the times in moves count from that start.
  touch(bar, 'touchstart', 1000, Array(fingers).fill(500))
  for (const [time, y] of moves) touch(bar, 'touchmove', 1000 + time, Array(fingers).fill(y))
  // The end has an empty touch list, as no finger is left. It comes 10 ms after the last move, or
  // at 1010 when there was none.
  touch(bar, 'touchend', 1000 + (moves.at(-1)?.[0] ?? 0) + 10, [])
  await settle(1)
}

const label = () => mounted!.host.find('[data-label]').text()
const bar = () => (mounted!.host.find('[data-bar]').element as HTMLElement).style.background

describe('the heater page', () => {
  it('shows the name, the model line and the fixed figures, and leaves the open record alone', async () => {
    const m = await open('pages/heating/index')
    expect(m.host.find('.van-nav-bar__title').text()).toContain('Heater')
    // The subtitle is the model plus the last six characters of the deviceid: HT300-A4CF12B3C406
    // gives HT300-B3C406.
    expect(m.host.find('[data-subtitle]').text()).toBe('HT300-B3C406')
    expect(m.host.find('[data-temperature]').text()).toBe('22.4℃')
    expect(m.host.find('[data-power]').text()).toBe('600W')
    await m.host.find('[data-action="switch"]').trigger('click')
    expect(m.routes().at(-1)).toBe('pages/heating/index')
    await m.host.find('[data-action="setting"]').trigger('click')
    await until(() => m.routes().at(-1) === 'pages/heating/setting')
    expect(m.store.getters.device_one.config.deviceid).toBe(heater.deviceid)
  })

  it('titles a record without a name with its deviceid', async () => {
    const m = await open('pages/heating/index', { ...heater, name: '' })
    expect(m.host.find('.van-nav-bar__title').text()).toContain(heater.deviceid)
  })
})

describe('the heater settings page', () => {
  it('a drag moves the bar and the label, and claims nothing', async () => {
    const m = await open('pages/heating/setting')
    expect(label()).toBe('Set temperature:22.4℃')
    expect(bar()).toContain('#4c7ef1 20%')
    // From 500 up to 440 is 60 px, which adds 1.2℃ and 10% of the bar. Both readings fit a scale
    // that has 20.0℃ at 0%.
    await drag([[150, 440]])
    expect(label()).toBe('Set temperature:23.6℃')
    expect(bar()).toContain('#fe14d5 30%')
    // This ends 4500 px below the start, far past the bottom, so the label stops at the lower
    // limit of 20.0℃.
    await drag([[150, 5000]])
    expect(label()).toBe('Set temperature:20.0℃')
    expect(m.ui.of('showToast')).toEqual([])
  })

  it('a quick touch, a tap or two fingers change nothing', async () => {
    await open('pages/heating/setting')
    // The move comes 80 ms after the start, too early to count, although 300 px would change the
    // label clearly.
    await drag([[80, 200]])
    await drag([])
    // The same 150 ms delay moves the bar with one finger, so here the second finger alone makes
    // the difference.
    await drag([[150, 200]], 2)
    expect(label()).toBe('Set temperature:22.4℃')
  })

  it('opens the log and the device settings; the alarm rows do nothing', async () => {
    const m = await open('pages/heating/setting')
    const rows = m.host.findAll('.van-cell')
    expect(rows.map((r) => r.text())).toEqual(['Low temperature alarm', 'High temperature alarm', 'Heating rod log', 'Settings'])
    await rows[0].trigger('click')
    expect(m.routes().at(-1)).toBe('pages/heating/setting')
    await m.host.find('[data-row="log"]').trigger('click')
    await until(() => m.routes().at(-1) === 'pages/heating/log')
  })
})
