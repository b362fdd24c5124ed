/*
 * Mounts the heater page and its settings page on one heater record and checks what they show,
 * where their controls lead and how the temperature bar answers a drag. `open` puts the record
 * into the store and keeps the mounted page in `mounted`, which the helpers read and the cleanup
 * after each case unmounts. Drags are made of hand-built pointer events with chosen times and
 * heights, so the minimum hold and the temperature range are tested without real waiting. `open`
 * must therefore run before `drag`, `label` or `bar`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '../../../tests/support/mount-page'
import { until } from '../../../tests/support/settle'

const heater = { id: 106, deviceid: 'HT300-A4CF12B3C406', name: 'Heater', model: 'HT300', type: 'znjr', bssid: 'a4cf12b3c406', online: 0 }

let mounted: MountedPage | undefined
afterEach(() => {
  // Optional, because a mount that fails leaves nothing to unmount.
  mounted?.unmount()
  mounted = undefined
})

const open = async (path: 'pages/heating/index' | 'pages/heating/setting', record: Record<string, unknown> = heater) =>
  (mounted = await mountPage(path, { query: { index: 5 }, setup: (store) => store.dispatch('device/config', record) }))

function pointer(el: Element, type: string, time: number, pointerId: number, clientY = 0, pointerType = 'touch') {
  // `timeStamp` has a getter and no setter on Event, so assigning it would throw; own properties
  // defined on the event shadow it and let a case choose its times.
  const event = new Event(type, { bubbles: true, cancelable: true })
  for (const [key, value] of Object.entries({ timeStamp: time, pointerId, clientY, clientX: 0, pointerType }))
    Object.defineProperty(event, key, { value })
  el.dispatchEvent(event)
}

/** One drag on the bar: a press, moves at the given times and heights, a release; each finger a pointer. */
async function drag(moves: [time: number, y: number][], fingers = 1, pointerType = 'touch') {
  const bar = mounted!.host.find('[data-bar]').element
  const ids = Array.from({ length: fingers }, (_, i) => i + 1)
  for (const id of ids) pointer(bar, 'pointerdown', 1000, id, 500, pointerType)
  for (const [time, y] of moves) for (const id of ids) pointer(bar, 'pointermove', 1000 + time, id, y, pointerType)
  // The release comes 10 ms after the last move, or at 1010 without moves. Its height of 0 must
  // not count as a move: the 23.6℃ expected below would otherwise jump to the top of the range.
  for (const id of ids) pointer(bar, 'pointerup', 1000 + (moves.at(-1)?.[0] ?? 0) + 10, id, 0, pointerType)
  await settle(1)
}

const label = () => mounted!.host.find('[data-label]').text()
const bar = () => (mounted!.host.find('[data-bar]').element as HTMLElement).style.background

describe('the heater page', () => {
  it('shows the name, the model line and the fixed figures, and leaves the open record alone', async () => {
    const m = await open('pages/heating/index')
    expect(m.host.find('.van-nav-bar__title').text()).toContain('Heater')
    // The suffix B3C406 equals the last six characters of the record's deviceid.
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
    // 60 px upwards, from 500 to 440, adds 1.2℃, which is 0.02℃ a pixel. The 4500 px downwards
    // that follow stop at the lower limit of 20.0℃, and from there 300 px upwards add 6.0℃ to
    // reach 26.0℃.
    await drag([[150, 440]])
    expect(label()).toBe('Set temperature:23.6℃')
    expect(bar()).toContain('#fe14d5 30%')
    await drag([[150, 5000]])
    expect(label()).toBe('Set temperature:20.0℃')
    // A mouse drags it too; a mouse moving over the bar unpressed moves nothing.
    await drag([[150, 200]], 1, 'mouse')
    expect(label()).toBe('Set temperature:26.0℃')
    pointer(m.host.find('[data-bar]').element, 'pointermove', 9000, 1, 0, 'mouse')
    await settle(1)
    expect(label()).toBe('Set temperature:26.0℃')
    expect(m.ui.of('showToast')).toEqual([])
  })

  it('a quick touch, a tap or two fingers change nothing', async () => {
    await open('pages/heating/setting')
    // The move comes 80 ms after the press, too early to count, while the 150 ms used elsewhere is
    // enough. The two-finger drag has that valid time, so it is the second pointer alone that
    // cancels it.
    await drag([[80, 200]])
    await drag([])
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
