import { reactive, shallowReactive } from 'vue'
import { EventChannel, type ChannelListener } from './channel'
import { PageInstance } from './page'
import type { CheckedTabUrl, CheckedUrl, PageConfig, PageDef, PageQuery } from './types'

/** The page stack: the bottom is a tab page or an ordinary page; visited tab pages stay alive. */
export const stack = shallowReactive<PageInstance[]>([])
export const tabPages = shallowReactive(new Map<string, PageInstance>())
export const tabBar = reactive({ visible: true, labels: [] as string[] })

let config: PageConfig | undefined
const defs = new Map<string, PageDef>()
let quitHandler: () => void = () => {}

export function registerPages(pageConfig: PageConfig): void {
  config = pageConfig
  defs.clear()
  for (const def of pageConfig.pages) defs.set(def.path, def)
  tabBar.labels = pageConfig.tabBar.list.map((item) => item.text)
}

export function pageConfig(): PageConfig {
  if (!config) throw new Error('page table not registered')
  return config
}

export function onQuit(handler: () => void): void {
  quitHandler = handler
}

/** Splits "/pages/a/b?x=1&y=2" into its registered path and its decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, rawQuery = ''] = url.split('?')
  const path = rawPath.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[key] = decodeURIComponent(value)
    } catch {
      query[key] = value
    }
  }
  return { path, query }
}

function findDef(url: string) {
  const { path, query } = parseUrl(url)
  const def = defs.get(path)
  if (!def) throw new Error(`page not found: ${path}`)
  return { def, query }
}

export function currentPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): PageInstance[] {
  return [...stack]
}

// Navigations take effect in call order, even when a later page's view loads sooner.
let pending: Promise<unknown> = Promise.resolve()
function inOrder<T>(step: () => Promise<T>): Promise<T> {
  const run = pending.then(step, step)
  pending = run.catch(() => {})
  return run
}

async function create(def: PageDef, query: PageQuery, channel?: EventChannel, animated?: boolean) {
  const mod = await def.load()
  return new PageInstance(def, mod.default, query, channel, animated)
}

/**
 * Fetches a page's code ahead of its opening, so the tap that opens it waits for no download. An
 * unknown path or a failed fetch is left to the opening itself.
 */
export function preloadPage(url: string): void {
  const def = defs.get(parseUrl(url).path)
  if (def) def.load().catch(() => {})
}

export interface NavigateOptions<U extends string = string> {
  url: CheckedUrl<U>
  events?: Record<string, ChannelListener>
}

/** Opens a page above the current one; resolves with the opener's side of the event channel. */
export function navigateTo<U extends string>(options: NavigateOptions<U>): Promise<{ eventChannel: EventChannel }> {
  return inOrder(async () => {
    const { def, query } = findDef(options.url)
    if (def.tab) throw new Error(`cannot navigate to tab page ${def.path}`)
    const [openerSide, pageSide] = EventChannel.pair()
    for (const [name, fn] of Object.entries(options.events ?? {})) openerSide.on(name, fn)
    const page = await create(def, query, pageSide)
    currentPage()?.hide()
    stack.push(page)
    page.show()
    return { eventChannel: openerSide }
  })
}

/** Replaces the current page. */
export function redirectTo<U extends string>(options: { url: CheckedUrl<U> }): Promise<void> {
  return inOrder(async () => {
    const { def, query } = findDef(options.url)
    if (def.tab) throw new Error(`cannot redirect to tab page ${def.path}`)
    const page = await create(def, query)
    const top = stack.pop()
    if (top) close(top)
    stack.push(page)
    page.show()
  })
}

function close(page: PageInstance) {
  if (page.def.tab) page.hide()
  else page.unload()
}

export function switchTab<U extends string>(options: { url: CheckedTabUrl<U> }): Promise<void> {
  return inOrder(async () => {
    const { def } = findDef(options.url)
    if (!def.tab) throw new Error(`${def.path} is not a tab page`)
    let tab = tabPages.get(def.path)
    if (!tab) {
      // In place of the app's first page (which itself showed at once) the tab shows at once too.
      const first = stack.length === 1 && !stack[0].animated && !stack[0].def.tab
      tab = await create(def, {}, undefined, !first)
      tabPages.set(def.path, tab)
    }
    while (stack.length) {
      const page = stack.pop()!
      if (page !== tab) close(page)
    }
    stack.push(tab)
    tab.show()
  })
}

/** Closes every page, tab pages too, and opens the given one. */
export function reLaunch<U extends string>(options: { url: CheckedUrl<U> }): Promise<void> {
  return inOrder(async () => {
    const { def, query } = findDef(options.url)
    const page = await create(def, query)
    while (stack.length) stack.pop()!.unload()
    for (const tab of tabPages.values()) tab.unload()
    tabPages.clear()
    if (def.tab) tabPages.set(def.path, page)
    stack.push(page)
    page.show()
  })
}

/** Goes back by `delta` pages; the top page may refuse through its back-press hooks. */
export function navigateBack(options: { delta?: number } = {}, from: 'backbutton' | 'navigateBack' = 'navigateBack'): boolean {
  const top = currentPage()
  if (!top || top.backPress({ from })) return false
  if (stack.length <= 1) return false
  const delta = Math.max(1, Math.min(options.delta ?? 1, stack.length - 1))
  for (let i = 0; i < delta; i++) close(stack.pop()!)
  currentPage()?.show()
  return true
}

/** The system back key: back by one page, or leave the app on a quit page. */
export function systemBack(): void {
  const top = currentPage()
  if (!top) return
  if (stack.length > 1) {
    navigateBack({ delta: 1 }, 'backbutton')
    return
  }
  if (top.backPress({ from: 'backbutton' })) return
  if (top.def.quit) quitHandler()
}

/** The swipe-back gesture ended on the top page: back by one page, as the back key does, where it is on. */
export function swipeBack(): boolean {
  const top = currentPage()
  if (!top?.swipeBack.value || stack.length <= 1) return false
  return navigateBack({ delta: 1 }, 'backbutton')
}

/** Switches the swipe-back gesture of the top page on or off. */
export function setSwipeBack(enabled: boolean): void {
  const top = currentPage()
  if (top) top.swipeBack.value = enabled
}

export function setNavigationBarTitle(options: { title: string }): void {
  const top = currentPage()
  if (top) top.title.value = options.title
}

/** The colours of the top page's system bar: its title text and its background. */
export function setNavigationBarColor(options: { frontColor: string; backgroundColor: string }): void {
  const top = currentPage()
  if (top) top.barColors.value = { text: options.frontColor, background: options.backgroundColor }
}

export function setTabBarItem(options: { index: number; text: string }): void {
  tabBar.labels[options.index] = options.text
}

export function showTabBar(): void {
  tabBar.visible = true
}

export function hideTabBar(): void {
  tabBar.visible = false
}

export function startPullDownRefresh(): void {
  const top = currentPage()
  if (!top?.def.style.pullDownRefresh || top.refreshing.value) return
  top.refreshing.value = true
  top.run('pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  const top = currentPage()
  if (top) top.refreshing.value = false
}

/** Drops every page; used by tests between cases. */
export function resetPages(): void {
  while (stack.length) stack.pop()!.unload()
  for (const tab of tabPages.values()) tab.unload()
  tabPages.clear()
}
