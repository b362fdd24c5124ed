import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { getOpenerEventChannel, onBackPress, onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload } from './hooks'
import {
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onQuit,
  reLaunch,
  redirectTo,
  registerPages,
  resetPages,
  setSwipeBack,
  stopPullDownRefresh,
  switchTab,
  systemBack,
  tabPages,
} from './router'
import { settle } from '../../../tests/support/settle'
import { hostPages, pageStyle, testPageConfig } from '../../../tests/support/page-host'

const log: string[] = []
const channelSeen: unknown[] = []
let keepPage = false

function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => log.push(`${name} show`))
        onReady(() => log.push(`${name} ready`))
        onHide(() => log.push(`${name} hide`))
        onUnload(() => log.push(`${name} unload`))
        onBackPress(() => keepPage && name === 'b')
        getOpenerEventChannel()?.on('postData', (d: unknown) => channelSeen.push(d))
        return () => h('div', { class: `p-${name}` }, name)
      },
    }),
  })
}

const style = pageStyle
const config = testPageConfig(
  [
    { path: 'a', load: page('a'), style, quit: true },
    { path: 'b', load: page('b'), style },
    { path: 'c', load: page('c'), style },
    { path: 'tab1', load: page('tab1'), style, tab: true, quit: true },
    { path: 'tab2', load: page('tab2'), style, tab: true, quit: true },
  ],
  [
    { pagePath: 'tab1', text: 'one', iconPath: '', selectedIconPath: '' },
    { pagePath: 'tab2', text: 'two', iconPath: '', selectedIconPath: '' },
  ],
)

describe('page framework', () => {
  hostPages(config, () => {
    log.length = 0
    channelSeen.length = 0
    keepPage = false
  })

  it('runs load with the query, show, ready; hides and shows around the page above; unloads on back', async () => {
    await reLaunch({ url: '/a' })
    await settle()
    await navigateTo({ url: '/b?x=1&name=a%20b' })
    await settle()
    expect(log).toEqual(['a load {}', 'a show', 'a ready', 'a hide', 'b load {"x":"1","name":"a b"}', 'b show', 'b ready'])
    log.length = 0
    navigateBack()
    await settle()
    expect(log).toEqual(['b unload', 'a show'])
    expect(document.querySelector('.p-b')).toBeNull()
  })

  it('goes back by a depth and redirects in place', async () => {
    await reLaunch({ url: '/a' })
    await navigateTo({ url: '/b' })
    await navigateTo({ url: '/c' })
    await redirectTo({ url: '/b' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['a', 'b', 'b'])
    navigateBack({ delta: 5 })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['a'])
  })

  it('delivers channel events sent before the opened page listens', async () => {
    await reLaunch({ url: '/a' })
    const { eventChannel } = await navigateTo({ url: '/b' })
    eventChannel.emit('postData', { data: 1 })
    await settle()
    expect(channelSeen).toEqual([{ data: 1 }])
  })

  it('keeps visited tab pages alive under switches and drops them on relaunch', async () => {
    await switchTab({ url: '/tab1' })
    await navigateTo({ url: '/b' })
    await settle()
    await switchTab({ url: '/tab2' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['tab2'])
    expect(log).toContain('b unload')
    expect(document.querySelector('.p-tab1')).not.toBeNull()
    expect(log.filter((l) => l === 'tab1 load {}')).toHaveLength(1)
    await switchTab({ url: '/tab1' })
    expect(log.filter((l) => l === 'tab1 load {}')).toHaveLength(1)
    await reLaunch({ url: '/a' })
    await settle()
    expect(tabPages.size).toBe(0)
    expect(log).toContain('tab1 unload')
  })

  it('a swipe from the left edge closes the page, unless the page or its table entry switched it off', async () => {
    const finger = (type: string, x: number, time: number) => {
      const event = new Event(type, { bubbles: true })
      const touch = { clientX: x, clientY: 300 }
      const touches = type === 'touchend' ? [] : [touch]
      for (const [key, value] of Object.entries({ touches, changedTouches: [touch], timeStamp: time }))
        Object.defineProperty(event, key, { value })
      document.querySelector(`[data-page="${currentPage()!.route}"] .page-scroll > *`)!.dispatchEvent(event)
    }
    const swipe = async (from: number, to: number) => {
      finger('touchstart', from, 0)
      finger('touchend', to, 400)
      await settle()
    }
    registerPages({ ...config, pages: [...config.pages, { path: 'locked', load: page('locked'), style: { ...style, swipeBack: false } }] })
    await reLaunch({ url: '/a' })
    await swipe(5, 300) // nothing beneath the first page
    await navigateTo({ url: '/b' })
    await settle()
    await swipe(150, 370) // from mid-screen
    await swipe(5, 40) // too short and slow
    keepPage = true
    await swipe(5, 300)
    expect(currentPage()?.route).toBe('b')
    keepPage = false
    await swipe(5, 300)
    expect(currentPage()?.route).toBe('a')

    await navigateTo({ url: '/locked' })
    await settle()
    await swipe(5, 300)
    expect(currentPage()?.route).toBe('locked')
    await navigateTo({ url: '/c' })
    await settle()
    setSwipeBack(false)
    await swipe(5, 300)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['a', 'locked', 'c'])
  })

  it('the back key goes back, respects a page that keeps itself, and quits on a quit page', async () => {
    let quit = 0
    onQuit(() => quit++)
    await reLaunch({ url: '/a' })
    await navigateTo({ url: '/b' })
    keepPage = true
    systemBack()
    expect(currentPage()?.route).toBe('b')
    keepPage = false
    systemBack()
    expect(currentPage()?.route).toBe('a')
    systemBack()
    expect(quit).toBe(1)
  })
})

