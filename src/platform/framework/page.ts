import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { BackPressEvent, PageDef, PageQuery } from './types'
import type { EventChannel } from './channel'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh'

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
  state: 'created' | 'shown' | 'hidden' | 'unloaded' = 'created'
  private hooks: { [K in HookName]: ((arg?: any) => unknown)[] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
  }

  constructor(def: PageDef, component: Component, query: PageQuery, channel?: EventChannel) {
    this.def = def
    this.route = def.path
    this.query = query
    this.component = markRaw(component)
    this.channel = channel
    this.title = ref(def.style.title)
    markRaw(this)
  }

  add(name: HookName, fn: (arg?: any) => unknown): () => void {
    this.hooks[name].push(fn)
    return () => {
      this.hooks[name] = this.hooks[name].filter((h) => h !== fn)
    }
  }

  run(name: HookName, arg?: unknown): unknown[] {
    const results: unknown[] = []
    for (const fn of [...this.hooks[name]]) {
      try {
        results.push(fn(arg))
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
