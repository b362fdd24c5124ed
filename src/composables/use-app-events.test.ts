/*
 * Runs event listeners through the life of real hosted pages: two pages and a child component
 * register handlers that write to one shared log, and the tests open, close and hide them between
 * emits. The log's order and content show who was still listening. Every test begins on page `a`
 * with an empty log, and `settle` is awaited after each navigation so that mounting or unloading
 * is done before the next emit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { $emit, navigateBack, navigateTo, reLaunch } from '@/platform'
import { useAppEvents, type AppEvents } from './use-app-events'
import { settle } from '../../tests/support/settle'
import { hostPages, pageStyle, testPageConfig } from '../../tests/support/page-host'

// The registrations' life cycle, on names of the test's own outside the app's table of events.
type Loose = Record<'on' | 'once', (name: string, handler: (payload: unknown) => void) => () => void>
/**
 * The cast lets the tests use names that the typed table would reject; the behaviour underneath is
 * unchanged.
 */
const looseEvents = () => useAppEvents() as unknown as Loose
const emit = $emit as (name: string, payload?: unknown) => void

const heard: string[] = []
/**
 * One function object registered by both pages, so that removal by handler identity alone would be
 * caught.
 */
const shared = (payload: unknown) => heard.push(`shared ${payload}`)
const showChild = ref(true)

// A component of its own inside a page: its listener goes when it goes.
const Child = defineComponent({
  setup() {
    looseEvents().on('child', (p) => heard.push(`child ${p}`))
    return () => h('i')
  },
})

/**
 * Returns a loader in the shape of a dynamic import, which is what a page's `load` entry expects.
 */
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        const events = looseEvents()
        events.on('ping', (p) => heard.push(`${name} ${p}`))
        events.once('first', (p) => heard.push(`${name} once ${p}`))
        events.on('shared', shared)
        // Only page `b` shows the child, and only while `showChild` is true.
        return () => h('div', [name, showChild.value && name === 'b' ? h(Child) : null])
      },
    }),
  })
}

const config = testPageConfig([
  { path: 'a', load: page('a'), style: pageStyle, quit: true },
  { path: 'b', load: page('b'), style: pageStyle },
])

describe('page-owned app events', () => {
  hostPages(config, () => {
    heard.length = 0
    showChild.value = true
  })
  beforeEach(async () => {
    await reLaunch({ url: '/a' })
    await settle()
  })

  it('a page hears its events while open and nothing after it unloaded', async () => {
    await navigateTo({ url: '/b' })
    await settle()
    emit('ping', 1)
    emit('first', 1)
    emit('first', 2)
    // Both pages hear each event, in the order they registered. The second `first` reaches nobody,
    // as each page's single delivery is used up.
    expect(heard).toEqual(['a 1', 'b 1', 'a once 1', 'b once 1'])

    heard.length = 0
    await navigateBack()
    await settle()
    emit('ping', 2)
    // The child went with page `b`, so its event must be silent as well.
    emit('child', 2)
    expect(heard).toEqual(['a 2'])
  })

  it('the same handler on two pages: the one left open keeps hearing', async () => {
    await navigateTo({ url: '/b' })
    await settle()
    emit('shared', 1)
    // Two entries, because each registration wraps the handler in a function of its own. That is
    // also why closing `b` leaves the listener of `a` in place.
    expect(heard).toEqual(['shared 1', 'shared 1'])
    heard.length = 0
    await navigateBack()
    await settle()
    emit('shared', 2)
    expect(heard).toEqual(['shared 2'])
  })

  it('a component that goes before its page takes its listeners with it', async () => {
    await navigateTo({ url: '/b' })
    await settle()
    emit('child', 1)
    // Page `b` stays open here, so the removal must come from the child's own unmount and not from
    // the page's unload.
    showChild.value = false
    await settle()
    emit('child', 2)
    expect(heard).toEqual(['child 1'])
  })

  it('the returned remover ends one registration early', async () => {
    let remove = () => {}
    const Probe = defineComponent({
      setup() {
        // The remover is handed out of `setup` so the test can call it while the component is
        // still mounted.
        remove = looseEvents().on('probe', (p) => heard.push(`probe ${p}`))
        return () => h('i')
      },
    })
    const probe = mount(Probe)
    emit('probe', 1)
    remove()
    emit('probe', 2)
    expect(heard).toEqual(['probe 1'])
    probe.unmount()
  })

  it('refuses to run outside setup', () => {
    expect(() => useAppEvents()).toThrow(/setup/)
  })
})

// Checked by the type check, never run: the table holds the names and their payloads.
export function typedNamesAndPayloads(events: AppEvents) {
  // An event whose payload is `undefined` in the table is emitted with its name alone. The lines
  // marked as expected errors work the other way: the type check fails if one of them starts to
  // compile.
  events.emit('index_grouping_refresh')
  events.emit('family_grouping_delete', 3)
  events.on('mqtt_message', (m) => m.topic.toUpperCase())
  // @ts-expect-error a name outside the table
  events.emit('index_grouping_refreshed')
  // @ts-expect-error an event with a payload needs it
  events.emit('myAvatarCropper')
  // @ts-expect-error the payload's type counts
  events.emit('expose_publish_event', { cmd: 8 })
  // @ts-expect-error a handler that wants another payload
  events.on('myAvatarCropper', (path: number) => path)
}
