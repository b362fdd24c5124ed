// The two manual tabs: what their sliders show while moving and what they hand to the page.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { messages } from '@/lang/runtime'
import { installMyUi } from '@/my-ui'
import { devicePageProvide } from '@/composables/use-device-page'
import { CHANNEL_COLORS } from '@/common/devices/lighting/commands'
import LightManual from './light-manual.vue'
import DimmerManual from '../dimmer-manual/dimmer-manual.vue'

/**
 * Kept outside the tests so the hook below can unmount whichever tab was opened; the optional call
 * covers a test that fails before mounting.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Mounts with no levels and then sets them through a prop update, so the tab has to take its
 * levels from a change of `allData`, not only from its first value.
 */
async function open(component: Component, model: string, allData: number[]) {
  wrapper = mount(component, {
    props: { allData: [], lineColor: [...CHANNEL_COLORS] },
    global: {
      plugins: [messages, { install: installMyUi }],
      provide: devicePageProvide({ record: { deviceid: `${model}-1`, model } }),
    },
  })
  await wrapper.setProps({ allData })
  return wrapper
}

const shown = (w: VueWrapper) => w.findAll('.level-row__pct').map((p) => p.text())
const sliders = (w: VueWrapper) => w.findAllComponents({ name: 'van-slider' })

describe('light-manual', () => {
  // Red is index 3 and its partner index 4. Dragged to 35, Red pulls the partner from 40 to 35 on
  // RA20Max, while on RA40Max the partner stays at 40. Levels go out as percent times ten, so 35%
  // is sent as 350.
  it.each([
    ['RA20Max', ['80%', '70%', '60%', '35%', '35%', '30%', '20%'], [800, 700, 600, 350, 350, 300, 200]],
    ['RA40Max', ['80%', '70%', '60%', '35%', '40%', '30%', '20%'], [800, 700, 600, 350, 400, 300, 200]],
  ])('%s: dragging Red moves its partner live and sends once, at the end', async (model, live, sent) => {
    const w = await open(LightManual, model, [800, 700, 600, 500, 400, 300, 200])
    // The slider's own event is raised directly, so the test needs no pointer positions or track
    // width.
    sliders(w)[3].vm.$emit('update:modelValue', 35)
    await nextTick()
    expect(shown(w)).toEqual(live)
    // Nothing may go out while the finger still moves; `dragEnd` is what sends.
    expect(w.emitted('command')).toBeUndefined()
    sliders(w)[3].vm.$emit('dragEnd')
    expect(w.emitted('command')).toEqual([[sent]])
  })

  it('a tap on a track moves nothing', async () => {
    const w = await open(LightManual, 'RA40Max', [0, 0, 0, 0, 0, 0, 0])
    await w.findAll('.van-slider')[0].trigger('click', { clientX: 300 })
    expect(shown(w)[0]).toBe('0%')
    expect(w.emitted('command')).toBeUndefined()
  })

  it('steps send every channel in whole tens, and stop at the ends', async () => {
    // The plus at 1000 and the minus at 0 are at their ends and send nothing. The third channel's
    // plus goes from 0 to 10, and that command carries all seven channels, with 505 cut to 500.
    const w = await open(LightManual, 'RA40Max', [505, 1000, 0, 0, 0, 0, 0])
    await w.findAll('[data-plus]')[1].trigger('click')
    await w.findAll('[data-minus]')[2].trigger('click')
    expect(w.emitted('command')).toBeUndefined()
    await w.findAll('[data-plus]')[2].trigger('click')
    expect(w.emitted('command')).toEqual([[[500, 1000, 10, 0, 0, 0, 0]]])
    // A new answer resets the sliders to the device's levels.
    await w.setProps({ allData: [100, 100, 100, 100, 100, 100, 100] })
    expect(shown(w)).toEqual(Array(7).fill('10%'))
  })
})

describe('dimmer-manual', () => {
  it('changes only its first level and sends the others back as they came', async () => {
    // 455 shows as 45%, so one step up sends 460. The 7 and 9 behind it are passed on unrounded.
    const w = await open(DimmerManual, 'DQ300', [455, 7, 9])
    expect(w.find('.dimmer-manual__pct').text()).toBe('45%')
    await w.find('[data-plus]').trigger('click')
    const slider = w.findComponent({ name: 'van-slider' })
    // The model update only moves the shown percentage; the later `change` sends 600, which is why
    // two commands are expected in all.
    slider.vm.$emit('update:modelValue', 60)
    await nextTick()
    expect(w.find('.dimmer-manual__pct').text()).toBe('60%')
    slider.vm.$emit('change', 60)
    expect(w.emitted('command')).toEqual([[[460, 7, 9]], [[600, 7, 9]]])
  })

  it('at 0 the minus sends nothing', async () => {
    const w = await open(DimmerManual, 'DQ300', [0])
    await w.find('[data-minus]').trigger('click')
    expect(w.emitted('command')).toBeUndefined()
  })
})
