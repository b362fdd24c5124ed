// Development-only page that shows every shared widget; not part of the app's page table.
import { createApp } from 'vue'
import '@/platform/ui/theme.css'
import { browserBackend, initStorage } from '@/platform/storage'
import { installMyUi } from '@/my-ui'
import { messages } from '@/lang/runtime'
import { store } from '@/store'
import Gallery from './Gallery.vue'

async function boot() {
  await initStorage({ backend: browserBackend() })
  const app = createApp(Gallery)
  installMyUi(app)
  await messages.setLocale(new URLSearchParams(location.search).get('lang') ?? 'en')
  messages.install(app)
  app.use(store)
  app.mount('#gallery')
}

boot()
