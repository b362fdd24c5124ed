import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount } from 'vue'
import { PAGE_KEY, type Hook, type HookName, type PageInstance } from './page'
import type { EventChannel } from './channel'
import type { BackPressEvent, PageQuery } from './types'

/** The page that the calling component belongs to, when it is inside one. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends HookName>(name: K, fn: Hook<K>) {
  const page = usePage()
  if (!page) return
  const remove = page.add(name, fn)
  onBeforeUnmount(remove)
}

/** Runs with the page's query before its view is first drawn. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const page = usePage()
  if (!page) return
  onBeforeMount(() => fn(page.query))
}

export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to keep the page. */
export const onBackPress = (fn: (event: BackPressEvent) => boolean | void) => register('backPress', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)

/** The channel to the page that opened this one. */
export function getOpenerEventChannel(): EventChannel | undefined {
  return usePage()?.channel
}
