// Mounts one page of the app's page table the way the app runs it: a real store, the message runtime,
// the recording feedback views, and the page framework driving load, show, hide and unload.
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, type Component } from 'vue'
import type { AppStore } from '@/store/types'
import { pageConfig, type PagePath } from '@/pages'
import {
  currentPage,
  navigateBack,
  navigateTo,
  PageHost,
  reLaunch,
  registerPages,
  resetPages,
  stack,
  type PageDef,
  type PageInstance,
} from '@/platform'
import { browserUi } from '@/platform/ui'
import { messages } from '@/lang/runtime'
import { installMyUi } from '@/my-ui'
import { bindUser } from '@/common/cache'
import { installHttp } from '@/common/http'
import { $websocket } from '@/common/link/websocket'
import { createAppStore } from '@/store'
import { sessionModules } from '@/store/session'
import { fakeRuntime, fakeUi, useMemoryStorage } from '@/platform/testing'
import { installPlatform } from '@/platform/install'
import { settle } from './settle'

export interface MountPageOptions {
  /** The page query, as the opener would put it in the address. */
  query?: Record<string, string | number>
  /** Stands in for the page's own view (a stub page built on the kit, say). */
  component?: Component
  /** Runs on the fresh store before the page loads: log in, hand over the open record, and so on. */
  setup?: (store: AppStore) => unknown
  /** Options of the fake phone. */
  failWrites?: boolean
}

// A plain page beneath the one under test (so it can go back) and one to cover it (so it hides).
const blank = (name: string) => async () => ({ default: defineComponent({ name, render: () => null }) })
const helperPages: PageDef[] = [
  { path: 'tests/opener', load: blank('tests-opener'), style: { title: '', customNav: true } },
  { path: 'tests/cover', load: blank('tests-cover'), style: { title: '', customNav: true } },
]
type HelperPath = 'tests/opener' | 'tests/cover'

export { settle }

export interface MountedPage {
  store: AppStore
  /** The recording feedback views: `ui.of('showToast')`, `ui.modalAnswers.push(...)`. */
  ui: ReturnType<typeof fakeUi>
  phone: ReturnType<typeof fakeRuntime>
  memory: ReturnType<typeof useMemoryStorage>
  /** The page framework's record of the page. */
  page: PageInstance
  /** The whole page host; `host.find(...)` reaches into the page's view. */
  host: VueWrapper<any>
  /** Routes of the page stack, bottom first. */
  routes(): string[]
  /** Another page opens above it (its hide), */
  hide(): Promise<void>
  /** and goes again (its show). */
  show(): Promise<void>
  /** Leaves the page by going back; its unload runs and its view goes (a tab page stays, as in the app). */
  unload(): Promise<void>
  /** Drops every page and the host; call it after each test. */
  unmount(): void
}

/**
 * Opens `path` with the given query (above a blank page, or as the bottom page when it is a tab) and
 * resolves once it has loaded, been shown and drawn. Pages reach only the fakes: memory storage,
 * the fake runtime, the recording UI.
 */
export async function mountPage(path: PagePath | HelperPath, options: MountPageOptions = {}): Promise<MountedPage> {
  const memory = useMemoryStorage({ failWrites: options.failWrites })
  const phone = fakeRuntime()
  installPlatform({ runtime: phone.runtime })
  const ui = fakeUi()

  // As every page past the entry page finds it.
  const store = createAppStore(sessionModules) as unknown as AppStore
  bindUser(() => {
    const info = store.state.user.userinfo
    return info && typeof info === 'object' ? info.user_id : ''
  })
  installHttp(() => store.getters)

  const pages = pageConfig.pages.map((def) =>
    def.path === path && options.component ? { ...def, load: async () => ({ default: options.component! }) } : def,
  )
  resetPages()
  registerPages({ ...pageConfig, pages: [...pages, ...helperPages] })
  await options.setup?.(store)

  const host = mount(PageHost, {
    attachTo: document.body,
    global: {
      plugins: [store, messages, { install: installMyUi }],
      config: { globalProperties: { $websocket, $currentVersion: phone.runtime.appVersion() } as any },
    },
  })
  const query = Object.entries(options.query ?? {})
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  const url = query ? `/${path}?${query}` : `/${path}`
  // A tab page is the bottom of its stack, as the app relaunches onto it; any other page opens above a blank one.
  if (pages.find((def) => def.path === path)?.tab) {
    await reLaunch({ url })
  } else {
    await reLaunch({ url: '/tests/opener' })
    await navigateTo({ url })
  }
  await settle()
  const page = currentPage()!

  return {
    store,
    ui,
    phone,
    memory,
    page,
    host,
    routes: () => stack.map((p) => p.route),
    async hide() {
      await navigateTo({ url: '/tests/cover' })
      await settle()
    },
    async show() {
      if (currentPage()?.route === 'tests/cover') navigateBack()
      await settle()
    },
    async unload() {
      const depth = stack.length - stack.indexOf(page)
      if (stack.includes(page)) navigateBack({ delta: depth })
      await settle()
    },
    unmount() {
      // A login on the page starts the app's MQTT link; it must not outlive the test and reconnect.
      void store.dispatch('mqtt/disconnect')
      resetPages()
      host.unmount()
      installPlatform({ ui: browserUi })
    },
  }
}
