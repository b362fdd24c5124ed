import { createApp } from 'vue'
import App from './App.vue'
import './platform/ui/theme.css'
import { pageConfig } from './pages'
import { preloadPage, registerPages, startApp, setTabBarItem, storage, ui, type PageDef } from '@/platform'
import { browserBackend, indexedDbKey, initStorage, webCryptoCipher } from '@/platform/storage'
import { runtime, whenIdle } from '@/platform/runtime'
import { askConsent } from '@/platform/shell/consent'
import { startShell } from '@/platform/shell/start'
import { $cache, isSecretKey } from '@/common/cache'
import { loginValid } from '@/common/user/session'
import { settings } from '@/common/settings'
import { installHttp } from '@/common/http'
import { askAhead, warmHttp } from '@/common/api/request'
import { endpoints } from '@/common/endpoints'
import { installMyUi } from '@/my-ui'
import { followLanguage, messages } from '@/lang/runtime'
import { sessionReady, store } from '@/store'
import { createAppHandlers } from './lifecycle'

// The updater loads once the first screen is up: its clean-up is not worth delaying that screen.
const updater = {
  implement: () =>
    whenIdle()
      .then(() => import('@/common/updater'))
      .then(({ $updater }) => $updater.implement()),
}

function storedLoginValid(): boolean {
  try {
    return loginValid(storage.getSync<{ expiretime?: unknown }>($cache.store[0]))
  } catch {
    return false // the launch reads it again and handles the failure
  }
}

// Start-up phases for the bench; a mark costs a few microseconds.
const mark = (name: string) => performance.mark(`boot:${name}`)

async function boot() {
  mark('start')
  // The first table loads while the rest starts up.
  const firstTable = messages.startLocale(store.getters.language).finally(() => mark('table-loaded'))
  // Only the shell's own build carries the shell's start-up; the browser's entry script does not.
  const shell = import.meta.env.VITE_SHELL ? await startShell() : undefined
  await askConsent(settings.agreement)
  // Secrets are opened before anything reads them synchronously.
  mark('storage')
  await initStorage({ backend: browserBackend(), cipher: webCryptoCipher(shell?.sealingKey ?? indexedDbKey()), isSecret: isSecretKey })
  mark('storage-open')

  // Every page past the entry page finds the device and MQTT modules in the store.
  const withSession = (def: PageDef): PageDef =>
    def.path === pageConfig.entryPagePath
      ? def
      : { ...def, load: () => Promise.all([def.load(), sessionReady(store)]).then(([view]) => view) }
  registerPages({ ...pageConfig, pages: pageConfig.pages.map(withSession) })
  // A valid stored login goes straight on to the Device tab: its code loads beside the rest of start-up.
  const signedIn = storedLoginValid()
  if (signedIn) {
    preloadPage('pages/index/index')
    warmHttp()
  }

  const app = createApp(App)
  installMyUi(app)
  // When the first table failed to load, the store takes the language of the one on show.
  const shown = await firstTable
  if (shown !== store.getters.language) await store.dispatch('system/setLanguage', shown)
  mark('table')
  messages.install(app)
  // Texts and tab labels follow the store's language: at launch and after the language page.
  const follow = followLanguage(messages, {
    revert: (code) => void store.dispatch('system/setLanguage', code),
    failed: () => ui.showToast({ title: messages.t('light.index.toast[1]'), icon: 'error' }),
  })
  store.subscribe((mutation) => {
    if (mutation.type !== 'system/SET_LANGUAGE') return
    follow(mutation.payload).then((applied) => {
      if (applied) for (const index of [0, 1, 2]) setTabBarItem({ index, text: messages.t(`common.tabbar[${index}]`) })
    })
  })
  app.use(store)
  // The device socket is for device pages and local mode: it comes in after the first screen.
  whenIdle()
    .then(() => import('@/common/link/websocket'))
    .then(({ $websocket }) => (app.config.globalProperties.$websocket = $websocket))
  app.config.globalProperties.$currentVersion = runtime().appVersion()

  installHttp(() => store.getters)
  mark('mount')
  const started = startApp(
    createAppHandlers(store, updater),
    pageConfig.entryPagePath,
    () => {
      app.mount('#app')
      mark('mounted')
    },
    !shell,
  )
  // The launch has put the stored login in the store: the Device tab's families and devices are asked
  // for now, side by side and in the tab's order, and its first load takes the replies on their way.
  if (signedIn) askAhead([endpoints.device.get, endpoints.scene.family.get])
  await started
}

boot()

declare module 'vue' {
  interface ComponentCustomProperties {
    $currentVersion: string
    $websocket: typeof import('@/common/link/websocket').$websocket
  }
}
