/*
 * Mounts the updater component into the real `document.body` and checks the texts it draws and how
 * it treats touches. `opened` writes the component's exposed state directly instead of running an
 * update check, so no request or platform fake is needed. Each case unmounts its wrapper, since an
 * attached dialog would otherwise stay in the document for the next one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import AppUpdater from './app-updater.vue'

type Exposed = { state: { show: boolean; updateInfo: Record<string, unknown> } }

async function opened(props: Record<string, unknown> = {}) {
  const w = mount(AppUpdater, { props, attachTo: document.body })
  const vm = w.vm as unknown as Exposed
  vm.state.updateInfo = {
    version: '2.0.0',
    title: 'T',
    content: 'line\n'.repeat(40),
    platform: 'android',
    type: 'wgt',
    url: 'https://cdn.test/a.wgt',
  }
  vm.state.show = true
  // Vue draws the state change on its next flush; a lookup before this tick would miss the dialog.
  await nextTick()
  return w
}

const touch = (el: Element) => {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would read false
  // everywhere.
  const event = new Event('touchmove', { bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event.defaultPrevented
}

describe('app-updater', () => {
  it('without texts shows the fixed Chinese defaults, whatever the language on show', async () => {
    const w = await opened()
    expect(w.find('.app-updater__subtitle').text()).toBe('发现新版本 v2.0.0')
    expect(w.findAll('.app-updater__btn').map((b) => b.text())).toEqual(['取消', '立即下载更新'])
    w.unmount()
  })

  it("takes the caller's texts when given", async () => {
    const w = await opened({ subTitle: 'New Wersion', buttonCancelText: 'Canecl', buttonConfirmText: 'Download Update' })
    expect(w.find('.app-updater__subtitle').text()).toBe('New Wersion v2.0.0')
    expect(w.findAll('.app-updater__btn').map((b) => b.text())).toEqual(['Canecl', 'Download Update'])
    w.unmount()
  })

  it('the notes scroll by touch while the rest of the mask holds the page still', async () => {
    const w = await opened()
    expect(touch(w.find('.app-updater__notes').element)).toBe(false)
    expect(touch(w.find('.app-updater__subtitle').element)).toBe(true)
    w.unmount()
  })
})
