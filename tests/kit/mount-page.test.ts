/*
 * Mounts small components as pages through the mountPage helper and checks what they see of the
 * app around them. The first test logs each lifecycle hook and drives hide, show and unload by
 * hand, then compares log, route stack, rendered text and recorded toasts. The table after it
 * checks where ordinary and tab pages sit in the stack. Both share one handle, which is unmounted
 * after each test.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useStore } from 'vuex'
import { onHide, onLoad, onShow, onUnload } from '@/platform'
import { showToast } from '@/platform/ui'
import { useMessages } from '@/lang/runtime'
import { mountPage, type MountedPage } from '../support/mount-page'

let mounted: MountedPage | undefined
afterEach(() => mounted?.unmount())

it('drives a page of the table through load with its query, show, hide and unload, with the store, texts and feedback', async () => {
  const log: string[] = []
  const View = defineComponent({
    setup() {
      const store = useStore()
      const { t } = useMessages()
      // Reading the store here shows that the setup callback's dispatch was done before load ran.
      onLoad((query) => log.push(`load ${JSON.stringify(query)} ${store.getters.device_one.config.name}`))
      onShow(() => {
        log.push('show')
        showToast({ title: t('common.offline.button'), icon: 'none' })
      })
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      return () => h('p', { class: 'view' }, t('common.offline.title'))
    },
  })
  mounted = await mountPage('pages/pump/pump', {
    component: View,
    query: { index: 2, name: 'a b' },
    // The number 2 in the query reaches onLoad as the string "2", as the log below expects.
    setup: (store) => store.dispatch('device/config', { name: 'Pump' }),
  })
  expect(mounted.routes()).toEqual(['tests/opener', 'pages/pump/pump'])
  expect(mounted.host.find('.view').text()).toBe('Device Offline')
  await mounted.hide()
  await mounted.show()
  await mounted.unload()
  // Mounting itself fires load and the first show, and unload comes without a hide before it.
  expect(log).toEqual(['load {"index":"2","name":"a b"} Pump', 'show', 'hide', 'show', 'unload'])
  expect(mounted.ui.of('showToast')).toEqual([
    { title: 'Back Home', icon: 'none' },
    { title: 'Back Home', icon: 'none' },
  ])
  expect(mounted.routes()).toEqual(['tests/opener'])
  expect(mounted.host.find('.view').exists()).toBe(false)
})

// A tab page takes the bottom of the stack itself, so no opener lies under it.
it.each([
  ['an ordinary page above a blank one', 'pages/heating/more', ['tests/opener', 'pages/heating/more']],
  ['a tab page as the bottom of its stack', 'pages/user/user', ['pages/user/user']],
] as const)('mounts %s', async (_, path, routes) => {
  const View = defineComponent({ render: () => h('p', { class: 'own' }) })
  mounted = await mountPage(path, { component: View })
  expect(mounted.routes()).toEqual(routes)
  expect(mounted.page.route).toBe(path)
  expect(mounted.host.find(`[data-page="${path}"] .own`).exists()).toBe(true)
})
