import { useStore } from 'vuex'
import type { AppStore } from '@/store/types'

export type { AppStore } from '@/store/types'

/** The app's store, typed: state, root getters and the actions with their arguments. Call it in `setup`. */
export function useAppStore(): AppStore {
  return useStore()
}
