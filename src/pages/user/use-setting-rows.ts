import { computed, ref } from 'vue'
import { navigateTo } from '@/platform'
import { messages, nearestLocale } from '@/lang/runtime'
import { useAppStore } from '@/composables/use-store'
import { cacheSizeText, languageName } from '@/common/user/me-rules'
import { cleanCache, storageSize } from '@/common/user/cache-clean'

/** What the Me tab and the settings page share: the language name, the size text and the cleaning. */
export function useSettingRows() {
  const store = useAppStore()
  const languageText = computed(() => languageName(messages.locale.value, (code) => nearestLocale(code)))
  const readSize = () => cacheSizeText(storageSize() ?? 0)
  const sizeText = ref(readSize())
  const cleanShown = ref(false)

  async function clean() {
    cleanShown.value = false
    const info = store.getters.userinfo
    await cleanCache(info ? info.user_id : '', store.getters.device_all)
    sizeText.value = readSize()
  }

  return {
    languageText,
    sizeText,
    cleanShown,
    clean,
    openLanguage: () => navigateTo({ url: '/pages/user/lang' }),
  }
}
