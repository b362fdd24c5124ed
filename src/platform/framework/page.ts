import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { BackPressEvent, PageDef, PageQuery } from './types'
import type { EventChannel } from './channel'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh'

/** What a hook is called with: the back press its event, the others nothing. */
type HookArg<K extends HookName> = K extends 'backPress' ? BackPressEvent : undefined
export type Hook<K extends HookName> = (arg: HookArg<K>) => unknown

let nextId = 1

/** One open page: its route, query, lifecycle hooks and state. */
export class PageInstance {
  readonly id = nextId++
  readonly route: string
  readonly query: PageQuery
  readonly def: PageDef
  readonly component: Component
  readonly channel?: EventChannel
  readonly title: Ref<string>
  /** Colours the page set on its system bar since it opened; the page table's apply where none is set. */
  readonly barColors = ref<{ text?: string; background?: string }>({})
  readonly refreshing = ref(false)
  /** The swipe-back gesture closes this page; the page table's setting, which the page may switch off. */
  readonly swipeBack: Ref<boolean>
  /** The window animation; the app's first page shows at once, as nothing was on screen before it. */
  readonly animated: boolean
  state: 'created' | 'shown' | 'hidden' | 'unloaded' = 'created'
  private hooks: { [K in HookName]: Hook<K>[] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
  }

  constructor(def: PageDef, component: Component, query: PageQuery, channel?: EventChannel, animated?: boolean) {
    this.def = def
    this.route = def.path
    this.query = query
    this.component = markRaw(component)
    this.channel = channel
    this.title = ref(def.style.title)
    this.swipeBack = ref(def.style.swipeBack !== false)
    this.animated = animated ?? this.id > 1
    markRaw(this)
  }

  add<K extends HookName>(name: K, fn: Hook<K>): () => void {
    const list = this.hooks[name]
    list.push(fn)
    return () => {
      for (let at = list.indexOf(fn); at >= 0; at = list.indexOf(fn)) list.splice(at, 1)
    }
  }

  run<K extends HookName>(name: K, arg?: HookArg<K>): unknown[] {
    const results: unknown[] = []
    for (const fn of [...this.hooks[name]]) {
      try {
        results.push(fn(arg as HookArg<K>))
      } catch (err) {
        console.error(`page ${this.route} ${name} failed`, err)
      }
    }
    return results
  }

  /** Whether the manager shows this page; before mounting the first show waits for the view. */
  visible = false
  isMounted = false

  /** Called once the page's view is mounted: first show (when on top), then ready. */
  mounted(): void {
    if (this.isMounted || this.state === 'unloaded') return
    this.isMounted = true
    if (this.visible) {
      this.state = 'shown'
      this.run('show')
    } else {
      this.state = 'hidden'
    }
    this.run('ready')
  }

  show(): void {
    this.visible = true
    if (!this.isMounted || this.state === 'shown' || this.state === 'unloaded') return
    this.state = 'shown'
    this.run('show')
  }

  hide(): void {
    this.visible = false
    if (this.state !== 'shown') return
    this.state = 'hidden'
    this.run('hide')
  }

  unload(): void {
    if (this.state === 'unloaded') return
    this.visible = false
    this.state = 'unloaded'
    this.run('unload')
  }

  /** True when a handler asks to keep the page. */
  backPress(event: BackPressEvent): boolean {
    return this.run('backPress', event).some((r) => r === true)
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