describe('navigation order', () => {
  it('applies navigations in call order even when a later page loads first', async () => {
    resetPages()
    let release!: () => void
    const slow = () => new Promise<{ default: Component }>((r) => (release = () => r({ default: defineComponent({ render: () => null }) })))
    const fast = async () => ({ default: defineComponent({ render: () => null }) })
    const style = { title: 't', customNav: true }
    registerPages({
      ...config,
      pages: [
        { path: 'start', load: fast, style },
        { path: 'tab', load: slow, style, tab: true },
      ],
    })
    const toTab = switchTab({ url: '/tab' })
    const back = reLaunch({ url: '/start' })
    await new Promise((r) => setTimeout(r, 5))
    release()
    await Promise.all([toTab, back])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['start'])
  })
})

describe('pull-down refresh', () => {
  it('starts at a 40px pull, stops at 100px, and only where the page allows it', async () => {
    resetPages()
    let refreshed = 0
    const list = async () => ({
      default: defineComponent({
        setup: () => {
          onPullDownRefresh(() => refreshed++)
          return () => h('div', 'list')
        },
      }),
    })
    const style = { title: 't', customNav: true }
    registerPages({
      ...config,
      pages: [
        { path: 'list', load: list, style: { ...style, pullDownRefresh: { color: '#ff5929', offset: 40, trigger: 40, range: 100 } } },
        { path: 'plain', load: list, style },
      ],
    })
    const host = mount(PageHost, { attachTo: document.body })
    await reLaunch({ url: '/list' })
    await settle()
    const scroll = host.find('.page-scroll')
    const pull = async (distance: number) => {
      await scroll.trigger('mousedown', { clientY: 10 })
      await scroll.trigger('mousemove', { clientY: 10 + distance })
      const height = host.find('.page-refresh').attributes('style')
      await scroll.trigger('mouseup')
      return height
    }
    expect(await pull(30)).toContain('height: 30px')
    expect(refreshed).toBe(0)
    expect(await pull(400)).toContain('height: 100px')
    expect(refreshed).toBe(1)
    expect(await pull(60)).toContain('height: 40px') // still refreshing: held at its offset
    expect(refreshed).toBe(1)
    stopPullDownRefresh()
    await navigateTo({ url: '/plain' })
    await settle()
    const plain = host.findAll('.page-scroll').at(-1)!
    await plain.trigger('mousedown', { clientY: 10 })
    await plain.trigger('mousemove', { clientY: 200 })
    await plain.trigger('mouseup')
    expect(refreshed).toBe(1)
    host.unmount()
  })
})
